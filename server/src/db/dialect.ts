import { PostgresAdapter, sql, type CreateTableBuilder, type QueryExecutorProvider } from 'kysely';

/** True when the database is PostgreSQL (false for SQLite). */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds the auto-numbered integer primary key "id":
 * `db.schema.createTable('users').$call(idColumn(db)).addColumn(...)`.
 */
export function idColumn(db: QueryExecutorProvider) {
  const pg = isPostgres(db);
  return <TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) =>
    pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** An 8-byte floating point column type on both dialects. */
export function doubleType(db: QueryExecutorProvider) {
  return isPostgres(db) ? ('double precision' as const) : ('real' as const);
}

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's id sequences past the largest id so
 * that later inserts do not collide. SQLite needs nothing.
 */
export async function syncIdSequences(db: QueryExecutorProvider, tables: readonly string[]): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Escapes LIKE wildcards so that user text matches literally (use with `escape '\'`). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
