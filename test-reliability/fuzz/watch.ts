import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../server/db/engine';
import type { Database } from '../../server/db/schema';
import { watchPostgresChanges } from './watch-postgres';

/**
 * Counters that refused requests are meant to move (request windows, failures in a row, tries
 * of a code, a token's last use), and the posts' view counts, which each process adds to the
 * database in batches at any moment; every other column of every table is watched.
 */
const COUNTERS: Record<string, string[] | 'all'> = {
  rate_limits: 'all',
  login_failures: 'all',
  sms_codes: ['tries', 'used_at'],
  tokens: ['last_used_at'],
  posts: ['browse'],
};
const NOT_DATA = new Set([
  'sqlite_sequence',
  'kysely_migration',
  'kysely_migration_lock',
  'fuzz_changes',
]);

interface Column {
  name: string;
}

/** Triggers that note every change to the data, so each answer can be held to what it changed. */
export async function watchChanges(
  db: Kysely<Database>,
): Promise<{ tables: string[]; take(): Promise<string[]> }> {
  if (isPostgres(db)) return watchPostgresChanges(db, COUNTERS, NOT_DATA);
  await sql`create table fuzz_changes (tbl text not null)`.execute(db);
  const all = (
    await sql<{
      name: string;
      sql: string | null;
    }>`select name, sql from sqlite_master where type = 'table' order by name`.execute(db)
  ).rows;
  // A virtual table (the words index) takes no trigger, nor do the tables that hold its data;
  // it changes only with the posts it indexes, which are watched.
  const virtual = all.filter((r) => /^create virtual table/i.test(r.sql ?? '')).map((r) => r.name);
  const tables = all
    .map((r) => r.name)
    .filter((t) => !virtual.some((v) => t === v || t.startsWith(`${v}_`)))
    .filter((t) => !NOT_DATA.has(t) && COUNTERS[t] !== 'all');
  for (const table of tables) {
    const skip = COUNTERS[table];
    const columns = (
      await sql<Column>`select name from pragma_table_info(${table})`.execute(db)
    ).rows
      .map((c) => c.name)
      .filter((c) => !(Array.isArray(skip) && skip.includes(c)));
    const note = sql.raw(`insert into fuzz_changes values ('${table}')`);
    const t = sql.table(table);
    await sql`create trigger ${sql.raw(`fuzz_ins_${table}`)} after insert on ${t} begin ${note}; end`.execute(
      db,
    );
    await sql`create trigger ${sql.raw(`fuzz_del_${table}`)} after delete on ${t} begin ${note}; end`.execute(
      db,
    );
    await sql`create trigger ${sql.raw(`fuzz_upd_${table}`)} after update of ${sql.join(columns.map((c) => sql.ref(c)))} on ${t} begin ${note}; end`.execute(
      db,
    );
  }
  // Dropped or altered tables fire no trigger: the schema itself is compared after each request.
  const schema = async () =>
    (
      await sql<{
        s: string;
      }>`select group_concat(type || ':' || name || ':' || coalesce(sql, ''), char(10)) as s from sqlite_master`.execute(
        db,
      )
    ).rows[0]?.s ?? '';
  const shape = await schema();
  return {
    tables,
    async take() {
      const rows = (await sql<{ tbl: string }>`select tbl from fuzz_changes`.execute(db)).rows;
      if (rows.length > 0) await sql`delete from fuzz_changes`.execute(db);
      const changed = rows.map((r) => r.tbl);
      if ((await schema()) !== shape) changed.push('the schema');
      return changed;
    },
  };
}

export function filesIn(dir: string): number {
  return fs.readdirSync(dir).length;
}
