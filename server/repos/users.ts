/*
 * Finds accounts by phone number, creates them and replaces their password hash; hashing is left
 * to the caller, as only the finished hash is passed in.
 */
import type { User } from '../db/schema';
import type { Executor } from './executor';

export function findUserByPhone(db: Executor, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function createUser(
  db: Executor,
  phone: string,
  passwordHash: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes the hash alone: the user's tokens stay valid unless revoked separately through
 * tokens.ts.
 */
export async function setPasswordHash(db: Executor, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
