import { newToken, sha256 } from '../auth/tokens';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { writeTransaction } from '../db/write-transaction';

export interface Publisher {
  userId: number;
  phone: string;
  token: string;
}

export interface SeedOptions {
  /** The verification each account has: approved publishers, or applicants waiting for review. */
  status?: 'approved' | 'pending';
  /** The numbers' first three digits, so that two seedings into one file do not collide. */
  prefix?: string;
}

/**
 * Approved publishers, each signed in once, written straight into the board's file before the
 * service opens it: thousands of sign-ups through the API would only measure scrypt.
 */
export async function seedPublishers(
  file: string,
  count: number,
  { status = 'approved', prefix = '186' }: SeedOptions = {},
): Promise<Publisher[]> {
  const { db, sqlite } = openDatabase(file);
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  const now = Date.now();
  const out: Publisher[] = [];
  await writeTransaction(db, async (trx) => {
    for (let i = 0; i < count; i++) {
      const phone = `${prefix}${String(i).padStart(8, '0')}`;
      const user = await trx
        .insertInto('users')
        .values({ phone, password_hash: 'scrypt$unusable', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('verifications')
        .values({
          user_id: user.id,
          name: `师傅${i}`,
          card_number: '',
          front_photo: '',
          back_photo: '',
          status,
          submitted_at: now,
          decided_at: status === 'approved' ? now : null,
        })
        .execute();
      const token = newToken();
      await trx
        .insertInto('tokens')
        .values({ user_id: user.id, token_hash: sha256(token), created_at: now, last_used_at: now })
        .execute();
      out.push({ userId: user.id, phone, token });
    }
  });
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return out;
}

/** A release form as the publish screen sends it, with a description of its own. */
export function releaseBody(userId: number, content: string): string {
  return new URLSearchParams({
    posts_type: '30',
    user_id: String(userId),
    publish_type: '点工',
    pay_type: '包吃包住,按时发钱',
    person_number: '5',
    salary_range: '300-350',
    content,
    construction_organization: '城建集团',
    project_name: '城西花园',
    longitude: '120.0968',
    latitude: '30.2899',
    address: '杭州市西湖区文一西路588号',
    city: '杭州市',
  }).toString();
}
