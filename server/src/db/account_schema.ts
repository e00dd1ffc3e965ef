import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Flags are stored as integers 0/1 in both SQLite and PostgreSQL so that binding and reading them is the
// same everywhere. Times that are compared (expiry, rate limits) are epoch milliseconds; times that are
// shown (created_at) are ISO 8601 texts.

/** Epoch milliseconds; PostgreSQL's bigint may come back as a string, so read it through `Number()`. */
type EpochMs = ColumnType<number | string, number, number>;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  nickname: string | null;
  avatar_url: string | null;
  email: string | null;
  notify_high_rated: ColumnType<number, number | undefined, number>;
  created_at: string;
  /** Raised by every read or deletion of one of the user's reminders (triggers; see notification_list). */
  list_version: ColumnType<number, number | undefined, number>;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: EpochMs;
  created_at: string;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  expires_at: EpochMs;
  attempts: ColumnType<number, number | undefined, number>;
  sent_at: EpochMs;
  purpose: ColumnType<string, string | undefined, string>;
}

export interface WantToWatchTable {
  user_id: number;
  movie_id: number;
  created_at: string;
}

/** "release" and "high_rated" rows are unique per (user_id, movie_id, kind); "announcement" rows carry no movie. */
export type NotificationKind = 'release' | 'high_rated' | 'announcement';

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  movie_id: number | null;
  title: string;
  message: string;
  is_read: ColumnType<number, number | undefined, number>;
  created_at: string;
  movie_title: string | null;
  movie_poster_url: string | null;
  url: string | null;
  url_android: string | null;
  url_ios: string | null;
  display_type: string;
  kind: string;
  /** The reminder's text in the list answer (see reminders/texts); null until made. */
  text_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The JSON text of reminders after their ids (`,"movie_id":…}`, unread), shared by all that name it. */
export interface ReminderTextsTable {
  id: Generated<number>;
  body: string;
}

export interface AccountTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sms_codes: SmsCodesTable;
  want_to_watch: WantToWatchTable;
  notifications: NotificationsTable;
  reminder_texts: ReminderTextsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NotificationRow = Selectable<NotificationsTable>;
