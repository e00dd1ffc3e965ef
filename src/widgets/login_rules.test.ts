/*
 * Runs the login decisions as tables of inputs and expected results: form checks, the SMS code
 * filter, the send button with its countdown, and the replies of the one-click login. The
 * functions are pure, so rows need no set-up and their order doesn't matter. Messages are written
 * out instead of imported, so a changed text fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  cutSmsCode,
  nextCountdown,
  oneClickOutcome,
  passwordLoginProblem,
  sendButtonEnabled,
  sendButtonFace,
  smsLoginProblem,
} from './login_rules';

describe('form checks', () => {
  // With both fields empty the phone message wins, because the phone is checked first. Spaces
  // alone count as missing in either field.
  it.each([
    ['', '', '请输入手机号'],
    ['   ', '123456', '请输入手机号'],
    ['13800000000', '', '请输入验证码'],
    ['13800000000', '  ', '请输入验证码'],
    ['13800000000', '123456', null],
    // the number is not validated beyond being present
    ['12', '1', null],
  ])('sms login with phone %j and code %j → %j', (phone, code, expected) => {
    expect(smsLoginProblem(phone, code)).toBe(expected);
  });

  it.each([
    ['', 'secret', '请输入手机号'],
    ['13800000000', '', '请输入密码'],
    // a password is taken exactly as typed, spaces included
    ['13800000000', ' ', null],
    ['13800000000', 'secret', null],
  ])('password login with phone %j and password %j → %j', (phone, password, expected) => {
    expect(passwordLoginProblem(phone, password)).toBe(expected);
  });
});

describe('code field', () => {
  // Non-digits go before the cut to six: '12 34-56 78' becomes 12345678, then 123456. Cutting
  // first would leave just 1234.
  it.each([
    ['12345678', '123456'],
    ['123', '123'],
    ['12 34-56 78', '123456'],
    ['abc', ''],
    ['１２３', ''], // full-width digits are not ASCII digits
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cutSmsCode(typed)).toBe(kept);
  });
});

describe('send button', () => {
  // In the last row the countdown is 0, yet the button is disabled, since a request on its way
  // blocks it too.
  it.each([
    [0, false, { kind: 'text', text: '发送验证码' }, true],
    [60, false, { kind: 'text', text: '60s' }, false],
    [59, false, { kind: 'text', text: '59s' }, false],
    [1, false, { kind: 'text', text: '1s' }, false],
    [0, true, { kind: 'spinner' }, false],
  ])('countdown %i, sending %s', (countdown, sending, face, enabled) => {
    expect(sendButtonFace(countdown, sending)).toEqual(face);
    expect(sendButtonEnabled(countdown, sending)).toBe(enabled);
  });

  it('counts 60 down to 0 and stays there', () => {
    const seen: number[] = [];
    let c = 60;
    while (c > 0) {
      c = nextCountdown(c);
      seen.push(c);
    }
    // The value is stepped before it is stored, so the list runs from 59 to 0 and the starting 60
    // isn't in it.
    expect(seen).toHaveLength(60);
    expect(seen[0]).toBe(59);
    expect(seen[59]).toBe(0);
    expect(nextCountdown(0)).toBe(0);
  });
});

describe('one-click reply', () => {
  it.each([
    [{ code: 6000, token: 'tk' }, { kind: 'login', token: 'tk' }],
    [{ code: 6002 }, { kind: 'cancelled' }],
    [{ code: 6003, content: 'ignored' }, { kind: 'switchToSms' }],
    [{ code: 6001, content: '获取token失败' }, { kind: 'failed', message: '登录失败: 获取token失败' }],
    [{ code: -1, content: '' }, { kind: 'failed', message: '登录失败: 请稍后重试' }],
    [{ code: 2016 }, { kind: 'failed', message: '登录失败: 请稍后重试' }],
    [{}, { kind: 'failed', message: '登录失败: 请稍后重试' }],
    [null, { kind: 'failed', message: '登录失败: 请稍后重试' }],
    // a success without a token cannot sign in
    [{ code: 6000, token: '' }, { kind: 'failed', message: '登录失败: 请稍后重试' }],
    [{ code: '6002' }, { kind: 'cancelled' }],
  ])('%j → %j', (reply, outcome) => {
    expect(oneClickOutcome(reply as Record<string, unknown> | null)).toEqual(outcome);
  });
});
