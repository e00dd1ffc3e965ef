import { signInChanged } from '../auth/recent_checks';
import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { eraseAccountRows } from '../repositories/accounts';
import { abuseLimits } from './limits';

/**
 * Erases an account in one transaction: its marks, push subscriptions (with their queued pushes),
 * reminders, comments, sign-in tokens, SMS codes, the abuse counts kept under its phone or id, and the
 * user row with its settings. Title requests and feedback stay for the operators, without the link to
 * the user.
 */
export async function eraseAccount(ctx: AppContext, user: Pick<UserRow, 'id' | 'phone'>): Promise<void> {
  const limits = abuseLimits(ctx);
  const limitKeys = [
    ...[limits.loginPhone, limits.smsPhone, limits.codeFailures].map((limit) => `${limit.name}:${user.phone}`),
    `${limits.comments.name}:${user.id}`,
  ];
  await eraseAccountRows(ctx, user, limitKeys);
  signInChanged(ctx, user.id);
}
