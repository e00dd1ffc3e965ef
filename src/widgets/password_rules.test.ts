/*
 * Pins down the decisions of the password pages as tables: which message each form field gets,
 * what the get-code button shows and when it can be pressed, and which sentence a failed request
 * turns into. The functions under test take plain values and return plain values, so nothing is
 * rendered or mocked. Message texts are compared literally, so rewording one in the rules means
 * changing its rows here too.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, Exception, FormatException, TimeoutException } from '../utils/exceptions';
import {
  changeFailureText,
  changeFormProblems,
  forgotFormProblems,
  getCodeEnabled,
  getCodeFace,
  phoneFieldProblem,
  resetFailureText,
  sendFailureText,
  setFailureText,
  setFormProblems,
} from './password_rules';

describe('phone check', () => {
  // Blanks are trimmed before both the empty check and the pattern, so three spaces count as
  // missing rather than invalid, and a padded number passes.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12800000000', '请输入有效的手机号'], // second digit 2
    ['10800000000', '请输入有效的手机号'],
    ['1380000000', '请输入有效的手机号'], // ten digits
    ['138000000001', '请输入有效的手机号'], // twelve digits
    ['1380000000a', '请输入有效的手机号'],
    ['+8613800000000', '请输入有效的手机号'],
    ['13800000000', null],
    ['19912345678', null],
    [' 13800000000 ', null], // blanks around the number are not part of it
  ])('%j → %j', (phone, expected) => {
    expect(phoneFieldProblem(phone)).toBe(expected);
  });
});

describe('form checks', () => {
  // A form that passes every check. Each row below overrides just the fields it is about, so a row
  // that changes only confirmPassword is still compared with "abcdef".
  const good = { phone: '13800000000', code: '123456', newPassword: 'abcdef', confirmPassword: 'abcdef' };

  // Five emoji have a string length of 10 but count as 5 characters, below the minimum of 6. A
  // short password repeated correctly gives one message only, because the confirmation is checked
  // for equality, not length.
  it.each([
    [{}, {}],
    [{ phone: '', code: '', newPassword: '', confirmPassword: '' }, { phone: '请输入手机号', code: '请输入验证码', newPassword: '请输入新密码', confirmPassword: '请确认新密码' }],
    [{ code: '  ' }, { code: '请输入验证码' }],
    [{ newPassword: 'abcde', confirmPassword: 'abcde' }, { newPassword: '密码长度至少6位' }],
    [{ newPassword: '      ', confirmPassword: '      ' }, {}], // six blanks pass: passwords are not trimmed
    [{ newPassword: '😀😀😀😀😀', confirmPassword: '😀😀😀😀😀' }, { newPassword: '密码长度至少6位' }], // characters, not UTF-16 units
    [{ newPassword: '😀😀😀😀😀😀', confirmPassword: '😀😀😀😀😀😀' }, {}],
    [{ confirmPassword: 'abcdeF' }, { confirmPassword: '两次输入的密码不一致' }],
    [{ confirmPassword: 'abcdef ' }, { confirmPassword: '两次输入的密码不一致' }],
    [{ newPassword: 'x'.repeat(500), confirmPassword: 'x'.repeat(500) }, {}], // no upper limit here
  ])('forgot %j → %j', (change, expected) => {
    expect(forgotFormProblems({ ...good, ...change })).toEqual(expected);
  });

  // An empty confirmation is reported as missing, not as a mismatch, since the empty check comes
  // first.
  it.each([
    ['', '', { newPassword: '请输入密码', confirmPassword: '请确认密码' }],
    ['12345', '12345', { newPassword: '密码长度至少6位' }],
    ['123456', '', { confirmPassword: '请确认密码' }],
    ['123456', '1234567', { confirmPassword: '两次输入的密码不一致' }],
    ['123456', '123456', {}],
  ])('set %j / %j → %j', (newPassword, confirmPassword, expected) => {
    expect(setFormProblems({ newPassword, confirmPassword })).toEqual(expected);
  });

  it.each([
    ['', 'abcdef', 'abcdef', { currentPassword: '请输入当前密码' }],
    [' ', 'abcdef', 'abcdef', {}], // a blank current password is still sent: the server judges it
    ['old', '', '', { newPassword: '请输入新密码', confirmPassword: '请确认新密码' }],
    ['old', 'abc', 'abc', { newPassword: '密码长度至少6位' }],
    ['old', 'abcdef', 'abcdeg', { confirmPassword: '两次输入的密码不一致' }],
  ])('change %j / %j / %j → %j', (currentPassword, newPassword, confirmPassword, expected) => {
    expect(changeFormProblems({ currentPassword, newPassword, confirmPassword })).toEqual(expected);
  });
});

describe('get-code button', () => {
  // Sending takes precedence over the countdown: at 30 seconds left the face is still the spinner.
  // The button is enabled only when the countdown is at 0 and nothing is being sent.
  it.each([
    [0, false, { kind: 'text', text: '获取验证码' }, true],
    [60, false, { kind: 'text', text: '60s' }, false],
    [1, false, { kind: 'text', text: '1s' }, false],
    [0, true, { kind: 'spinner' }, false],
    [30, true, { kind: 'spinner' }, false],
  ])('countdown %i, sending %s', (countdown, sending, face, enabled) => {
    expect(getCodeFace(countdown, sending)).toEqual(face);
    expect(getCodeEnabled(countdown, sending)).toBe(enabled);
  });
});

/**
 * Shared by the reset, change and send tables, where a connection failure must end in the general
 * sentence.
 */
