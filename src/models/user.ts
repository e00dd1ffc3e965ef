/*
 * Turns the account JSON sent by the server into an immutable object. fromJson reads the
 * snake_case keys through the checked readers and passes the results to the constructor, which
 * fills the gaps and freezes the instance.
 */
import { asObject, boolOr, optString, reqInt } from './json_fields';

export interface UserFields {
  phone?: string | null;
  nickname?: string | null;
  avatarUrl?: string | null;
  createdAt?: string | null;
  notifyHighRated?: boolean;
  hasPassword?: boolean;
}

/** The signed-in account. */
export class User {
  readonly phone: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly createdAt: string | null;
  readonly notifyHighRated: boolean;
  readonly hasPassword: boolean;

  /**
   * Both undefined and null become null, and a missing flag becomes false, so new User() has four
   * nulls and two false flags.
   */
  constructor(f: UserFields = {}) {
    this.phone = f.phone ?? null;
    this.nickname = f.nickname ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.createdAt = f.createdAt ?? null;
    this.notifyHighRated = f.notifyHighRated ?? false;
    this.hasPassword = f.hasPassword ?? false;
    // The freeze is shallow, which is enough while every field holds a string, a boolean or null.
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const R = 'User';
    const o = asObject(json, R);
    // Carried by the server, checked, not kept.
    reqInt(o, 'id', R);
    optString(o, 'email', R);
    return new User({
      phone: optString(o, 'phone', R),
      nickname: optString(o, 'nickname', R),
      avatarUrl: optString(o, 'avatar_url', R),
      createdAt: optString(o, 'created_at', R),
      notifyHighRated: boolOr(o, 'notify_high_rated', false, R),
      hasPassword: boolOr(o, 'has_password', false, R),
    });
  }
}
