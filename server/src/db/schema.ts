import type { AccountTables } from './account_schema';
import type { ContentTables } from './content_schema';
import type { LimitTables } from './limits_schema';
import type { SearchTables } from './search_schema';

/** Every table of the server, for `Kysely<Database>`. */
export type Database = ContentTables & AccountTables & SearchTables & LimitTables;
