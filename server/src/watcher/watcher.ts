// The watcher: on an interval it asks the configured collection endpoints for every title that is not
// online yet and that someone marked, most marked first, with the whole-web search's own client and
// ranking (vodscout/cms). A hit that passes the rules of matching.ts is kept as a match; in "suggest" mode
// an operator approves or rejects it, in "auto" mode it releases the title at once (releaseTitle, the
// path of `npm run admin -- release`). One round runs in one server process at a time: on PostgreSQL
// under an advisory lock (like the reminder job), on SQLite under a lease row that the round renews.
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { searchEndpoint, type VodModel } from 'vodscout/cms';
import type { AppContext } from '../context';
import { whileLocked } from '../db/advisory_lock';
import { isPostgres } from '../db/dialect';
import type { WatchMatchRow, WatchMatchStatus } from '../db/watch_schema';
import { HttpError } from '../errors';
import { releaseTitle } from '../reminders/engine';
import {
  decideMatch,
  dropLease,
  insertMatch,
  listMatches,
  matchById,
  matchedSourcesOfWatched,
  supersedeOnline,
  supersedePending,
  takeLease,
  titleOnline,
  watchedTitles,
  type MatchListRow,
  type WatchedTitle,
} from '../repositories/watch';
import { checkHits, checkStream, type StreamEvidence } from './matching';
import { WatchedSource, sourceLabel, type SourceFigures } from './sources';

export { sourceLabel };

/** Key of the PostgreSQL advisory lock of the watcher's round (the reminder job's is 7 283 191). */
export const WATCH_JOB_LOCK = 7_283_192;
const LEASE = 'watcher';
const LEASE_MS = 60_000;
/** Hits of one source whose stream is checked for a title at most (the search keeps two per name). */
const STREAM_CHECKS_PER_SOURCE = 2;

export interface RoundFigures {
  started_at: string;
  finished_at: string | null;
  titles: number;
  requests: number;
  matches: number;
  released: number;
  /** Why the round did not run: "another process", "no sources". */
  skipped?: string;
}

export interface WatcherFigures {
  enabled: boolean;
  mode: 'suggest' | 'auto';
  interval_ms: number;
  running: boolean;
  rounds: number;
  titles_checked: number;
  requests: number;
  matches: number;
  failures: number;
  last_round: RoundFigures | null;
  sources: SourceFigures[];
}

