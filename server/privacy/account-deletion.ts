import type { Board } from '../board';
import { useCode } from '../accounts/sms-codes';
import { writeTransaction } from '../db/write-transaction';
import { eraseAccount, picturesOf } from '../repos/account-deletion';
import { findOperator } from '../repos/operators';
import { eraseFromLog } from '../db/erase-from-log';

export type Deletion = 'ok' | 'wrong-code' | 'other-phone' | 'operator';

/**
 * Deletes the signed-in account once the number typed is its own and the SMS code sent to it
 * is right: one transaction, then the photo files (their rows are gone with it, so nothing
 * names them any more).
 */
export async function deleteAccount(
  board: Board,
  who: { userId: number; phone: string },
  phone: string,
  code: string,
): Promise<Deletion> {
  if (phone !== who.phone) return 'other-phone';
  const result = await writeTransaction(board.db, async (trx) => {
    // An operator's account is not deleted while it is one: its console rights end first.
    if (await findOperator(trx, who.userId)) return { result: 'operator' as const };
    if (!(await useCode(trx, phone, code, board.now()))) return { result: 'wrong-code' as const };
    const photos = await picturesOf(trx, who.userId);
    await eraseAccount(trx, { id: who.userId, phone }, board.now());
    return { result: 'ok' as const, photos };
  });
  if (result.result !== 'ok') return result.result;
  for (const name of result.photos) await board.privatePictures.delete(name);
  await eraseFromLog(board.db);
  return 'ok';
}
