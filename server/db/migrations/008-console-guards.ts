import type { Kysely } from 'kysely';

/**
 * Guards of the console and of the report rule: wrong authenticator codes counted per operator
 * (across sessions and addresses) with a lock that doubles, the idle time of console sessions,
 * and whether an automatic hide of a post still waits for an operator.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_code_failures')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    // Length of the next lock: 15 minutes, doubling with each lock until a right code.
    .addColumn('next_lock_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The phone a report came from, as far as the service can tell one (a hash of its browser's
  // name): reports from one phone count once toward the report rule.
  await db.schema
    .alterTable('feedback')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // 1 while a hide by the report rule waits for an operator; it never counts toward a ban.
  await db.schema
    .alterTable('post_hides')
    .addColumn('provisional', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('post_hides').dropColumn('provisional').execute();
  await db.schema.alterTable('feedback').dropColumn('device').execute();
  await db.schema.alterTable('operator_sessions').dropColumn('last_seen_at').execute();
  await db.schema.dropTable('operator_code_failures').ifExists().execute();
}
