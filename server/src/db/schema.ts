import type { AccountTables } from './account_schema';
import type { ContentTables } from './content_schema';
import type { LimitTables } from './limits_schema';
import type { PushTables } from './push_schema';
import type { SearchTables } from './search_schema';
import type { WatchTables } from './watch_schema';

/** Every table of the server, for `Kysely<Database>`. */
export type Database = ContentTables & AccountTables & SearchTables & LimitTables & PushTables & WatchTables;

/** Largest id the id columns hold (32-bit on PostgreSQL): a larger id names no row. */
export const MAX_ID = 2_147_483_647;
