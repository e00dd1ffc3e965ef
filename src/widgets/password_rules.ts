// Decisions of the password pages (forgot, first password, change), kept free of React so they can
// be tested as tables.

import { formatNetworkError } from '../utils/error_utils';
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

const GENERIC = '操作失败，请稍后重试';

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

/**
 * The user-facing sentence of a failure (a server "detail", or a network fault's wording), or null
 * when there is none: the wording would be the generic one, or the failure is only the service's
 * own fixed text for "the server said no without a reason" (`serviceFallback`).
 */
function userSentence(error: unknown, serviceFallback: string): string | null {
  const worded = formatNetworkError(error);
  if (worded === GENERIC || worded === serviceFallback) return null;
  return worded;
}

/**
 * The snack bar of a failed reset. A wrong code, an expired code and an unknown number get their
 * own texts; any other clean server message is shown as it stands; the rest reads "密码重置失败".
 */
export function resetFailureText(error: unknown): string {
  const raw = String(error);
  const sentence = userSentence(error, '重置密码失败');
  if (raw.includes('验证码错误')) return sentence?.includes('验证码错误') ? sentence : '验证码错误';
  if (raw.includes('验证码已过期')) return '验证码已过期，请重新获取';
  if (raw.includes('该手机号未注册')) return sentence?.includes('该手机号未注册') ? sentence : '该手机号未注册';
  return sentence ?? '密码重置失败';
}

/** The snack bar of a failed first password: the server's message, worded for the user. */
export function setFailureText(error: unknown): string {
  return userSentence(error, '') ?? '设置密码失败';
}

/** The snack bar of a failed change: "当前密码不正确" exactly, another server message, or the fixed text. */
export function changeFailureText(error: unknown): string {
  if (String(error).includes('当前密码不正确')) return '当前密码不正确';
  return userSentence(error, '修改密码失败') ?? '密码修改失败，请重试';
}

/** The snack bar of a failed code request: a network fault's wording, otherwise "发送验证码失败". */
export function sendFailureText(error: unknown): string {
  return userSentence(error, MSG_SEND_FAILED) ?? MSG_SEND_FAILED;
}
