/*
 * Stores the login codes sent by SMS and counts them for send limits. A sent code is one row:
 * insertCode adds it, latestCode reads it back, and addTry and markUsed record what became of it.
 * The counts are taken from the same rows, so deleting codes would also loosen the limits.
 */
import type { Selectable } from 'kysely';
import type { SmsCodesTable } from '../db/schema';
import type { Executor } from './executor';

export type SmsCode = Selectable<SmsCodesTable>;

/**
 * lastSentAt is null only when the number has no stored code at all. The two counts cover the time
 * from since onwards, whatever length the caller chose.
 */
export interface SendCounts {
  lastSentAt: number | null;
  phoneToday: number;
  clientToday: number;
}

export async function sendCounts(
  db: Executor,
  phone: string,
  clientIp: string,
  since: number,
): Promise<SendCounts> {
  const byPhone = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  const byClient = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // Not bounded by since, so the last send is found even when it falls before the counted period
  // and phoneToday is 0.
  const latest = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    lastSentAt: latest?.created_at ?? null,
    phoneToday: Number(byPhone.n),
    clientToday: Number(byClient.n),
  };
}

/**
 * tries and used_at are left out of the input, so a new code takes the columns' defaults.
 */
export async function insertCode(
  db: Executor,
  code: Omit<SmsCode, 'id' | 'tries' | 'used_at'>,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values(code)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Only the newest code of a number counts; sending a new one retires the older ones. */
export function latestCode(db: Executor, phone: string): Promise<SmsCode | undefined> {
  // Ordering by id settles codes created in the same millisecond. Used codes are returned as well,
  // with used_at and tries for the caller to judge.
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function addTry(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markUsed(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
}

/** Codes the whole service has sent after `after`, whoever asked. */
export async function countSendsSince(db: Executor, after: number): Promise<number> {
  // The bound is exclusive, unlike in sendCounts: with after at 1000, a code created at 1000 is
  // left out and one at 1001 counts.
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
