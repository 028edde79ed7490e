import type { Board } from '../board';
import { hashPassword, randomPassword, verifyPassword } from '../auth/passwords';
import { newToken, sha256 } from '../auth/tokens';
import { createToken, revokeOtherTokens, revokeUserTokens } from '../repos/tokens';
import { createUser, findUserByPhone, setPasswordHash } from '../repos/users';
import { attempt, succeeded } from './lockout';
import { isBanned } from '../repos/bans';
import { isMobile } from './phone';
import { useCode } from './sms-codes';
import { writeTransaction } from '../db/write-transaction';

export type SignIn =
  | { result: 'ok'; token: string; userId: number }
  | { result: 'wrong-password' | 'unknown-phone' | 'locked' | 'banned' };

export async function signIn(board: Board, phone: string, password: string): Promise<SignIn> {
  if (!(await attempt(board, phone))) return { result: 'locked' };
  const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
  if (!user) return { result: 'unknown-phone' };
  if (!(await verifyPassword(password, user.password_hash))) return { result: 'wrong-password' };
  await succeeded(board, phone);
  // Told only to whoever knows the password, so the ban of a number is not public.
  if (await isBanned(board.db, user.id)) return { result: 'banned' };
  const token = newToken();
  await createToken(board.db, user.id, sha256(token), board.now());
  return { result: 'ok', token, userId: user.id };
}

export type Registration = 'ok' | 'registered' | 'wrong-code';

export async function register(
  board: Board,
  phone: string,
  code: string,
  password: string,
): Promise<Registration> {
  // Number and code first: hashing costs real work, so it is spent only on a right code.
  const checked = await writeTransaction(board.db, async (trx) => {
    if (await findUserByPhone(trx, phone)) return 'registered' as const;
    if (!(await useCode(trx, phone, code, board.now()))) return 'wrong-code' as const;
    return 'ok' as const;
  });
  if (checked !== 'ok') return checked;
  const hash = await hashPassword(password);
  return writeTransaction(board.db, async (trx) => {
    // Another registration may have taken the number while this one was hashing.
    if (await findUserByPhone(trx, phone)) return 'registered';
    await createUser(trx, phone, hash, board.now());
    return 'ok';
  });
}

export type Recovery =
  { result: 'ok'; password: string } | { result: 'wrong-code' | 'unknown-phone' };

/** A right code sets a fresh password, answered once; the old sessions end with the old password. */
export async function recover(board: Board, phone: string, code: string): Promise<Recovery> {
  // Number and code first, the fresh password's hash last: unknown numbers cost no hashing.
  const checked = await writeTransaction(board.db, async (trx) => {
    const user = await findUserByPhone(trx, phone);
    if (!user) return 'unknown-phone' as const;
    if (!(await useCode(trx, phone, code, board.now()))) return 'wrong-code' as const;
    return user.id;
  });
  if (typeof checked === 'string') return { result: checked };
  const password = randomPassword();
  const hash = await hashPassword(password);
  await writeTransaction(board.db, async (trx) => {
    await setPasswordHash(trx, checked, hash);
    await revokeUserTokens(trx, checked);
  });
  await succeeded(board, phone);
  return { result: 'ok', password };
}

export type PasswordChange = 'ok' | 'wrong-password' | 'unknown-phone' | 'locked';

export async function changePassword(
  board: Board,
  phone: string,
  current: string,
  next: string,
  askingTokenOf?: { userId: number; tokenId: number } | null,
): Promise<PasswordChange> {
  if (!(await attempt(board, phone))) return 'locked';
  const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
  if (!user) return 'unknown-phone';
  if (!(await verifyPassword(current, user.password_hash))) return 'wrong-password';
  const hash = await hashPassword(next);
  // A session someone else holds must not outlive the password it was opened with.
  await writeTransaction(board.db, async (trx) => {
    await setPasswordHash(trx, user.id, hash);
    if (askingTokenOf?.userId === user.id) {
      await revokeOtherTokens(trx, user.id, askingTokenOf.tokenId);
    } else {
      await revokeUserTokens(trx, user.id);
    }
  });
  await succeeded(board, phone);
  return 'ok';
}