export class Watcher {
  readonly sources: WatchedSource[];
  private readonly holder = randomUUID();
  private readonly stopping = new AbortController();
  private rounds = 0;
  private titlesChecked = 0;
  private lastRound: RoundFigures | null = null;
  private current: Promise<RoundFigures> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: AppContext,
    sources: readonly string[],
    /** This server's own origin once it listens ("http://127.0.0.1:8787"), for sources written from "/". */
    private readonly ownOrigin: () => string | null,
  ) {
    // every request and wait of a round listens to it
    setMaxListeners(0, this.stopping.signal);
    this.sources = sources.map((s) => new WatchedSource(s, ctx.config.watch, ctx.log, this.stopping.signal));
  }

  figures(): WatcherFigures {
    const sum = (key: 'requests' | 'matches' | 'failures') => this.sources.reduce((n, s) => n + s.figures[key], 0);
    for (const s of this.sources) void s.paused; // lets an ended pause show as ended
    return {
      enabled: this.ctx.config.watch.enabled,
      mode: this.ctx.config.watch.mode,
      interval_ms: this.ctx.config.watch.intervalMs,
      running: this.current !== null,
      rounds: this.rounds,
      titles_checked: this.titlesChecked,
      requests: sum('requests'),
      matches: sum('matches'),
      failures: sum('failures'),
      last_round: this.lastRound,
      sources: this.sources.map((s) => ({ ...s.figures, source: sourceLabel(s.source), address: s.figures.address && sourceLabel(s.figures.address), refused: { ...s.figures.refused } })),
    };
  }

  /** Rounds now and then `intervalMs` after each one ends; answers the function that stops them. */
  start(): () => Promise<void> {
    const schedule = (ms: number) => {
      if (this.stopping.signal.aborted) return;
      this.timer = setTimeout(() => {
        let next = this.ctx.config.watch.intervalMs;
        this.runRound()
          .then((round) => {
            // this server's own sources are known once it listens: soon after the start
            if (round.skipped === 'no sources' && this.sources.length > 0) next = Math.min(next, 1000);
          })
          .catch((error: unknown) => this.ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'watcher round failed'))
          .finally(() => schedule(next));
      }, ms);
      this.timer.unref();
    };
    schedule(0);
    return () => this.stop();
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    if (this.timer) clearTimeout(this.timer);
    await this.current?.catch(() => undefined);
  }

  /** Starts a round unless one runs; answers whether it started. Failures go to the log. */
  startRound(): boolean {
    if (this.current || this.stopping.signal.aborted) return false;
    this.runRound().catch((error: unknown) => this.ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'watcher round failed'));
    return true;
  }

  /** One round over the watched titles, unless another process runs one (or this one already does). */
  runRound(): Promise<RoundFigures> {
    if (this.current) return this.current;
    const round = this.exclusive().finally(() => {
      this.current = null;
    });
    this.current = round;
    return round;
  }

  private async exclusive(): Promise<RoundFigures> {
    const startedAt = this.ctx.now().toISOString();
    const skipped = (why: string): RoundFigures => ({ started_at: startedAt, finished_at: startedAt, titles: 0, requests: 0, matches: 0, released: 0, skipped: why });
    const db = this.ctx.db;
    if (isPostgres(db)) return (await whileLocked(db, WATCH_JOB_LOCK, () => this.round(startedAt, () => true))) ?? skipped('another process');
    if (!(await takeLease(db, LEASE, this.holder, Date.now(), Date.now() + LEASE_MS))) return skipped('another process');
    let held = true;
    const renew = setInterval(() => {
      takeLease(db, LEASE, this.holder, Date.now(), Date.now() + LEASE_MS).then(
        (ok) => {
          if (!ok) held = false;
        },
        () => undefined,
      );
    }, LEASE_MS / 3);
    try {
      return await this.round(startedAt, () => held);
    } finally {
      clearInterval(renew);
      await dropLease(db, LEASE, this.holder).catch(() => undefined);
    }
  }

  private async round(startedAt: string, holding: () => boolean): Promise<RoundFigures> {
    const figures: RoundFigures = { started_at: startedAt, finished_at: null, titles: 0, requests: 0, matches: 0, released: 0 };
    const requestsBefore = this.sources.reduce((n, s) => n + s.figures.requests, 0);
    const origin = this.ownOrigin();
    const usable = this.sources.filter((s) => s.resolve(origin));
    if (usable.length === 0) {
      figures.skipped = 'no sources';
    } else {
      await supersedeOnline(this.ctx.db, startedAt);
      const titles = await watchedTitles(this.ctx.db);
      const known = await matchedSourcesOfWatched(this.ctx.db);
      let next = 0;
      const lanes = Math.max(1, Math.min(titles.length, this.ctx.config.watch.concurrency * usable.length));
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < titles.length && holding() && !this.stopping.signal.aborted) {
            const title = titles[next++];
            const found = await this.checkTitle(title, usable, known.get(title.id) ?? new Set());
            figures.titles++;
            figures.matches += found.matches;
            figures.released += found.released;
          }
        }),
      );
    }
    figures.requests = this.sources.reduce((n, s) => n + s.figures.requests, 0) - requestsBefore;
    figures.finished_at = this.ctx.now().toISOString();
    this.rounds++;
    this.lastRound = figures;
    if (figures.matches > 0) this.ctx.log.info(`Watcher: ${figures.titles} titles checked, ${figures.matches} matches, ${figures.released} released`);
    return figures;
  }

  /** Asks every source that has no match for the title yet; keeps what matches. */
  private async checkTitle(title: WatchedTitle, sources: WatchedSource[], known: Set<string>): Promise<{ matches: number; released: number }> {
    this.titlesChecked++;
    let matches = 0;
    let released = 0;
    await Promise.all(
      sources.map(async (source) => {
        if (known.has(source.source) || source.paused || this.stopping.signal.aborted) return;
        source.figures.titles_checked++;
        let hits: VodModel[];
        try {
          hits = await source.run(() => searchEndpoint(source.http, source.figures.address as string, title.movie_title));
        } catch {
          // counted by the source (a pause is no failure)
          return;
        }
        const match = await this.firstLiveHit(title, source, hits);
        if (match === null) return;
        const id = await insertMatch(this.ctx.db, {
          movie_id: title.id,
          source: source.source,
          vod_id: match.hit.vodId,
          vod_name: match.hit.vodName,
          vod_year: match.hit.vodYear,
          vod_remarks: match.hit.vodRemarks,
          stream_url: match.stream.playlist,
          evidence: JSON.stringify({
            query: title.movie_title,
            title: { name: title.movie_title, year: title.year || null, marks: title.marks },
            hit: { vod_id: match.hit.vodId, name: match.hit.vodName, year: match.hit.vodYear || null, remarks: match.hit.vodRemarks, rank: match.rank },
            rules: { same_title: true, year: title.year !== '' && match.hit.vodYear !== '' ? 'agrees' : 'not on both sides', cam: false },
            stream: match.stream,
          }),
          created_at: this.ctx.now().toISOString(),
        });
        if (id === null) return;
        source.figures.matches++;
        matches++;
        if (this.ctx.config.watch.mode === 'auto') {
          try {
            if ((await approveMatch(this.ctx, id, 'auto')).released) released++;
          } catch (error) {
            // another source's match released the title a moment ago and superseded this one
            if (!(error instanceof HttpError && error.status === 409)) throw error;
          }
        }
      }),
    );
    return { matches, released };
  }

  private async firstLiveHit(
    title: WatchedTitle,
    source: WatchedSource,
    hits: VodModel[],
  ): Promise<{ hit: VodModel; stream: StreamEvidence; rank: number } | null> {
    const checks = checkHits(title, hits, source.figures.address as string);
    let streamChecks = 0;
    for (const [rank, check] of checks.entries()) {
      if (check.refusal !== null) {
        source.figures.refused[check.refusal]++;
        continue;
      }
      if (streamChecks++ >= STREAM_CHECKS_PER_SOURCE || this.stopping.signal.aborted) break;
      try {
        const stream = await source.run(() => checkStream(source.getter, check.stream as string), false);
        return { hit: check.hit, stream, rank };
      } catch (error) {
        source.figures.refused.dead_stream++;
        this.ctx.log.debug(`Watcher: ${check.hit.vodName} of ${sourceLabel(source.source)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return null;
  }
}

export interface Decision {
  match: WatchMatchRow;
  /** The title went online through this decision (its reminders were written). */
  released: boolean;
  /** Reminders the release created. */
  created: number;
}

const MATCH_NOT_FOUND = '候选不存在';

async function pendingMatch(ctx: AppContext, id: number): Promise<WatchMatchRow> {
  const match = await matchById(ctx.db, id);
  if (!match) throw new HttpError(404, MATCH_NOT_FOUND);
  if (match.status !== 'pending') throw new HttpError(409, `该候选已处理（${match.status}）`);
  return match;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/**
 * Releases the match's title through releaseTitle, once: the match moves from pending first (one of two
 * deciders wins), and a title that is online already, or released through another match, is not released
 * again (the match is then superseded). The title's other pending matches are superseded.
 */
export async function approveMatch(ctx: AppContext, id: number, by: 'operator' | 'auto' = 'operator'): Promise<Decision> {
  const match = await pendingMatch(ctx, id);
  const at = ctx.now().toISOString();
  const online = await titleOnline(ctx.db, match.movie_id);
  let released = false;
  let created = 0;
  if (online === false) {
    let won: boolean;
    try {
      won = await decideMatch(ctx.db, id, by === 'auto' ? 'released' : 'approved', by, at);
    } catch (error) {
      // another match of the title released it a moment ago
      if (!isUniqueViolation(error)) throw error;
      if (!(await decideMatch(ctx.db, id, 'superseded', by, at))) throw new HttpError(409, '该候选已处理');
      won = false;
    }
    if (won) {
      ({ created } = await releaseTitle(ctx, match.movie_id));
      released = true;
    } else if ((await matchById(ctx.db, id))?.status !== 'superseded') {
      throw new HttpError(409, '该候选已处理');
    }
  } else if (!(await decideMatch(ctx.db, id, 'superseded', by, at))) {
    throw new HttpError(409, '该候选已处理');
  }
  await supersedePending(ctx.db, match.movie_id, at);
  return { match: (await matchById(ctx.db, id)) as WatchMatchRow, released, created };
}

/** The operator says no: the match stays, so its source never proposes the title again. */
export async function rejectMatch(ctx: AppContext, id: number): Promise<WatchMatchRow> {
  await pendingMatch(ctx, id);
  if (!(await decideMatch(ctx.db, id, 'rejected', 'operator', ctx.now().toISOString()))) throw new HttpError(409, '该候选已处理');
  return (await matchById(ctx.db, id)) as WatchMatchRow;
}

export interface Candidate extends Omit<MatchListRow, 'evidence'> {
  evidence: unknown;
}

const STATUSES: readonly WatchMatchStatus[] = ['pending', 'approved', 'released', 'rejected', 'superseded'];

export function isMatchStatus(value: string): value is WatchMatchStatus {
  return (STATUSES as readonly string[]).includes(value);
}

/** Matches newest first (pending ones by default), each with its evidence as an object. */
export async function listCandidates(ctx: AppContext, status: WatchMatchStatus | 'all' = 'pending', limit = 100): Promise<Candidate[]> {
  const rows = await listMatches(ctx.db, status === 'all' ? null : status, limit);
  return rows.map((r) => ({ ...r, source: sourceLabel(r.source), evidence: JSON.parse(r.evidence) as unknown }));
}
