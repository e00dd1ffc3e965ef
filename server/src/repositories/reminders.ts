import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { NotificationKind } from '../db/account_schema';
import type { Database } from '../db/schema';

// The statements that write reminders. Each reminder of a title exists once per user and kind: the rows
// are written with INSERT … SELECT … ON CONFLICT DO NOTHING against the unique key (user_id, movie_id,
// kind), so any number of runs, in any number of server processes at once, create each reminder once.

const NOTIFICATION_COLUMNS = [
  'user_id',
  'movie_id',
  'title',
  'message',
  'is_read',
  'created_at',
  'movie_title',
  'movie_poster_url',
  'url',
  'url_android',
  'url_ios',
  'display_type',
  'kind',
] as const;

/** Every column a writer fills. */
const WRITTEN_COLUMNS = [...NOTIFICATION_COLUMNS, 'text_id'] as const;

/** What every reminder one statement writes has in common (all but the user). */
export interface ReminderValues {
  movieId: number | null;
  title: string;
  message: string;
  createdAt: string;
  movieTitle: string | null;
  moviePosterUrl: string | null;
  url: string | null;
  urlAndroid: string | null;
  urlIos: string | null;
  displayType: 'system' | 'popup';
  kind: NotificationKind;
}

// Typed parameters, so that PostgreSQL knows the types of the selected constants.
const text = (value: string | null) => sql<string>`cast(${value} as text)`;
const int = (value: number) => sql<number>`cast(${value} as integer)`;

/** The constant columns of a reminder, after `userId`, in NOTIFICATION_COLUMNS order. */
function reminderColumns(userId: Expression<number>, v: ReminderValues) {
  return [
    userId,
    v.movieId === null ? sql<number | null>`cast(null as integer)` : int(v.movieId),
    text(v.title),
    text(v.message),
    int(0),
    text(v.createdAt),
    text(v.movieTitle),
    text(v.moviePosterUrl),
    text(v.url),
    text(v.urlAndroid),
    text(v.urlIos),
    text(v.displayType),
    text(v.kind),
  ].map((e, i) => sql`${e}`.as(NOTIFICATION_COLUMNS[i]));
}

/** The users a statement writes a reminder for, one `user_id` per row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Recipients = SelectQueryBuilder<any, any, { user_id: number }>;

/**
 * Writes one reminder of `v`, naming the text `textId`, for every recipient in one statement. `once`: a
 * reminder that exists already (same user, title and kind) is skipped.
 */
async function insertReminders(db: Kysely<Database>, recipients: Recipients, v: ReminderValues, textId: number, once: boolean): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows = (db as Kysely<any>)
    .selectFrom(recipients.as('r'))
    .select((eb) => [...reminderColumns(eb.ref('r.user_id'), v), int(textId).as('text_id')])
    // a WHERE, so that SQLite reads the ON CONFLICT below as the insert's
    .where(sql<boolean>`1 = 1`);
  let insert = db.insertInto('notifications').columns(WRITTEN_COLUMNS).expression(rows as never);
  if (once) insert = insert.onConflict((oc) => oc.columns(['user_id', 'movie_id', 'kind']).doNothing());
  const result = await insert.executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** The `n`-th user id after `after` among the title's markers (read from an index), or null. */
export async function nthMarkerAfter(db: Kysely<Database>, movieId: number, after: number, n: number): Promise<number | null> {
  const row = await db
    .selectFrom('want_to_watch')
    .select('user_id')
    .where('movie_id', '=', movieId)
    .where('user_id', '>', after)
    .orderBy('user_id')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row ? row.user_id : null;
}

/** Writes `v` once for each marker of the title with an id in (after, upTo] (upTo null: no end). */
export async function remindMarkers(
  db: Kysely<Database>,
  movieId: number,
  range: { after: number; upTo: number | null },
  v: ReminderValues,
  textId: number,
): Promise<number> {
  let recipients = db
    .selectFrom('want_to_watch as w')
    .select('w.user_id')
    .where('w.movie_id', '=', movieId)
    .where('w.user_id', '>', range.after);
  if (range.upTo !== null) recipients = recipients.where('w.user_id', '<=', range.upTo);
  return insertReminders(db, recipients, v, textId, true);
}

/** The `n`-th id after `after` among users who asked for highly rated titles, or null. */
export async function nthHighRatedAfter(db: Kysely<Database>, after: number, n: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('notify_high_rated', '=', 1)
    .where('id', '>', after)
    .orderBy('id')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row ? row.id : null;
}

/**
 * Writes `v` once for each user with an id in (after, upTo] who asked for highly rated titles and did
 * not mark the title (those get its own reminder).
 */
export async function remindHighRated(
  db: Kysely<Database>,
  movieId: number,
  range: { after: number; upTo: number | null },
  v: ReminderValues,
  textId: number,
): Promise<number> {
  let recipients = db
    .selectFrom('users as u')
    .select('u.id as user_id')
    .where('u.notify_high_rated', '=', 1)
    .where('u.id', '>', range.after)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('want_to_watch as w')
            .select('w.user_id')
            .whereRef('w.user_id', '=', 'u.id')
            .where('w.movie_id', '=', movieId),
        ),
      ),
    );
  if (range.upTo !== null) recipients = recipients.where('u.id', '<=', range.upTo);
  return insertReminders(db, recipients, v, textId, true);
}

/** Writes `v` for every user, or for the users of `ids` that exist; never skipped as a repeat. */
export async function remindUsers(db: Kysely<Database>, ids: readonly number[] | undefined, v: ReminderValues, textId: number): Promise<number> {
  let recipients = db.selectFrom('users as u').select('u.id as user_id');
  if (ids) recipients = recipients.where('u.id', 'in', ids);
  return insertReminders(db, recipients, v, textId, false);
}

/** What a release's reminders say of the title, or undefined when it does not exist. */
export async function releasedTitle(db: Kysely<Database>, movieId: number) {
  return db
    .selectFrom('movies')
    .select(['movie_title', 'poster_url', 'vote_average'])
    .where('id', '=', movieId)
    .executeTakeFirst();
}

/** Flags the title online at `now`; a resource date that is missing or after `day` becomes `day`. */
export async function markOnline(db: Kysely<Database>, movieId: number, now: Date, day: string): Promise<void> {
  await db
    .updateTable('movies')
    .set((eb) => ({
      has_resource: 1,
      updated_at: now.toISOString(),
      resource_release_date: eb
        .case()
        .when(eb.or([eb('resource_release_date', 'is', null), eb('resource_release_date', '>', day)]))
        .then(day)
        .else(eb.ref('resource_release_date'))
        .end(),
    }))
    .where('id', '=', movieId)
    .execute();
}

/** Ids of titles whose resource date has arrived but which are not marked online yet. */
export async function dueTitleIds(db: Kysely<Database>, day: string): Promise<number[]> {
  const rows = await db
    .selectFrom('movies')
    .select('id')
    .where('has_resource', '=', 0)
    .where('resource_release_date', 'is not', null)
    .where('resource_release_date', '<=', day)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
