import { MAX_ID } from '../db/schema';
import { HttpError } from '../errors';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

// Checks of the account endpoints' inputs. Every failure is a 400 with a Chinese detail for the user.

export type Body = Record<string, unknown>;

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The request body as a plain object (JSON object or parsed form). */
export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, '请求内容格式不正确');
  }
  return body as Body;
}

/** A string member; `missing` is the detail for an absent, empty or non-text value. */
export function stringField(body: Body, key: string, missing: string, max = 256): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, missing);
  if (value.length > max) throw new HttpError(400, '输入内容过长');
  return value;
}

/** A mainland mobile number: 11 digits, "1" and then 3–9. Surrounding blanks are ignored. */
export function phoneField(body: Body, key = 'phone'): string {
  const phone = stringField(body, key, '请输入手机号', 32).trim();
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '请输入有效的手机号');
  return phone;
}

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

/** An SMS code as typed: 6 digits (blanks around it are ignored). */
export function codeField(body: Body, key = 'code'): string {
  const code = stringField(body, key, '请输入验证码', 32).trim();
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, '验证码错误');
  return code;
}

/** A new password: 6 to 128 characters, not trimmed. */
export function newPasswordField(body: Body, key = 'new_password'): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, '请输入新密码');
  const length = [...value].length;
  if (length < MIN_PASSWORD_LENGTH) throw new HttpError(400, `密码长度至少${MIN_PASSWORD_LENGTH}位`);
  if (length > MAX_PASSWORD_LENGTH) throw new HttpError(400, `密码长度不能超过${MAX_PASSWORD_LENGTH}位`);
  return value;
}

/**
 * A positive id from the path: 400 with `invalid` for anything that is not a number, 404 with `notFound`
 * for a number no row can have.
 */
export function idParam(value: unknown, invalid: string, notFound: string): number {
  if (typeof value !== 'string' || !/^\d{1,20}$/.test(value)) throw new HttpError(400, invalid);
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new HttpError(404, notFound);
  return id;
}
