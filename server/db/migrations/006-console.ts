import type { Kysely } from 'kysely';

/**
 * The operator's console: operators and their own sessions, bans, the audit log, the reasons
 * and deciders of reviews, the flags and hides of posts, closed reports and daily counters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    // The authenticator's secret, sealed with the console key; null until set up.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_confirmed_at', 'bigint')
    // The last 30-second step a code was accepted for: a code is good once.
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('operators.user_id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // 'password': only the code may follow; 'full': a signed-in operator.
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('bans')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    // Null when a rule banned the account; it then waits for an operator's review.
    .addColumn('by_user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Null for the board's own rules.
    .addColumn('operator_id', 'integer')
    .addColumn('operator_phone', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
  await db.schema
    .createTable('review_notes')
    .addColumn('verification_id', 'integer', (c) =>
      c.primaryKey().references('verifications.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('by_user_id', 'integer')
    .execute();
  await db.schema
    .createTable('post_flags')
    .addColumn('post_id', 'integer', (c) =>
      c.primaryKey().references('posts.id').onDelete('cascade'),
    )
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cleared_at', 'bigint')
    .execute();
  await db.schema
    .createTable('post_hides')
    .addColumn('post_id', 'integer', (c) =>
      c.primaryKey().references('posts.id').onDelete('cascade'),
    )
    // 'operator', 'reports' (three reporters), 'ban' (the publisher's ban).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fraud', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('by_user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('report_closures')
    .addColumn('feedback_id', 'integer', (c) =>
      c.primaryKey().references('feedback.id').onDelete('cascade'),
    )
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('by_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('daily_counts')
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_counts_key', ['day', 'metric'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'daily_counts',
    'report_closures',
    'post_hides',
    'post_flags',
    'review_notes',
    'audit_log',
    'bans',
    'operator_sessions',
    'operators',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
