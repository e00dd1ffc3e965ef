import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { WatchMatchesTable, WatchMatchRow, WatchMatchStatus } from '../db/watch_schema';

/** A title the watcher looks for: not online yet and marked by someone. */
export interface WatchedTitle {
  id: number;
  movie_title: string;
  /** Year of the title's first release ("" when unknown). */
  year: string;
  marks: number;
}

/** Titles not online yet (flag off) that at least one user marked, most marked first, then by id. */
export async function watchedTitles(db: Kysely<Database>): Promise<WatchedTitle[]> {
  const rows = await db
    .selectFrom('movies as m')
    .innerJoin('want_to_watch as w', 'w.movie_id', 'm.id')
    .select(['m.id', 'm.movie_title', 'm.release_date', sql<number>`count(*)`.as('marks')])
    .where('m.has_resource', '=', 0)
    .groupBy(['m.id', 'm.movie_title', 'm.release_date'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    movie_title: r.movie_title,
    year: /^\d{4}/.test(r.release_date ?? '') ? (r.release_date as string).slice(0, 4) : '',
    marks: Number(r.marks),
  }));
}

/** Whether the title is online (flag set); null when there is no such title. */
export async function titleOnline(db: Kysely<Database>, movieId: number): Promise<boolean | null> {
  const row = await db.selectFrom('movies').select('has_resource').where('id', '=', movieId).executeTakeFirst();
  return row ? row.has_resource === 1 : null;
}

/** For each title not online yet, the sources that have a match for it (of any status). */
export async function matchedSourcesOfWatched(db: Kysely<Database>): Promise<Map<number, Set<string>>> {
  const rows = await db
    .selectFrom('watch_matches as x')
    .innerJoin('movies as m', 'm.id', 'x.movie_id')
    .select(['x.movie_id', 'x.source'])
    .where('m.has_resource', '=', 0)
    .execute();
  const out = new Map<number, Set<string>>();
  for (const r of rows) {
    let set = out.get(r.movie_id);
    if (!set) out.set(r.movie_id, (set = new Set()));
    set.add(r.source);
  }
  return out;
}

/** A match as found: the table's row before it has an id or a decision. */
export type NewMatch = Omit<WatchMatchesTable, 'id' | 'status' | 'decided_at' | 'decided_by'>;

export async function insertMatch(db: Kysely<Database>, match: NewMatch): Promise<number | null> {
  const row = await db
    .insertInto('watch_matches')
    .values({ ...match, status: 'pending', decided_at: null, decided_by: null })
    .onConflict((oc) => oc.columns(['movie_id', 'source']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? row.id : null;
}

export async function matchById(db: Kysely<Database>, id: number): Promise<WatchMatchRow | undefined> {
  return db.selectFrom('watch_matches').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface MatchListRow extends WatchMatchRow {
  movie_title: string;
  marks: number;
}

/** Matches with their title's name and mark count, newest first; `status` null: every status. */
export async function listMatches(db: Kysely<Database>, status: WatchMatchStatus | null, limit: number): Promise<MatchListRow[]> {
  let query = db
    .selectFrom('watch_matches as x')
    .innerJoin('movies as m', 'm.id', 'x.movie_id')
    .selectAll('x')
    .select(['m.movie_title', (eb) => eb.selectFrom('want_to_watch as w').select(sql<number>`count(*)`.as('n')).whereRef('w.movie_id', '=', 'x.movie_id').as('marks')]);
  if (status !== null) query = query.where('x.status', '=', status);
  const rows = await query.orderBy('x.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, marks: Number(r.marks ?? 0) }));
}

/**
 * Moves a match from pending to `status`; answers whether it was pending. A second match that would
 * release a title already released through another fails on the index watch_matches_one_release.
 */
export async function decideMatch(db: Kysely<Database>, id: number, status: WatchMatchStatus, decidedBy: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('watch_matches')
    .set({ status, decided_by: decidedBy, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The title's other pending matches, once it is online. */
export async function supersedePending(db: Kysely<Database>, movieId: number, at: string): Promise<number> {
  const result = await db
    .updateTable('watch_matches')
    .set({ status: 'superseded', decided_by: 'auto', decided_at: at })
    .where('movie_id', '=', movieId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Pending matches of titles that went online some other way (a release, their date) since. */
export async function supersedeOnline(db: Kysely<Database>, at: string): Promise<number> {
  const result = await db
    .updateTable('watch_matches')
    .set({ status: 'superseded', decided_by: 'auto', decided_at: at })
    .where('status', '=', 'pending')
    .where('movie_id', 'in', (eb) => eb.selectFrom('movies').select('id').where('has_resource', '=', 1))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Takes or renews the lease `name` for `holder` until `until` (epoch ms) when it is free, expired or the
 * holder's own; answers whether the holder has it now.
 */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, now: number, until: number): Promise<boolean> {
  await db
    .insertInto('watch_lease')
    .values({ name, holder, expires_at: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb('watch_lease.expires_at', '<', now), eb('watch_lease.holder', '=', holder)])),
    )
    .execute();
  const row = await db.selectFrom('watch_lease').select('holder').where('name', '=', name).executeTakeFirst();
  return row?.holder === holder;
}

export async function dropLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('watch_lease').where('name', '=', name).where('holder', '=', holder).execute();
}
