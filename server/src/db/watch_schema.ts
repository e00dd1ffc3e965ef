import type { Generated, Selectable } from 'kysely';

/** pending: waits for an operator; approved/released: the title went online through it (by an operator or
 * at once in auto mode); rejected: an operator said no; superseded: the title went online otherwise. */
export type WatchMatchStatus = 'pending' | 'approved' | 'released' | 'rejected' | 'superseded';

/** A hit of a collection endpoint that matched a watched title, with what made it count. */
export interface WatchMatchesTable {
  id: Generated<number>;
  movie_id: number;
  /** The endpoint's address as configured (an entry written from "/" stays so). */
  source: string;
  vod_id: number;
  vod_name: string;
  vod_year: string;
  vod_remarks: string;
  /** The playlist that was fetched and read as HLS. */
  stream_url: string;
  /** JSON: the checks and what each saw. */
  evidence: string;
  status: WatchMatchStatus;
  created_at: string;
  decided_at: string | null;
  /** "operator" or "auto". */
  decided_by: string | null;
}

/** Who runs the watcher's round (SQLite; PostgreSQL uses an advisory lock), until when. */
export interface WatchLeaseTable {
  name: string;
  holder: string;
  /** Epoch milliseconds. */
  expires_at: number;
}

export interface WatchTables {
  watch_matches: WatchMatchesTable;
  watch_lease: WatchLeaseTable;
}

export type WatchMatchRow = Selectable<WatchMatchesTable>;
