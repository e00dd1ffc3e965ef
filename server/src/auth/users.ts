import type { AppContext } from '../context';
import type { UserRow } from '../db/account_schema';

/** The user object of GET "/users/me" (the password hash never leaves the server). */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    email: user.email,
    created_at: user.created_at,
    notify_high_rated: user.notify_high_rated === 1,
    has_password: user.password_hash !== null,
  };
}

export async function findUserByPhone(ctx: AppContext, phone: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account of the phone, registering it on first use (safe when two requests register at once). */
export async function findOrCreateUser(ctx: AppContext, phone: string): Promise<UserRow> {
  await ctx.db
    .insertInto('users')
    .values({ phone, created_at: ctx.now().toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const user = await findUserByPhone(ctx, phone);
  if (!user) throw new Error('user row missing right after it was written');
  return user;
}

/** Sets the password hash only while none is set; false when one was set meanwhile. */
export async function setFirstPasswordHash(ctx: AppContext, userId: number, hash: string): Promise<boolean> {
  const result = await ctx.db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', userId)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setPasswordHash(ctx: AppContext, userId: number, hash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function setNotifyHighRated(ctx: AppContext, userId: number, value: boolean): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ notify_high_rated: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}
