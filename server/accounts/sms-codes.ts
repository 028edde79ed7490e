import crypto from 'node:crypto';
import type { Board } from '../board';
import type { Executor } from '../repos/executor';
import { addressKey } from '../net/address-key';
import {
  addTry,
  countSendsSince,
  insertCode,
  latestCode,
  markUsed,
  sendCounts,
} from '../repos/sms-codes';
import { chinaDayStart, DAY, HOUR, MINUTE } from '../time';
import { writeTransaction } from '../db/write-transaction';
import { bumpDaily } from '../repos/moderation';

export const CODE_LIFETIME = 5 * MINUTE;
export const MAX_TRIES = 5;
export const RESEND_AFTER = MINUTE;
export const SENDS_PER_PHONE_PER_DAY = 10;
export const SENDS_PER_CLIENT_PER_DAY = 50;

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('base64url');
}

function sealCode(code: string): string {
  const salt = crypto.randomBytes(12).toString('base64url');
  return `${salt}$${hashCode(code, salt)}`;
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, hash] = sealed.split('$');
  if (salt === undefined || hash === undefined) return false;
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(hash);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export type SendResult = 'sent' | 'limited' | 'budget' | 'failed';

/**
 * Sends a fresh code, unless the number or the address (an IPv6 one by its /64) has had its
 * share, or the whole service its hour's or day's budget ('budget').
 */
export async function sendCode(board: Board, phone: string, ip: string): Promise<SendResult> {
  const now = board.now();
  const clientIp = addressKey(ip);
  const { smsPerHour, smsPerDay } = board.config.limits;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // Counting and recording as one step, so simultaneous requests cannot both slip under a cap.
  const id = await writeTransaction(board.db, async (trx) => {
    if (
      (await countSendsSince(trx, now - HOUR)) >= smsPerHour ||
      (await countSendsSince(trx, now - DAY)) >= smsPerDay
    ) {
      return 'budget' as const;
    }
    const counts = await sendCounts(trx, phone, clientIp, chinaDayStart(now));
    if (
      (counts.lastSentAt !== null && now - counts.lastSentAt < RESEND_AFTER) ||
      counts.phoneToday >= SENDS_PER_PHONE_PER_DAY ||
      counts.clientToday >= SENDS_PER_CLIENT_PER_DAY
    ) {
      return null;
    }
    return insertCode(trx, {
      phone,
      client_ip: clientIp,
      code_hash: sealCode(code),
      created_at: now,
      expires_at: now + CODE_LIFETIME,
    });
  });
  if (id === null) return 'limited';
  if (id === 'budget') return 'budget';
  try {
    await board.sms.sendCode(phone, code);
    await bumpDaily(board.db, 'sms', chinaDayStart(now));
    return 'sent';
  } catch {
    // The code never reached anyone: retire it, but it still counts toward the limits.
    await markUsed(board.db, id, now);
    return 'failed';
  }
}

/**
 * Spends one try of the number's newest code. True exactly once, for the right code within
 * its lifetime and its tries; run it inside the transaction of the change it allows.
 */
export async function useCode(
  db: Executor,
  phone: string,
  code: string,
  now: number,
): Promise<boolean> {
  const row = await latestCode(db, phone);
  if (!row || row.used_at !== null || row.expires_at <= now || row.tries >= MAX_TRIES) return false;
  if (!codeMatches(code, row.code_hash)) {
    await addTry(db, row.id);
    return false;
  }
  await markUsed(db, row.id, now);
  return true;
}
