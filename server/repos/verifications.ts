import type { Reader } from '../db/reader';
import type { Verification } from '../db/schema';
import { WrittenQuery } from '../db/written-query';
import type { Executor } from './executor';

// Run inside every publish's write lock: written out once.
const LATEST = new WrittenQuery<Verification>(
  'select * from verifications where user_id = ? order by id desc limit 1',
);

const LATEST_STATE =
  'select status, name from verifications where user_id = ? order by id desc limit 1';

/** The name a verification state stands for: undefined unless it is approved. */
const nameIfApproved = (v: Pick<Verification, 'status' | 'name'> | undefined) =>
  v?.status === 'approved' ? v.name : undefined;

/**
 * The name the user's verification is approved under, on the reader (committed data, outside
 * any write): undefined unless the newest submission is approved.
 */
export async function approvedName(reader: Reader, userId: number): Promise<string | undefined> {
  const row = (await reader.get(LATEST_STATE, userId)) as
    { status: Verification['status']; name: string } | undefined;
  return nameIfApproved(row);
}

/** `approvedName` inside a transaction (`db`), which sees its own writes. */
export async function approvedNameIn(db: Executor, userId: number): Promise<string | undefined> {
  return nameIfApproved(await latestVerification(db, userId));
}

/** The user's newest submission: it is the user's verification state. */
export function latestVerification(
  db: Executor,
  userId: number,
): Promise<Verification | undefined> {
  // Undefined means the user has never submitted anything.
  return LATEST.first(db, userId);
}

export interface Submission {
  name: string;
  card_number: string;
  front_photo: string;
  back_photo: string;
}

export async function submitVerification(
  db: Executor,
  userId: number,
  s: Submission,
  now: number,
): Promise<void> {
  await db
    .insertInto('verifications')
    .values({ user_id: userId, ...s, status: 'pending', submitted_at: now, decided_at: null })
    .execute();
}

export async function decide(
  db: Executor,
  id: number,
  status: 'approved' | 'rejected',
  now: number,
): Promise<void> {
  // Writes no review note, so decisionsOf shows a null reason for it.
  await db
    .updateTable('verifications')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .execute();
}
