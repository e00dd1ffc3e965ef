import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { MovieRow } from '../db/content_schema';
import { likeLiteral } from '../db/dialect';
import type { Database } from '../db/schema';
import { START_MARK, WHOLE_MARK, WHOLE_SPAN } from '../db/search_schema';

// Title search over the gram index (table title_grams, kept by triggers on "movies"). The answer is that
// of the substring test on lower(movie_title) and lower(original_title) over the whole catalogue, in ranks
// (exact title, title starting with the query, the rest), each rank by popularity (highest first), then
// id. Each rank is read from one gram's entries, which are stored in that order: the exact rank from the
// whole-title gram, the start rank from the start gram, the rest from the query's rarest character pair
// (its only character, for one-character queries). A title whose lower-cased texts contain the query
// holds each of the query's pairs, so the entries read are a superset of the matches; the other pairs of
// the query are looked up in the index by (gram, popularity, id) first, and the substring test itself
// decides. Reading stops as soon as the answer is full.

/** Most grams looked at for one query; a few well spread pairs already narrow a long query to a handful of titles. */
const MAX_GRAMS = 8;
/** Entries counted per gram when choosing the rarest. */
const COUNT_CAP = 5000;

/** The character pairs (for one character: that character) of the lower-cased, trimmed query `q`; characters are code points. */
export function searchGrams(q: string): string[] {
  const chars = [...q];
  if (chars.length <= 1) return chars;
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  if (pairs.length <= MAX_GRAMS) return pairs;
  // Evenly spread, first and last included.
  return Array.from({ length: MAX_GRAMS }, (_, i) => pairs[Math.round((i * (pairs.length - 1)) / (MAX_GRAMS - 1))]);
}

export interface TitleSearchOptions {
  /** Most titles answered. */
  limit: number;
  /** Whether the original title is searched too. */
  original: boolean;
  /** Whether the exact title ranks above the other titles that start with the query (else they are one rank). */
  exactFirst: boolean;
}

/** Titles matching `q` (lower-cased, trimmed, not empty), best first. */
export async function searchTitles(db: Kysely<Database>, q: string, options: TitleSearchOptions): Promise<MovieRow[]> {
  const { limit } = options;
  const chars = [...q];
  const grams = searchGrams(q);
  const title = sql`lower(m.movie_title)`;
  const startsWith = sql<boolean>`${title} like ${`${likeLiteral(q)}%`} escape '\\'`;
  const contains = `%${likeLiteral(q)}%`;
  const inTexts = options.original
    ? sql<boolean>`(${title} like ${contains} escape '\\' or lower(coalesce(m.original_title, '')) like ${contains} escape '\\')`
    : sql<boolean>`${title} like ${contains} escape '\\'`;
  const start = START_MARK + chars.slice(0, 2).join('');
  // The start gram holds the first pair already.
  const afterStart = chars.length > 1 ? grams.filter((g) => g !== chars[0] + chars[1]) : [];

  const out: MovieRow[] = [];
  if (options.exactFirst) {
    const whole = chars.length <= WHOLE_SPAN ? WHOLE_MARK + q : start;
    out.push(...(await readRank(db, whole, [], sql<boolean>`${title} = ${q}`, limit)));
    out.push(...(await readRank(db, start, afterStart, sql<boolean>`${startsWith} and ${title} <> ${q}`, limit - out.length)));
  } else {
    out.push(...(await readRank(db, start, afterStart, startsWith, limit)));
  }
  if (out.length < limit) {
    const rest = sql<boolean>`${inTexts} and not (${startsWith})`;
    const rarest = await rarestGram(db, grams);
    const wanted = limit - out.length;
    const indexed = await readRank(db, rarest, grams.filter((g) => g !== rarest), rest, wanted);
    // Titles too long for the positions (SQLite) carry the empty gram.
    const long = await readRank(db, '', [], rest, wanted);
    out.push(...mergeRanked(indexed, long).slice(0, wanted));
  }
  return out;
}

/** Entries read at first for a rank, and the most read at once later (each batch reads four times more). */
const FIRST_BATCH = 64;
const MAX_BATCH = 1024;

/**
 * Up to `limit` titles with the gram `gram` and each of `probes` that pass `match`, by popularity
 * (highest first), then id. The entries are read in batches in index order, and only the titles of each
 * batch are looked up, so that neither database can choose to read all titles instead.
 */
async function readRank(
  db: Kysely<Database>,
  gram: string,
  probes: string[],
  match: RawBuilder<boolean>,
  limit: number,
): Promise<MovieRow[]> {
  const out: MovieRow[] = [];
  let size = Math.max(FIRST_BATCH, limit * 2);
  let after: { popularity: number; id: number } | null = null;
  while (out.length < limit) {
    let query = db.selectFrom('title_grams as g').select(['g.movie_id', 'g.popularity']).where('g.gram', '=', gram);
    if (after !== null) {
      const { popularity, id } = after;
      query = query
        .where('g.popularity', '<=', popularity)
        .where((eb) => eb.or([eb('g.popularity', '<', popularity), eb('g.movie_id', '>', id)]));
    }
    for (const probe of probes) {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('title_grams as h')
            .select('h.movie_id')
            .where('h.gram', '=', probe)
            .whereRef('h.popularity', '=', 'g.popularity')
            .whereRef('h.movie_id', '=', 'g.movie_id'),
        ),
      );
    }
    const entries = await query.orderBy('g.popularity', 'desc').orderBy('g.movie_id').limit(size).execute();
    if (entries.length === 0) break;
    const rows = await db
      .selectFrom('movies as m')
      .selectAll('m')
      .where('m.id', 'in', entries.map((e) => e.movie_id))
      .where(match)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const entry of entries) {
      const row = byId.get(entry.movie_id);
      if (row !== undefined && out.length < limit) out.push(row);
    }
    if (entries.length < size) break;
    const last = entries[entries.length - 1];
    after = { popularity: last.popularity, id: last.movie_id };
    size = Math.min(size * 4, MAX_BATCH);
  }
  return out;
}

/** The gram with the fewest entries (counted up to COUNT_CAP). */
async function rarestGram(db: Kysely<Database>, grams: string[]): Promise<string> {
  if (grams.length === 1) return grams[0];
  const counts = grams.map(
    (gram, i) =>
      sql`select ${sql.lit(i)} as i, count(*) as n from (select 1 as x from title_grams where gram = ${gram} limit ${sql.lit(COUNT_CAP)}) as ${sql.ref(`t${i}`)}`,
  );
  const { rows } = await sql<{ i: number; n: number }>`${sql.join(counts, sql` union all `)}`.execute(db);
  let best = rows[0];
  for (const row of rows) if (Number(row.n) < Number(best.n)) best = row;
  return grams[Number(best.i)];
}

/** Two lists in rank order, merged by popularity (highest first), then id, without repeats. */
function mergeRanked(a: MovieRow[], b: MovieRow[]): MovieRow[] {
  if (b.length === 0) return a;
  const byId = new Map([...a, ...b].map((row) => [row.id, row]));
  return [...byId.values()].sort((x, y) => y.popularity - x.popularity || x.id - y.id);
}
