import { sql, type Kysely } from 'kysely';
import type { Database } from '../../server/db/schema';

interface Named {
  name: string;
}

/** PostgreSQL's form of the fuzz's change watch: the same rows noted, by plpgsql triggers. */
export async function watchPostgresChanges(
  db: Kysely<Database>,
  counters: Record<string, string[] | 'all'>,
  notData: Set<string>,
): Promise<{ tables: string[]; take(): Promise<string[]> }> {
  await sql`create table fuzz_changes (tbl text not null)`.execute(db);
  const tables = (
    await sql<Named>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(
      db,
    )
  ).rows
    .map((r) => r.name)
    .filter((t) => !notData.has(t) && counters[t] !== 'all');
  for (const table of tables) {
    const skip = counters[table];
    const columns = (
      await sql<Named>`select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = ${table}`.execute(db)
    ).rows
      .map((c) => c.name)
      .filter((c) => !(Array.isArray(skip) && skip.includes(c)));
    const note = sql.raw(`fuzz_note_${table}`);
    await sql`create function ${note}() returns trigger language plpgsql as ${sql.raw(
      `$$ begin insert into fuzz_changes values ('${table}'); return null; end $$`,
    )}`.execute(db);
    await sql`create trigger ${note} after insert or delete or update of ${sql.join(
      columns.map((c) => sql.ref(c)),
    )} on ${sql.table(table)} for each row execute function ${note}()`.execute(db);
  }
  // Dropped or altered tables fire no trigger: the schema itself is compared after each request.
  const schema = async () =>
    (
      await sql<{ s: string | null }>`select
        (select string_agg(table_name || ':' || column_name || ':' || data_type, E'\n'
           order by table_name, column_name)
         from information_schema.columns where table_schema = current_schema())
        || E'\n' ||
        (select string_agg(indexdef, E'\n' order by indexname)
         from pg_indexes where schemaname = current_schema()) as s`.execute(db)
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
