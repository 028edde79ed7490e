// The same board on PostgreSQL as in a SQLite file: the benchmarks compare the engines on equal
// data without building it twice.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { migrateToLatest } from '../server/db/migrate';
import { openPostgres } from '../server/db/postgres';

/** In the order their references need. */
const TABLES = ['users', 'verifications', 'tokens', 'posts'] as const;
/** PostgreSQL takes at most 65,535 parameters a statement. */
const PARAMETERS = 30_000;

/** Copies the board's accounts, verifications, sessions and posts into the empty database. */
export async function copyBoardToPostgres(file: string, url: string): Promise<void> {
  const schema = openPostgres({ url, poolSize: 1 });
  try {
    await migrateToLatest(schema);
  } finally {
    await schema.destroy();
  }
  const source = new SQLite(file, { readonly: true });
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  try {
    await target.query('begin');
    for (const table of TABLES) {
      // Table and column names come from the fixed list and the file's own schema.
      const columns = source
        .prepare<[], { name: string }>(`select name from pragma_table_info('${table}')`)
        .all()
        .map((c) => c.name);
      const rows = source.prepare(`select * from ${table} order by id`).raw().all() as unknown[][];
      const perStatement = Math.floor(PARAMETERS / columns.length);
      for (let at = 0; at < rows.length; at += perStatement) {
        const chunk = rows.slice(at, at + perStatement);
        const values = chunk.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await target.query(
          `insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`,
          chunk.flat(),
        );
      }
      await target.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 1)) from ${table}`,
      );
    }
    await target.query('commit');
    await target.query('analyze');
  } finally {
    await target.end();
    source.close();
  }
}
