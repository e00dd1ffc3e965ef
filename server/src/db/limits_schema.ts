import type { ColumnType } from 'kysely';

export interface RateLimitsTable {
  key: string;
  /** Epoch milliseconds; PostgreSQL's bigint may come back as a string, so read it through `Number()`. */
  window_start: ColumnType<number | string, number, number>;
  count: number;
}

export interface ServerStepsTable {
  name: string;
  done_at: string;
}

export interface LimitTables {
  rate_limits: RateLimitsTable;
  server_steps: ServerStepsTable;
}
