import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';
import { abuseLimits } from './limits';

/**
 * Erases an account in one transaction: its marks, reminders, comments, sign-in tokens, SMS codes, the
 * abuse counts kept under its phone or id, and the user row with its settings. Title requests and
 * feedback stay for the operators, without the link to the user.
 */
export async function eraseAccount(ctx: AppContext, user: Pick<UserRow, 'id' | 'phone'>): Promise<void> {
  const limits = abuseLimits(ctx);
  const limitKeys = [
    ...[limits.loginPhone, limits.smsPhone, limits.codeFailures].map((limit) => `${limit.name}:${user.phone}`),
    `${limits.comments.name}:${user.id}`,
  ];
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('want_to_watch').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('comments').where('user_id', '=', user.id).execute();
    await trx.updateTable('movie_requests').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await trx.updateTable('feedbacks').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('rate_limits').where('key', 'in', limitKeys).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}
