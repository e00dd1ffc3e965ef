/*
 * Tables for the account pages' pure decisions, with the exact texts the user sees. The functions
 * take plain values and return plain values, so no page is rendered and no request is sent. Rows
 * sit mostly at the boundaries where an answer flips, such as a phone of six or seven characters.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, Exception } from '../utils/exceptions';
import {
  maskedPhone,
  maskPhone,
  canConfirmDeletion,
  deletionFailureText,
  deletionSendFailureText,
  feedbackOutcome,
  isUpdateAvailable,
  readAppConfig,
  registrationDateText,
  sendLinkEnabled,
  sendLinkText,
} from './account_logic';

describe('phone masks', () => {
  // Both masks change at seven characters, where the first three and last four meet without
  // overlapping. Below that they differ: the profile reports no phone, while the verification page
  // returns the text unmasked.
  it.each([
    // phone, profile, verification page
    [null, '未绑定手机', ''],
    ['', '未绑定手机', ''],
    ['123456', '未绑定手机', '123456'],
    ['1234567', '123****4567', '+86 123 **** 4567'],
    ['13800138000', '138****8000', '+86 138 **** 8000'],
  ])('%j → %j on the profile, %j when verifying', (phone, profile, verify) => {
    expect(maskPhone(phone)).toBe(profile);
    expect(maskedPhone(phone)).toBe(verify);
  });
});

describe('registration date', () => {
  // A text with an offset is moved to UTC first: 01:00 at +08:00 is 17:00 on the day before, hence
  // 2024-03-04. An impossible day such as 30 February is refused, not rolled over into March.
  it.each([
    ['2024-03-05T10:00:00', '2024-03-05'],
    ['2024-03-05T10:00:00.000Z', '2024-03-05'],
    // the fields as the text names them, whatever the device's zone
    ['2024-03-05T23:30:00Z', '2024-03-05'],
    ['2024-03-05T01:00:00+08:00', '2024-03-04'],
    ['2024-03-05', '2024-03-05'],
    ['2024-02-30T10:00:00', '未知'],
    ['上周', '未知'],
    ['', '未知'],
    [null, '未知'],
  ])('%j → 注册于 %s', (createdAt, expected) => {
    expect(registrationDateText(createdAt)).toBe(expected);
  });
});

describe('update detection', () => {
  // '0.9.0' counts as an update although it is lower, and '1.0.0 ' does because nothing is
  // trimmed.
  it.each([
    ['1.0.0', false],
    ['', false],
    ['0.9.0', true],
    ['1.0.1', true],
    ['1.0.0 ', true],
  ])('latest %j → update %s', (latest, expected) => {
    expect(isUpdateAvailable(latest)).toBe(expected);
  });

  // An object without the version key yields the app's own version, while a non-object yields an
  // empty one; isUpdateAvailable answers false for both. The number 2 is replaced by the default,
  // not turned into text.
  it.each([
    [{}, { latestVersion: '1.0.0', downloadUrl: '', filingUrl: '', filingText: '' }],
    [
      { app_latest_version: '2.0.0', android_download_url: 'https://d.example/a.apk', filing_text: '备案', filing_url: 'https://beian.example' },
      { latestVersion: '2.0.0', downloadUrl: 'https://d.example/a.apk', filingUrl: 'https://beian.example', filingText: '备案' },
    ],
    [{ app_latest_version: 2 }, { latestVersion: '1.0.0', downloadUrl: '', filingUrl: '', filingText: '' }],
    [[], { latestVersion: '', downloadUrl: '', filingUrl: '', filingText: '' }],
  ])('reads the configuration %j', (json, expected) => {
    expect(readAppConfig(json)).toEqual(expected);
  });
});

describe('deletion page', () => {
  // The link is usable only in the rows that offer to send; a countdown of 1 still blocks it.
  it.each([
    [false, 0, '发送验证码', true],
    [true, 0, '发送中...', false],
    [false, 60, '60s后重新发送', false],
    [false, 1, '1s后重新发送', false],
  ])('sending %s, countdown %i → %j, usable %s', (sending, countdown, text, enabled) => {
    expect(sendLinkText(sending, countdown)).toBe(text);
    expect(sendLinkEnabled(sending, countdown)).toBe(enabled);
  });

  it.each([
    ['', false, false],
    ['   ', false, false],
    ['123456', false, true],
    ['123456', true, false],
  ])('code %j, deleting %s → confirm %s', (code, deleting, enabled) => {
    expect(canConfirmDeletion(code, deleting)).toBe(enabled);
  });

  it('words the failures', () => {
    expect(deletionFailureText(new Exception('验证码错误'))).toBe('验证码错误');
    // The text form is 'Exception: Exception: x'; only the first prefix is removed, so the one in
    // the message stays.
    expect(deletionFailureText(new Exception('Exception: x'))).toBe('Exception: x');
    expect(deletionSendFailureText(new Exception('发送验证码失败'))).toBe('发送失败: Exception: 发送验证码失败');
    expect(deletionSendFailureText(new ClientException('Connection refused', 'http://h/auth/send-sms'))).toBe(
      '发送失败: ClientException: Connection refused, uri=http://h/auth/send-sms',
    );
  });
});

describe('feedback outcome', () => {
  // The server's detail is shown only for a 4xx status and when it is a non-blank text; the 500
  // row has one and still gets the fixed sentence. A 2xx is decided before the body is looked at,
  // so null is fine there.
  it.each([
    [200, { id: 1 }, { sent: true }],
    [201, null, { sent: true }],
    [500, { detail: '服务器内部错误' }, { sent: false, message: '提交失败，请稍后重试' }],
    [502, null, { sent: false, message: '提交失败，请稍后重试' }],
    [429, { detail: '反馈过于频繁，请稍后再试' }, { sent: false, message: '反馈过于频繁，请稍后再试' }],
    [400, { detail: '' }, { sent: false, message: '提交失败，请稍后重试' }],
    [404, 'not json', { sent: false, message: '提交失败，请稍后重试' }],
  ])('status %i %j → %j', (status, body, expected) => {
    expect(feedbackOutcome(status, body)).toEqual(expected);
  });
});
