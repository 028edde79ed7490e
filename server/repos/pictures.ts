/*
 * Records uploaded pictures and answers two questions from those rows: whether a user owns given
 * names, and how many they uploaded since a time.
 */
import type { Executor } from './executor';

export async function recordPicture(
  db: Executor,
  p: { name: string; user_id: number; mime: string; size: number; created_at: number },
): Promise<void> {
  await db.insertInto('pictures').values(p).execute();
}

/** Whether every name is a picture this user uploaded. */
export async function ownsPictures(
  db: Executor,
  userId: number,
  names: string[],
): Promise<boolean> {
  // Duplicates are removed because the row count is compared with this length: ['a', 'a'] needs
  // one row, not two. An empty list counts as owned.
  const wanted = [...new Set(names)];
  if (wanted.length === 0) return true;
  const rows = await db
    .selectFrom('pictures')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', wanted)
    .execute();
  return rows.length === wanted.length;
}

export async function countPicturesSince(
  db: Executor,
  userId: number,
  since: number,
): Promise<number> {
  // A picture created exactly at since is counted.
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
