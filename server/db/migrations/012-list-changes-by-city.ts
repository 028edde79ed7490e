import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
import { listedColumns } from './004-list-changes';
import { LISTS_CHANGED_NOTICE } from './010-own-list-changes';

/**
 * What a change to the lists names when it is announced: the cities whose pages it touched, as
 * a JSON array of their keys. PostgreSQL refuses a payload of 8000 bytes or more; a list that
 * long is announced as the empty payload instead, which empties every city.
 */
export const MAX_CHANGED_CITIES_BYTES = 7999;

const upsert = (key: 'old' | 'new') =>
  sql.raw(
    `insert into list_changes_by_city (city_key, version) values (${key}.city_key, 1) ` +
      'on conflict (city_key) do update set version = list_changes_by_city.version + 1;',
  );

/**
 * Changes to the lists are told per city, by `city_key`, so that a post published in one city
 * leaves every other city's cached pages alone. The pages of every city together (the list
 * with no city named) still change with each of them.
 *
 * SQLite: a counter per city, moved by triggers that know the old and the new row; a post moved
 * from one city to another moves both. A city without a row has had no change since this
 * migration: its counter reads 0, so a board with posts needs no row made for it beforehand.
 * The board-wide counter of migration 004 stays, for the pages of every city.
 *
 * PostgreSQL: a row-level trigger replaces the statement-level one of migrations 005 and 010,
 * and the notice and the word to the writing connection carry the cities the row was filed
 * under (the word as its detail, its message as before, which a process of an earlier build
 * still takes for a change to every city). PostgreSQL sends one notice for identical payloads
 * of one transaction, so a ban hiding a hundred posts in two cities is two notices.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db);
  await db.schema
    .createTable('list_changes_by_city')
    .addColumn('city_key', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const listed = sql.raw(listedColumns.join(', '));
  await sql`create trigger posts_city_changed_insert after insert on posts
    begin ${upsert('new')} end`.execute(db);
  await sql`create trigger posts_city_changed_delete after delete on posts
    begin ${upsert('old')} end`.execute(db);
  await sql`create trigger posts_city_changed_update after update of ${listed} on posts
    begin ${upsert('old')} end`.execute(db);
  await sql`create trigger posts_city_changed_moved after update of ${listed} on posts
    when new.city_key is not old.city_key begin ${upsert('new')} end`.execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create or replace function quorill_city_lists_changed() returns trigger
    language plpgsql set client_min_messages = notice as $$
    declare
      cities text;
    begin
      if tg_op = 'INSERT' then
        cities := json_build_array(new.city_key)::text;
      elsif tg_op = 'DELETE' or new.city_key is not distinct from old.city_key then
        cities := json_build_array(old.city_key)::text;
      else
        cities := json_build_array(old.city_key, new.city_key)::text;
      end if;
      if cities is null or octet_length(cities) > ${sql.lit(MAX_CHANGED_CITIES_BYTES)} then
        cities := '';
      end if;
      perform pg_notify('quorill_lists', cities);
      raise notice using message = ${sql.lit(LISTS_CHANGED_NOTICE)}, detail = cities;
      return null;
    end $$`.execute(db);
  await sql`drop trigger if exists posts_listed_changed on posts`.execute(db);
  await sql`create trigger posts_listed_changed
    after insert or delete or update of ${sql.raw(listedColumns.join(', '))} on posts
    for each row execute function quorill_city_lists_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists posts_listed_changed on posts`.execute(db);
    await sql`create trigger posts_listed_changed
      after insert or delete or update of ${sql.raw(listedColumns.join(', '))} on posts
      for each statement execute function quorill_lists_changed()`.execute(db);
    await sql`drop function if exists quorill_city_lists_changed()`.execute(db);
    return;
  }
  for (const t of ['moved', 'update', 'delete', 'insert']) {
    await sql`drop trigger if exists ${sql.raw(`posts_city_changed_${t}`)}`.execute(db);
  }
  await db.schema.dropTable('list_changes_by_city').ifExists().execute();
}
