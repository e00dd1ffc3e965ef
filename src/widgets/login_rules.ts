// Decisions of the login pages, kept free of React so they can be tested as tables.

/** Length of an SMS login code. */
export const SMS_CODE_LENGTH = 6;
/** Seconds before another SMS code can be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;

export const MSG_ENTER_PHONE = '请输入手机号';
export const MSG_ENTER_CODE = '请输入验证码';
export const MSG_ENTER_PASSWORD = '请输入密码';
export const MSG_CODE_SENT = '验证码已发送';
export const SEND_CODE_LABEL = '发送验证码';

/** The phone number as it is sent: surrounding white space is not part of it. */
export function normalisePhone(text: string): string {
  return text.trim();
}

/** A phone number is only checked for being present; the server decides the rest. */
export function phoneProblem(phone: string): string | null {
  return normalisePhone(phone) === '' ? MSG_ENTER_PHONE : null;
}

/** What stops an SMS-code login, in the order the user sees it, or null. */
export function smsLoginProblem(phone: string, code: string): string | null {
  return phoneProblem(phone) ?? (code.trim() === '' ? MSG_ENTER_CODE : null);
}

/** What stops a password login, or null. The password is taken exactly as typed. */
export function passwordLoginProblem(phone: string, password: string): string | null {
  return phoneProblem(phone) ?? (password === '' ? MSG_ENTER_PASSWORD : null);
}

/** The code field keeps digits only, at most six of them. */
export function cutSmsCode(text: string): string {
  return text.replace(/\D+/g, '').slice(0, SMS_CODE_LENGTH);
}

export type SendButtonFace = { kind: 'spinner' } | { kind: 'text'; text: string };

/** What the send button shows. */
export function sendButtonFace(countdown: number, sendingCode: boolean): SendButtonFace {
  if (sendingCode) return { kind: 'spinner' };
  if (countdown > 0) return { kind: 'text', text: `${countdown}s` };
  return { kind: 'text', text: SEND_CODE_LABEL };
}

/** The send button reacts only when no code is on its way and no countdown runs. */
export function sendButtonEnabled(countdown: number, sendingCode: boolean): boolean {
  return countdown <= 0 && !sendingCode;
}

/** The countdown value one second later. */
export function nextCountdown(countdown: number): number {
  return countdown > 0 ? countdown - 1 : 0;
}

/** The reply of the carrier's authorisation page, as the login page acts on it. */
export type OneClickOutcome =
  | { kind: 'login'; token: string }
  | { kind: 'cancelled' }
  | { kind: 'switchToSms' }
  | { kind: 'failed'; message: string };

export const ONE_CLICK_SUCCESS = 6000;
export const ONE_CLICK_CANCELLED = 6002;
export const ONE_CLICK_SWITCH = 6003;

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function code(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

function failureMessage(content: string): string {
  return `登录失败: ${content !== '' ? content : '请稍后重试'}`;
}

/**
 * 6000 with a token logs in, 6002 closes, 6003 falls back silently; anything else is a failure
 * with the reply's "content". A 6000 without a token cannot log in either and counts as a failure,
 * so the user is never left on the empty page.
 */
export function oneClickOutcome(reply: Record<string, unknown> | null | undefined): OneClickOutcome {
  const r = reply ?? {};
  const c = code(r['code']);
  if (c === ONE_CLICK_SUCCESS) {
    const token = text(r['token']);
    if (token !== '') return { kind: 'login', token };
    return { kind: 'failed', message: failureMessage('') };
  }
  if (c === ONE_CLICK_CANCELLED) return { kind: 'cancelled' };
  if (c === ONE_CLICK_SWITCH) return { kind: 'switchToSms' };
  return { kind: 'failed', message: failureMessage(text(r['content'])) };
}