const offline = new ClientException('Connection refused', 'http://127.0.0.1:1/auth/reset-password');

describe('failure wording', () => {
  // Matching is by contained phrase, so the longer "too many attempts" message is shortened to the
  // plain wrong-code sentence.
  it.each([
    [new Exception('验证码错误'), '验证码错误'],
    [new Exception('验证码错误次数过多，请重新获取'), '验证码错误'],
    [new Exception('验证码已过期'), '验证码已过期，请重新获取'],
    [new Exception('验证码已过期，请重新获取'), '验证码已过期，请重新获取'],
    [new Exception('该手机号未注册'), '该手机号未注册'],
    // other wording is not passed through
    [new Exception('请先获取验证码'), '密码重置失败'],
    [new Exception('重置密码失败'), '密码重置失败'],
    [new Exception(''), '密码重置失败'],
    [new FormatException('Unexpected token <'), '密码重置失败'],
    [offline, '密码重置失败'],
  ])('reset: %s → %j', (error, expected) => {
    expect(resetFailureText(error)).toBe(expected);
  });

  it.each([
    [new Exception('当前密码不正确'), '当前密码不正确'],
    [new Exception('当前密码不正确，请重试'), '当前密码不正确'],
    [new Exception('尚未设置密码，请先设置密码'), '密码修改失败，请重试'],
    [new Exception('修改密码失败'), '密码修改失败，请重试'],
    [new Exception('未登录'), '密码修改失败，请重试'],
    [new TimeoutException('no answer', 10_000), '密码修改失败，请重试'],
    [offline, '密码修改失败，请重试'],
  ])('change: %s → %j', (error, expected) => {
    expect(changeFailureText(error)).toBe(expected);
  });

  // Unlike the reset and change wording, this one passes the error's own text through. The last
  // row shows the cut is purely textual: "Exception: " is also removed from inside
  // "FormatException: ", which leaves "Formatbad".
  it.each([
    [new Exception('未登录'), '未登录'],
    [new Exception('已设置过密码，请使用修改密码'), '已设置过密码，请使用修改密码'],
    [new Exception('设置密码失败'), '设置密码失败'],
    // every "Exception: " goes, wherever it stands
    [new Exception('Exception: 设置密码失败'), '设置密码失败'],
    [new Error('FormatException: bad'), 'Error: Format' + 'bad'],
  ])('set: %s → %j', (error, expected) => {
    expect(setFailureText(error)).toBe(expected);
  });

  // The error is ignored here, so even a daily-limit message gives the same fixed sentence.
  it.each([[new Exception('发送验证码失败')], [new Exception('今日验证码发送次数已达上限，请明天再试')], [offline]])(
    'send: %s → "发送验证码失败"',
    (error) => {
      expect(sendFailureText(error)).toBe('发送验证码失败');
    },
  );
});
