import { CarrierRejectedError } from '../carrier';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { HttpError } from '../errors';
import { isValidPhone } from '../auth/input';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../auth/passwords';
import { consumeSmsCode, refuseWithinResendWait, sendSmsCode } from '../auth/sms_codes';
import { issueToken, revokeTokens } from '../auth/tokens';
import { userJson } from '../auth/users';
import { findOrCreateUser, findUserByPhone, setFirstPasswordHash, setNotifyHighRated, setPasswordHash } from '../repositories/accounts';
import { eraseAccount } from './account_deletion';
import { abuseLimits, addressKey, forget, giveBack, refuseWhenExhausted, take } from './limits';

// Sign-in and account changes: what the account routes call once their input is checked.

export const LOGIN_FAILED = '手机号或密码错误';
export const WRONG_CURRENT_PASSWORD = '当前密码不正确';
export const PHONE_NOT_REGISTERED = '该手机号未注册';
export const ONE_CLICK_REJECTED = '一键登录失败，请使用验证码登录';
export const ONE_CLICK_UNAVAILABLE = '一键登录暂不可用，请使用验证码登录';
const PASSWORD_ALREADY_SET = '已设置过密码，请使用修改密码';

export type LoginAnswer = Awaited<ReturnType<typeof issueToken>>;

/** A new password's rules beyond its type and longest length (checked by the schema). */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, `密码长度至少${MIN_PASSWORD_LENGTH}位`);
}

/**
 * Password login. Wrong passwords are counted per typed phone (known or not, so the answers do not tell
 * which numbers are registered) and per client address; past either limit every try answers 429 until
 * the window has passed.
 */
export async function passwordLogin(ctx: AppContext, username: string, password: string, address: string): Promise<LoginAnswer> {
  const limits = abuseLimits(ctx);
  const phone = username.trim();
  const client = addressKey(address);
  // Every try is counted before the password is compared, so that a burst of parallel tries cannot all
  // pass; a successful login takes its count back. A locked phone is refused before the address counts.
  await refuseWhenExhausted(ctx, limits.loginPhone, phone);
  await take(ctx, limits.loginAddress, client);
  try {
    await take(ctx, limits.loginPhone, phone);
  } catch (error) {
    await giveBack(ctx, limits.loginAddress, client);
    throw error;
  }
  const user = isValidPhone(phone) ? await findUserByPhone(ctx, phone) : undefined;
  // One answer, and about the same work, for an unknown phone, an account without password and a wrong one.
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) throw new HttpError(401, LOGIN_FAILED);
  await forget(ctx, limits.loginPhone, phone);
  await giveBack(ctx, limits.loginAddress, client);
  return issueToken(ctx, user.id);
}

/** Sends a sign-in code; limited per phone and per client address per day, and by the resend rule. */
export async function sendLoginCode(ctx: AppContext, phone: string, address: string): Promise<void> {
  const limits = abuseLimits(ctx);
  const client = addressKey(address);
  // Counted before sending, so that a burst of requests cannot all pass; a send that does not happen
  // (resend rule, delivery failure, the other limit) gives its count back. A phone at its daily count or
  // within the resend wait is refused before anything counts.
  await refuseWhenExhausted(ctx, limits.smsPhone, phone);
  await refuseWithinResendWait(ctx, phone);
  await take(ctx, limits.smsAddress, client);
  try {
    await take(ctx, limits.smsPhone, phone);
  } catch (error) {
    await giveBack(ctx, limits.smsAddress, client);
    throw error;
  }
  try {
    await sendSmsCode(ctx, phone);
  } catch (error) {
    await giveBack(ctx, limits.smsAddress, client);
    await giveBack(ctx, limits.smsPhone, phone);
    throw error;
  }
}

/** Code login; a phone number unknown so far is registered here. */
export async function smsLogin(ctx: AppContext, phone: string, code: string): Promise<LoginAnswer> {
  await consumeSmsCode(ctx, phone, code);
  const user = await findOrCreateUser(ctx, phone);
  return issueToken(ctx, user.id);
}

/** Carrier one-click login. */
export async function oneClickLogin(ctx: AppContext, loginToken: string): Promise<LoginAnswer> {
  let phone: string;
  try {
    phone = await ctx.carrierVerifier.verify(loginToken);
  } catch (error) {
    if (error instanceof CarrierRejectedError) throw new HttpError(401, ONE_CLICK_REJECTED);
    ctx.log.error({ err: error instanceof Error ? error.message.slice(0, 200) : 'unknown' }, 'carrier verification failed');
    throw new HttpError(503, ONE_CLICK_UNAVAILABLE);
  }
  if (!isValidPhone(phone)) {
    ctx.log.error('carrier verifier answered a number that is not a mainland mobile number');
    throw new HttpError(401, ONE_CLICK_REJECTED);
  }
  const user = await findOrCreateUser(ctx, phone);
  return issueToken(ctx, user.id);
}

/** A forgotten password reset with a code; every session signs in again. */
export async function resetPassword(ctx: AppContext, phone: string, code: string, password: string): Promise<void> {
  checkNewPassword(password);
  // The code is checked first, so whether a number is registered is told only to its owner.
  await consumeSmsCode(ctx, phone, code);
  const user = await findUserByPhone(ctx, phone);
  if (!user) throw new HttpError(400, PHONE_NOT_REGISTERED);
  await setPasswordHash(ctx, user.id, await hashPassword(password));
  await revokeTokens(ctx, user.id);
}

export async function setFirstPassword(ctx: AppContext, user: UserRow, password: string): Promise<void> {
  checkNewPassword(password);
  if (user.password_hash !== null) throw new HttpError(400, PASSWORD_ALREADY_SET);
  if (!(await setFirstPasswordHash(ctx, user.id, await hashPassword(password)))) {
    throw new HttpError(400, PASSWORD_ALREADY_SET);
  }
}

/** Changes the password; the session of `keepToken` stays signed in, every other one signs in again. */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  oldPassword: string,
  password: string,
  keepToken: string | undefined,
): Promise<void> {
  checkNewPassword(password);
  if (user.password_hash === null) throw new HttpError(400, '尚未设置密码，请先设置密码');
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new HttpError(400, WRONG_CURRENT_PASSWORD);
  await setPasswordHash(ctx, user.id, await hashPassword(password));
  await revokeTokens(ctx, user.id, keepToken);
}

export async function deleteAccount(ctx: AppContext, user: UserRow, code: string): Promise<void> {
  await consumeSmsCode(ctx, user.phone, code);
  await eraseAccount(ctx, user);
}

export async function updateSettings(ctx: AppContext, user: UserRow, notifyHighRated: boolean) {
  await setNotifyHighRated(ctx, user.id, notifyHighRated);
  return userJson({ ...user, notify_high_rated: notifyHighRated ? 1 : 0 });
}
