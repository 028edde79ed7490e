import type { Executor } from './executor';

/** What number a deleted account's row carries: no mobile number, unique, so the real one is free. */
export function tombstonePhone(userId: number): string {
  return `deleted:${userId}`;
}

/** The names of every picture the user uploaded. */
export async function picturesOf(db: Executor, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('pictures')
    .select('name')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.name);
}

/**
 * Removes the person from the account: identity reviews, pictures, sessions, counters and codes
 * go; posts are hidden and lose the verified name and number; reports keep their text and lose
 * their sender, address and photo; the account's row stays (posts are filed under it) with no
 * number and no password, so the number can be registered again.
 */
export async function eraseAccount(
  db: Executor,
  user: { id: number; phone: string },
  now: number,
): Promise<void> {
  await db.deleteFrom('verifications').where('user_id', '=', user.id).execute();
  await db.deleteFrom('pictures').where('user_id', '=', user.id).execute();
  await db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
  await db.deleteFrom('detail_views').where('user_id', '=', user.id).execute();
  await db.deleteFrom('saved_searches').where('user_id', '=', user.id).execute();
  await db.deleteFrom('notices').where('user_id', '=', user.id).execute();
  await db.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
  await db.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
  // The console's own counts of the number ("console:<number>", "…@<address>").
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb('phone', '=', `console:${user.phone}`),
        eb('phone', 'like', `console:${user.phone}@%`),
      ]),
    )
    .execute();
  await db
    .updateTable('posts')
    .set({ publish_name: '', publisher_phone: '' })
    .where('user_id', '=', user.id)
    .execute();
  await db
    .updateTable('posts')
    .set({ hidden_at: now })
    .where('user_id', '=', user.id)
    .where('hidden_at', 'is', null)
    .execute();
  await db
    .updateTable('feedback')
    .set({ user_id: null, client_ip: '', photo: '', device: '' })
    .where('user_id', '=', user.id)
    .execute();
  await db
    .updateTable('users')
    .set({ phone: tombstonePhone(user.id), password_hash: '' })
    .where('id', '=', user.id)
    .execute();
}
