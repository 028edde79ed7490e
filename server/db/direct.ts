import type { CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import type { Database } from './schema';

/**
 * The prepared statements of a SQLite file's one connection, reached without the query builder
 * by the writes a batch runs while it holds that connection: the batch's own statements and the
 * written-out ones (`WrittenQuery`), which the write lock holds one after another. Going through
 * Kysely for each cost more than running it. Anywhere else the connection may be lent to a
 * batch, so only a batch's executor is ever given them.
 */
const statementsOf = new WeakMap<Kysely<Database>, SqliteDatabase>();
const lentTo = new WeakMap<Kysely<Database>, SqliteDatabase>();

/** Says where the statements of the connection behind `db` are kept (`connection.ts`). */
export function keepStatements(db: Kysely<Database>, statements: SqliteDatabase): void {
  statementsOf.set(db, statements);
}

/** Lends `db`'s statements to `conn`, the executor of a batch that holds its connection. */
export function lendStatements(db: Kysely<Database>, conn: Kysely<Database>): void {
  const statements = statementsOf.get(db);
  if (statements) lentTo.set(conn, statements);
}

/**
 * Runs the SQL on the batch's connection itself, as Kysely's SQLite driver would: rows for a
 * statement that returns them, the changes otherwise. Undefined where `db` is no batch's.
 */
export function runDirect<Row>(
  db: Kysely<Database>,
  sql: string,
  params: readonly unknown[],
): Promise<QueryResult<Row>> | undefined {
  const statements = lentTo.get(db);
  if (!statements) return undefined;
  try {
    const statement = statements.prepare(sql);
    if (statement.reader) {
      return Promise.resolve({ rows: statement.all(params) as Row[] });
    }
    const { changes, lastInsertRowid } = statement.run(params);
    return Promise.resolve({
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    });
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** `conn.executeQuery(query)`, directly where `conn` is a batch's. */
export function execute(
  conn: Kysely<Database>,
  query: CompiledQuery,
): Promise<QueryResult<unknown>> {
  return runDirect(conn, query.sql, query.parameters) ?? conn.executeQuery(query);
}
