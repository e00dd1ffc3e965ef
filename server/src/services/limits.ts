import { isIPv6 } from 'node:net';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { countOneAt, counterOf, deleteCounter, deleteCountersBefore, uncountOne } from '../repositories/rate_limits';

// Fixed-window counters in the "rate_limits" table: one row per key, counted by an atomic upsert, so
// every server process on the database shares them. Rows older than a day are purged now and then.

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

export interface Limit {
  /** Key prefix; the subject (a phone, an address, a user id) follows it. */
  name: string;
  max: number;
  windowMs: number;
  /** The 429 answer's detail. */
  detail: string;
}

const PURGE_EVERY = 200;
let writesSincePurge = 0;

/**
 * The key of a client address: IPv4 (also IPv4-mapped IPv6) as it is, IPv6 by its /64 network, which
 * one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

function keyOf(limit: Limit, subject: string | number): string {
  return `${limit.name}:${subject}`;
}

async function purgeNowAndThen(ctx: AppContext, now: number): Promise<void> {
  if (++writesSincePurge < PURGE_EVERY) return;
  writesSincePurge = 0;
  await deleteCountersBefore(ctx, now - DAY_MS);
}

/** The count within the current window (0 when the window has passed or nothing was counted). */
export async function currentCount(ctx: AppContext, limit: Limit, subject: string | number): Promise<number> {
  const row = await counterOf(ctx, keyOf(limit, subject));
  const now = ctx.now().getTime();
  if (!row || Number(row.window_start) <= now - limit.windowMs) return 0;
  return row.count;
}

/** Counts one for the subject and answers the new count within the window. */
export async function countOne(ctx: AppContext, limit: Limit, subject: string | number): Promise<number> {
  const now = ctx.now().getTime();
  const expired = now - limit.windowMs;
  const count = await countOneAt(ctx, keyOf(limit, subject), now, expired);
  await purgeNowAndThen(ctx, now);
  return count;
}

/** 429 when the subject has used up the limit (nothing is counted). */
export async function refuseWhenExhausted(ctx: AppContext, limit: Limit, subject: string | number): Promise<void> {
  if ((await currentCount(ctx, limit, subject)) >= limit.max) throw new HttpError(429, limit.detail);
}

/**
 * Counts one and answers 429 when that goes beyond the limit. A subject whose limit is used up already is
 * refused by a read alone: a flood of refused requests writes nothing. (Of requests racing past the read,
 * those the count finds beyond the limit are refused too, and stay counted.)
 */
export async function take(ctx: AppContext, limit: Limit, subject: string | number): Promise<void> {
  await refuseWhenExhausted(ctx, limit, subject);
  if ((await countOne(ctx, limit, subject)) > limit.max) throw new HttpError(429, limit.detail);
}

/** Takes back one counted by `take` for a request that in the end did nothing (refused for another reason). */
export async function giveBack(ctx: AppContext, limit: Limit, subject: string | number): Promise<void> {
  await uncountOne(ctx, keyOf(limit, subject));
}

/** Forgets the subject's count (after a success that proves the subject). */
export async function forget(ctx: AppContext, limit: Limit, subject: string | number): Promise<void> {
  await deleteCounter(ctx, keyOf(limit, subject));
}

/** The server's limits, from its settings. */
export function abuseLimits(ctx: AppContext) {
  const l = ctx.config.limits;
  return {
    loginPhone: { name: 'login-phone', max: l.loginFailuresPerPhone, windowMs: l.loginWindowMs, detail: '密码错误次数过多，请稍后再试或使用验证码登录' },
    loginAddress: { name: 'login-address', max: l.loginFailuresPerAddress, windowMs: l.loginWindowMs, detail: '密码错误次数过多，请稍后再试或使用验证码登录' },
    smsPhone: { name: 'sms-phone', max: l.smsPerPhonePerDay, windowMs: DAY_MS, detail: '今日验证码发送次数已达上限，请明天再试' },
    smsAddress: { name: 'sms-address', max: l.smsPerAddressPerDay, windowMs: DAY_MS, detail: '今日验证码发送次数已达上限，请明天再试' },
    codeFailures: { name: 'code-failures', max: l.codeFailuresPerPhonePerDay, windowMs: DAY_MS, detail: '验证码错误次数过多，请明天再试' },
    movieRequests: { name: 'movie-requests', max: l.movieRequestsPerAddressPerHour, windowMs: HOUR_MS, detail: '求片过于频繁，请稍后再试' },
    feedbacks: { name: 'feedbacks', max: l.feedbacksPerAddressPerHour, windowMs: HOUR_MS, detail: '反馈过于频繁，请稍后再试' },
    comments: { name: 'comments', max: l.commentsPerUserPerHour, windowMs: HOUR_MS, detail: '评论过于频繁，请稍后再试' },
    // Not refused: reads past the count are answered but no longer counted as views.
    articleViews: { name: 'article-views', max: l.articleViewsPerAddressPerDay, windowMs: DAY_MS, detail: '' },
    relayRequests: { name: 'relay-address', max: l.relayRequestsPerAddressPerHour, windowMs: HOUR_MS, detail: '转发请求过于频繁，请稍后再试' },
    fontSubsets: { name: 'font-subsets', max: l.fontSubsetsPerAddress, windowMs: l.fontSubsetWindowMs, detail: '字体请求过于频繁，请稍后再试' },
  } satisfies Record<string, Limit>;
}

