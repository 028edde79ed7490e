import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { runDirect } from './direct';
import { isPostgres } from './engine';
import type { Database } from './schema';

/** PostgreSQL numbers its parameters: `?` becomes `$1`, `$2`, … */
export function numberedParameters(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * A query written out once as SQL with `?` parameters, for the statements the hot writes run
 * inside the write lock: building and compiling them with the query builder there cost more
 * than running them, and every other writer waited for it. Runs on a transaction or the
 * database; on SQLite the connection's statement cache keeps it prepared, and a batch of writes
 * runs it on that statement directly (`direct.ts`).
 */
export class WrittenQuery<Row> {
  private readonly numbered: string;

  constructor(readonly sql: string) {
    this.numbered = numberedParameters(sql);
  }

  run(db: Kysely<Database>, ...params: unknown[]): Promise<QueryResult<Row>> {
    // Inside a SQLite batch, on the connection's own prepared statement.
    const direct = runDirect<Row>(db, this.sql, params);
    if (direct) return direct;
    const text = isPostgres(db) ? this.numbered : this.sql;
    return db.executeQuery<Row>(CompiledQuery.raw(text, params));
  }

  async first(db: Kysely<Database>, ...params: unknown[]): Promise<Row | undefined> {
    return (await this.run(db, ...params)).rows[0];
  }
}
