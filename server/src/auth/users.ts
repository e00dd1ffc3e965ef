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
