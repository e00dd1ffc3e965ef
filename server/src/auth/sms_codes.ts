import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { codeState, deleteCode, storeCodeUnlessRecent, takeAttempt } from '../repositories/sms_codes';
import { abuseLimits, countOne, refuseWhenExhausted } from '../services/limits';

// One live code per phone, stored as a hash. Sending is limited per phone by an atomic upsert (so two
// server processes cannot both send within the resend window); each check uses up one attempt before
// comparing, so no more than smsMaxAttempts guesses are ever compared against one code.

export const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const SMS_UNAVAILABLE = '短信发送失败，请稍后再试';
export const CODE_WRONG = '验证码错误';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_MISSING = '请先获取验证码';
export const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取';

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex');
}

export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** 429 when a code went to the phone within the resend window, by a read alone (nothing is written). */
export async function refuseWithinResendWait(ctx: AppContext, phone: string): Promise<void> {
  const row = await codeState(ctx, phone);
  if (row && Number(row.sent_at) > ctx.now().getTime() - ctx.config.smsResendMs) throw new HttpError(429, SEND_TOO_OFTEN);
}

/** Creates a code for the phone and hands it to the SMS sink; 429 within the resend window. */
export async function sendSmsCode(ctx: AppContext, phone: string): Promise<void> {
  const code = generateCode();
  const hash = codeHash(phone, code);
  const now = ctx.now().getTime();
  const fresh = {
    code_hash: hash,
    expires_at: now + ctx.config.smsCodeTtlMs,
    attempts: 0,
    sent_at: now,
  };
  if (!(await storeCodeUnlessRecent(ctx, phone, fresh, now - ctx.config.smsResendMs))) throw new HttpError(429, SEND_TOO_OFTEN);

  try {
    await ctx.smsSink.send(phone, code);
  } catch (error) {
    // Nothing was delivered: drop the code so that the user may ask again at once.
    await deleteCode(ctx, phone, hash);
    ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'SMS delivery failed');
    throw new HttpError(503, SMS_UNAVAILABLE);
  }
}

/**
 * Checks a code typed for the phone and uses it up when it matches. Throws 400 with a detail that tells
 * the user what to do (wrong, expired, none requested, too many attempts).
 */
export async function consumeSmsCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  // Across codes too: a new code each minute must not give a new five guesses each minute all day.
  const failures = abuseLimits(ctx).codeFailures;
  await refuseWhenExhausted(ctx, failures, phone);
  const now = ctx.now().getTime();
  const claimed = await takeAttempt(ctx, phone, ctx.config.smsMaxAttempts, now);

  if (!claimed) {
    const row = await codeState(ctx, phone);
    if (!row) throw new HttpError(400, CODE_MISSING);
    if (Number(row.expires_at) <= now) throw new HttpError(400, CODE_EXPIRED);
    throw new HttpError(400, CODE_EXHAUSTED);
  }

  const expected = Buffer.from(claimed.code_hash, 'hex');
  const given = Buffer.from(codeHash(phone, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await countOne(ctx, failures, phone);
    throw new HttpError(400, claimed.attempts >= ctx.config.smsMaxAttempts ? CODE_EXHAUSTED : CODE_WRONG);
  }

  // Only one of two simultaneous requests with the right code gets the row.
  if (!(await deleteCode(ctx, phone, claimed.code_hash))) throw new HttpError(400, CODE_MISSING);
}
