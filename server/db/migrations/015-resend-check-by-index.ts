import { sql, type Kysely } from 'kysely';

/**
 * A publisher's posts are found by their user and time as before, and the index now also holds
 * the first characters of each post's fingerprint (`RESEND_PREFIX` in `repos/posts.ts`). The
 * check for a post sent again, run by every publish inside the write lock, read the row of each
 * of the publisher's posts of the last minutes for its fingerprint, a page each that was rarely
 * in memory; now it reads a row only where the index's characters match, which for a post sent
 * once is none. The index replaces the one on user and time, which it serves as well.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index posts_user_sent on posts (user_id, created_at, substr(fingerprint, 1, 16))`.execute(
    db,
  );
  await sql`drop index posts_user`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index posts_user on posts (user_id, created_at)`.execute(db);
  await sql`drop index posts_user_sent`.execute(db);
}
