// Decisions of the password pages (forgot, first password, change), kept free of React so they can
// be tested as tables.

import { SMS_COUNTDOWN_SECONDS } from './login_rules';

export { SMS_COUNTDOWN_SECONDS };

/** Mainland China mobile numbers: 11 digits, "1" and then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** Fewest characters of a new password. */
export const MIN_PASSWORD_LENGTH = 6;

export const GET_CODE_LABEL = '获取验证码';
export const MSG_CODE_SENT = '验证码已发送';
export const MSG_SEND_FAILED = '发送验证码失败';
export const MSG_RESET_OK = '密码重置成功';
export const MSG_SET_OK = '密码设置成功';
export const MSG_CHANGE_OK = '密码修改成功';
export const MSG_NOT_SIGNED_IN = '未登录';

/** Characters as the user sees them (a surrogate pair counts once). */
export function characterCount(text: string): number {
  return [...text].length;
}

/** The phone number as it is checked and sent: surrounding white space is not part of it. */
export function normalisePhone(text: string): string {
  return text.trim();
}

/** The typed code as it is sent. */
export function normaliseCode(text: string): string {
  return text.trim();
}

// --- field checks --------------------------------------------------------------------------------

export function phoneFieldProblem(phone: string): string | null {
  const p = normalisePhone(phone);
  if (p === '') return '请输入手机号';
  if (!PHONE_PATTERN.test(p)) return '请输入有效的手机号';
  return null;
}

export function codeFieldProblem(code: string): string | null {
  return normaliseCode(code) === '' ? '请输入验证码' : null;
}

/** A new password: present and at least six characters; never trimmed. */
export function newPasswordProblem(password: string, emptyMessage: string): string | null {
  if (password === '') return emptyMessage;
  if (characterCount(password) < MIN_PASSWORD_LENGTH) return '密码长度至少6位';
  return null;
}

export function confirmationProblem(confirmation: string, password: string, emptyMessage: string): string | null {
  if (confirmation === '') return emptyMessage;
  if (confirmation !== password) return '两次输入的密码不一致';
  return null;
}

export interface ForgotFields {
  phone: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

export interface SetFields {
  newPassword: string;
  confirmPassword: string;
}

export interface ChangeFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The message under each field (absent when the field passes). */
export type FieldProblems<F> = Partial<Record<keyof F, string>>;

function collect<F>(checks: Record<keyof F, string | null>): FieldProblems<F> {
  const out: FieldProblems<F> = {};
  for (const key of Object.keys(checks) as (keyof F)[]) {
    const problem = checks[key];
    if (problem !== null) out[key] = problem;
  }
  return out;
}

export function forgotFormProblems(f: ForgotFields): FieldProblems<ForgotFields> {
  return collect<ForgotFields>({
    phone: phoneFieldProblem(f.phone),
    code: codeFieldProblem(f.code),
    newPassword: newPasswordProblem(f.newPassword, '请输入新密码'),
    confirmPassword: confirmationProblem(f.confirmPassword, f.newPassword, '请确认新密码'),
  });
}

export function setFormProblems(f: SetFields): FieldProblems<SetFields> {
  return collect<SetFields>({
    newPassword: newPasswordProblem(f.newPassword, '请输入密码'),
    confirmPassword: confirmationProblem(f.confirmPassword, f.newPassword, '请确认密码'),
  });
}

export function changeFormProblems(f: ChangeFields): FieldProblems<ChangeFields> {
  return collect<ChangeFields>({
    currentPassword: f.currentPassword === '' ? '请输入当前密码' : null,
    newPassword: newPasswordProblem(f.newPassword, '请输入新密码'),
    confirmPassword: confirmationProblem(f.confirmPassword, f.newPassword, '请确认新密码'),
  });
}

export function hasProblems(problems: object): boolean {
  return Object.keys(problems).length > 0;
}

// --- send button ---------------------------------------------------------------------------------

export type GetCodeFace = { kind: 'spinner' } | { kind: 'text'; text: string };

/** "获取验证码", the seconds left ("60s" … "1s"), or a spinner while the request runs. */
export function getCodeFace(countdown: number, sending: boolean): GetCodeFace {
  if (sending) return { kind: 'spinner' };
  if (countdown > 0) return { kind: 'text', text: `${countdown}s` };
  return { kind: 'text', text: GET_CODE_LABEL };
}

export function getCodeEnabled(countdown: number, sending: boolean): boolean {
  return countdown <= 0 && !sending;
}

// --- failure wording -----------------------------------------------------------------------------
// Each failure reads as one of the page's own sentences, picked by what the error's text form contains.

/** The snack bar of a failed reset: a wrong code, an expired code or an unknown number, else "密码重置失败". */
export function resetFailureText(error: unknown): string {
  const text = String(error);
  if (text.includes('验证码错误')) return '验证码错误';
  if (text.includes('验证码已过期')) return '验证码已过期，请重新获取';
  if (text.includes('该手机号未注册')) return '该手机号未注册';
  return '密码重置失败';
}

/** The snack bar of a failed first password: the error's text form without any "Exception: ". */
export function setFailureText(error: unknown): string {
  return String(error).split('Exception: ').join('');
}

/** The snack bar of a failed change: "当前密码不正确", else "密码修改失败，请重试". */
export function changeFailureText(error: unknown): string {
  return String(error).includes('当前密码不正确') ? '当前密码不正确' : '密码修改失败，请重试';
}

/** The snack bar of a failed code request. */
export function sendFailureText(_error?: unknown): string {
  return MSG_SEND_FAILED;
}

/** Tags of the send button's queued snack bars ("请输入手机号", the confirmation, the failure). */
export const SEND_BAR_NO_PHONE = 'sms-no-phone';
export const SEND_BAR_SENT = 'sms-sent';
export const SEND_BAR_FAILED = 'sms-send-failed';

/** The send button's waiting bars that a send's outcome has made untrue: they are dropped. */
export function sendBarsUntrueAfter(outcome: 'sent' | 'failed'): string[] {
  // A number was sent either way; a send that succeeded also ends an earlier failure.
  return outcome === 'sent' ? [SEND_BAR_NO_PHONE, SEND_BAR_FAILED] : [SEND_BAR_NO_PHONE];
}

/** The waiting send-button bars still true after a failed reset: the confirmation, unless the code expired. */
export function sendBarsKeptAfterResetFailure(error: unknown): string[] {
  return String(error).includes('验证码已过期') ? [] : [SEND_BAR_SENT];
}
