import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { purgeStaleSmsCodes } from '../auth/sms_codes';
import { purgeExpiredTokens } from '../auth/tokens';
import type { AppContext } from '../context';
import type { NotificationKind } from '../db/account_schema';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { MAX_ID } from '../routes/schemas';
import { dropUnusedTexts, storeReminderText } from '../repositories/notifications';
import { textAfterIds } from '../services/notification_text';
import { holdTextFill } from './texts';
import { today } from '../services/time';

// The reminder engine. Each reminder of a title exists once per user and kind: the rows are written with
// INSERT … SELECT … ON CONFLICT DO NOTHING against the unique key (user_id, movie_id, kind), so any
// number of runs, in any number of server processes at once, create each reminder exactly once.

/** Titles rated this or higher also remind every user who asked for highly rated titles. */
export const HIGH_RATING = 8.0;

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

export function releaseTexts(movieTitle: string): { title: string; message: string } {
  return { title: `《${movieTitle}》已上线`, message: `你想看的《${movieTitle}》已经可以观看了` };
}

export function highRatedTexts(movieTitle: string, rating: number): { title: string; message: string } {
  return {
    title: `高分推荐：《${movieTitle}》已上线`,
    message: `评分 ${rating.toFixed(1)} 的《${movieTitle}》已经可以观看了`,
  };
}

// Typed parameters, so that PostgreSQL knows the types of the selected constants.
const text = (value: string | null) => sql<string>`cast(${value} as text)`;
const int = (value: number) => sql<number>`cast(${value} as integer)`;

interface ReminderValues {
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
 * The stored text of reminders of `v` (see reminders/texts), made once: every reminder of a release has
 * the same text after its ids.
 */
async function reminderText(db: Kysely<Database>, v: ReminderValues, timeZone: string): Promise<number> {
  return storeReminderText(
    db,
    textAfterIds(
      {
        movie_id: v.movieId,
        title: v.title,
        message: v.message,
        created_at: v.createdAt,
        movie_title: v.movieTitle,
        movie_poster_url: v.moviePosterUrl,
        url: v.url,
        url_android: v.urlAndroid,
        url_ios: v.urlIos,
        display_type: v.displayType,
      },
      timeZone,
    ),
  );
}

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

/**
 * Rows one statement of a release writes at most. Between statements the write lock is let go and the
 * event loop runs other requests, so a title marked by a million users neither stalls the server nor
 * makes other writers wait past their busy timeout.
 */
export const RELEASE_CHUNK = 20_000;

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Walks the user ids of a release in ascending ranges of `chunk` ids: `nthAfter(after)` answers the
 * `chunk`-th id after `after` (read from an index), or null when fewer are left; `insert` writes the
 * range (after, upTo]. Answers the sum of what the inserts answer.
 */
async function inChunks(
  nthAfter: (after: number) => Promise<number | null>,
  insert: (after: number, upTo: number | null) => Promise<number>,
): Promise<number> {
  let created = 0;
  let after = 0;
  for (;;) {
    const upTo = await nthAfter(after);
    created += await insert(after, upTo);
    if (upTo === null) return created;
    after = upTo;
    await yieldToOthers();
  }
}

async function insertForMarkers(
  db: Kysely<Database>,
  movieId: number,
  v: ReminderValues,
  timeZone: string,
  chunk: number,
): Promise<number> {
  const textId = await reminderText(db, v, timeZone);
  return inChunks(
    async (after) => {
      const row = await db
        .selectFrom('want_to_watch')
        .select('user_id')
        .where('movie_id', '=', movieId)
        .where('user_id', '>', after)
        .orderBy('user_id')
        .limit(1)
        .offset(chunk - 1)
        .executeTakeFirst();
      return row ? row.user_id : null;
    },
    async (after, upTo) => {
      let recipients = db
        .selectFrom('want_to_watch as w')
        .select('w.user_id')
        .where('w.movie_id', '=', movieId)
        .where('w.user_id', '>', after);
      if (upTo !== null) recipients = recipients.where('w.user_id', '<=', upTo);
      return insertReminders(db, recipients, v, textId, true);
    },
  );
}

/** Users who asked for highly rated titles, except those who get the title's own reminder. */
async function insertForHighRated(
  db: Kysely<Database>,
  movieId: number,
  v: ReminderValues,
  timeZone: string,
  chunk: number,
): Promise<number> {
  const textId = await reminderText(db, v, timeZone);
  return inChunks(
    async (after) => {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('notify_high_rated', '=', 1)
        .where('id', '>', after)
        .orderBy('id')
        .limit(1)
        .offset(chunk - 1)
        .executeTakeFirst();
      return row ? row.id : null;
    },
    async (after, upTo) => {
      let recipients = db
        .selectFrom('users as u')
        .select('u.id as user_id')
        .where('u.notify_high_rated', '=', 1)
        .where('u.id', '>', after)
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
      if (upTo !== null) recipients = recipients.where('u.id', '<=', upTo);
      return insertReminders(db, recipients, v, textId, true);
    },
  );
}

/**
 * Marks the title online and creates its reminders: one "system" reminder for every user who marked it,
 * and for a title rated 8.0 or more one for every other user with notify_high_rated. A resource date that
 * is missing or still ahead becomes today. Safe to repeat; answers how many reminders were new.
 *
 * The reminders are written before the flag, each statement on its own: if the process stops half-way,
 * the title is still due and the next run completes it (the rows already there are skipped). No
 * transaction holds a lock across the awaits, so other connections are never made to wait on this one;
 * the reminders of a title with many markers are written RELEASE_CHUNK users at a time.
 */
export async function releaseTitle(
  ctx: AppContext,
  movieId: number,
  chunk: number = RELEASE_CHUNK,
): Promise<{ created: number }> {
  const release = holdTextFill();
  try {
    return await writeRelease(ctx, movieId, chunk);
  } finally {
    release();
  }
}

async function writeRelease(ctx: AppContext, movieId: number, chunk: number): Promise<{ created: number }> {
  const now = ctx.now();
  const day = today(ctx);
  const movie = await ctx.db
    .selectFrom('movies')
    .select(['movie_title', 'poster_url', 'vote_average'])
    .where('id', '=', movieId)
    .executeTakeFirst();
  if (!movie) throw new HttpError(404, '影片不存在');

  const common = {
    movieId,
    createdAt: now.toISOString(),
    movieTitle: movie.movie_title,
    moviePosterUrl: movie.poster_url,
    url: null,
    urlAndroid: null,
    urlIos: null,
    displayType: 'system' as const,
  };
  let created = await insertForMarkers(
    ctx.db,
    movieId,
    {
      ...common,
      ...releaseTexts(movie.movie_title),
      kind: 'release',
    },
    ctx.config.timeZone,
    chunk,
  );
  const rating = movie.vote_average;
  if (rating !== null && rating >= HIGH_RATING) {
    created += await insertForHighRated(
      ctx.db,
      movieId,
      {
        ...common,
        ...highRatedTexts(movie.movie_title, rating),
        kind: 'high_rated',
      },
      ctx.config.timeZone,
      chunk,
    );
  }

  await ctx.db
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
  return { created };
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

/**
 * Releases every title that is due; answers the number of reminders created. Also drops expired sessions
 * and codes, and reminder texts that no reminder names any more.
 */
export async function runReminderJob(ctx: AppContext): Promise<number> {
  let created = 0;
  const ids = await dueTitleIds(ctx.db, today(ctx));
  for (const id of ids) {
    try {
      created += (await releaseTitle(ctx, id)).created;
    } catch (error) {
      // The title was removed meanwhile; the others still go out.
      if (!(error instanceof HttpError && error.status === 404)) throw error;
    }
  }
  await purgeExpiredTokens(ctx);
  await purgeStaleSmsCodes(ctx);
  await dropUnusedTexts(ctx.db);
  if (ids.length > 0) ctx.log.info(`Reminders: released ${ids.length} titles, created ${created} reminders`);
  return created;
}

/** Key of the PostgreSQL advisory lock that lets one server instance at a time run the reminder job. */
export const REMINDER_JOB_LOCK = 7_283_191;

/**
 * Runs the reminder job unless another server instance is running it: on PostgreSQL the run holds a
 * session advisory lock, and an instance that cannot take it at once skips this round (answers null).
 * The lock goes with its session, so an instance that dies mid-run frees it. SQLite serves one machine;
 * its processes may run the job together, since every run is safe to repeat.
 */
export async function runReminderJobExclusive(ctx: AppContext): Promise<number | null> {
  if (!isPostgres(ctx.db)) return runReminderJob(ctx);
  return ctx.db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${REMINDER_JOB_LOCK}) as taken`.execute(conn);
    if (!rows[0].taken) {
      ctx.log.debug('reminder job skipped: another instance is running it');
      return null;
    }
    try {
      return await runReminderJob(ctx);
    } finally {
      await sql`select pg_advisory_unlock(${REMINDER_JOB_LOCK})`.execute(conn);
    }
  });
}

/**
 * Runs the job now and then every `config.reminderIntervalMs`; a run never overlaps the previous one, nor
 * (on PostgreSQL) a run of another instance. Answers the function that stops it.
 */
export function startReminderJob(ctx: AppContext): () => void {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped || running) return;
    running = runReminderJobExclusive(ctx)
      .then(
        () => undefined,
        (error: unknown) => {
          ctx.log.error(
            { err: error instanceof Error ? error.message : String(error) },
            'reminder job failed',
          );
        },
      )
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(tick, 0);
  const timer = setInterval(tick, ctx.config.reminderIntervalMs);
  first.unref();
  timer.unref();
  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
  };
}

export interface Announcement {
  title: string;
  message: string;
  url?: string | null;
  urlAndroid?: string | null;
  urlIos?: string | null;
  /** Only these users; every user when absent. */
  userIds?: readonly number[];
}

const ID_CHUNK = 500;

function checkLink(value: string | null | undefined, label: string): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const link = value.trim();
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    throw new HttpError(422, `${label}不是有效的网址`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new HttpError(422, `${label}只能是 http 或 https 网址`);
  }
  if (link.length > 2048) throw new HttpError(422, `${label}过长`);
  return link;
}

function checkText(value: string, label: string, max: number): string {
  const clean = typeof value === 'string' ? value.trim() : '';
  if (clean === '') throw new HttpError(422, `${label}不能为空`);
  if ([...clean].length > max) throw new HttpError(422, `${label}不能超过 ${max} 个字`);
  return clean;
}

/** Sends a "popup" announcement (shown as a dialog by the app) to every user or to the given ones. */
export async function sendAnnouncement(
  ctx: AppContext,
  announcement: Announcement,
): Promise<{ created: number }> {
  const values: ReminderValues = {
    movieId: null,
    title: checkText(announcement.title, '标题', 100),
    message: checkText(announcement.message, '内容', 2000),
    createdAt: ctx.now().toISOString(),
    movieTitle: null,
    moviePosterUrl: null,
    url: checkLink(announcement.url, '链接'),
    urlAndroid: checkLink(announcement.urlAndroid, 'Android 链接'),
    urlIos: checkLink(announcement.urlIos, 'iOS 链接'),
    displayType: 'popup',
    kind: 'announcement',
  };
  const insertFor = async (db: Kysely<Database>, textId: number, ids?: readonly number[]) => {
    let recipients = db.selectFrom('users as u').select('u.id as user_id');
    if (ids) recipients = recipients.where('u.id', 'in', ids);
    return insertReminders(db, recipients, values, textId, false);
  };

  if (!announcement.userIds) return { created: await insertFor(ctx.db, await reminderText(ctx.db, values, ctx.config.timeZone)) };
  const ids = [...new Set(announcement.userIds)].filter(
    (id) => Number.isSafeInteger(id) && id > 0 && id <= MAX_ID,
  );
  if (ids.length === 0) return { created: 0 };
  return ctx.db.transaction().execute(async (db) => {
    const textId = await reminderText(db, values, ctx.config.timeZone);
    let created = 0;
    for (let i = 0; i < ids.length; i += ID_CHUNK) created += await insertFor(db, textId, ids.slice(i, i + ID_CHUNK));
    return { created };
  });
}
