import type { FastifyRequest } from 'fastify';
import type { Board } from '../board';
import { clearFailures, countAttempt } from '../repos/login-failures';
import { clearCodeFailures, countCodeAttempt } from '../repos/code-failures';
import { addressKey } from '../net/address-key';
import { HOUR, MINUTE } from '../time';

/** Wrong passwords from one address that lock that address out of one operator's sign-in. */
export const PASSWORD_FAILURES_PER_ADDRESS = 10;
/** Wrong passwords from everywhere together that lock the operator's sign-in everywhere. */
export const PASSWORD_FAILURES_EVERYWHERE = 100;
export const PASSWORD_LOCK = 15 * MINUTE;

/** Wrong codes of one operator, over every session and address, that lock the code step. */
export const CODE_FAILURES = 10;
export const FIRST_CODE_LOCK = 15 * MINUTE;
export const LONGEST_CODE_LOCK = 24 * HOUR;

// Counted apart from the app's own lock of the number.
const everywhereKey = (phone: string) => `console:${phone}`;
const addressLockKey = (phone: string, request: FastifyRequest) =>
  `console:${phone}@${addressKey(request.ip)}`;

export type PasswordGate = 'open' | 'address-locked' | 'locked-everywhere';

export interface PasswordAttempt {
  gate: PasswordGate;
  /** True for the attempt that started the lock of the operator everywhere. */
  lockedEverywhereNow: boolean;
  /** True for the attempt that started the lock of this address. */
  lockedAddressNow: boolean;
}

/**
 * Counts a password attempt for the number from the request's address (an IPv6 address by its
 * /64) and for the number everywhere, before the password is checked.
 */
export async function passwordAttempt(
  board: Board,
  phone: string,
  request: FastifyRequest,
): Promise<PasswordAttempt> {
  const now = board.now();
  const here = await countAttempt(
    board.db,
    addressLockKey(phone, request),
    now,
    PASSWORD_FAILURES_PER_ADDRESS,
    now + PASSWORD_LOCK,
  );
  if (here > PASSWORD_FAILURES_PER_ADDRESS)
    return { gate: 'address-locked', lockedEverywhereNow: false, lockedAddressNow: false };
  const everywhere = await countAttempt(
    board.db,
    everywhereKey(phone),
    now,
    PASSWORD_FAILURES_EVERYWHERE,
    now + PASSWORD_LOCK,
  );
  if (everywhere > PASSWORD_FAILURES_EVERYWHERE)
    return { gate: 'locked-everywhere', lockedEverywhereNow: false, lockedAddressNow: false };
  return {
    gate: 'open',
    lockedEverywhereNow: everywhere === PASSWORD_FAILURES_EVERYWHERE,
    lockedAddressNow: here === PASSWORD_FAILURES_PER_ADDRESS,
  };
}

/** A right password ends the rows of wrong ones, from this address and everywhere. */
export async function passwordSucceeded(
  board: Board,
  phone: string,
  request: FastifyRequest,
): Promise<void> {
  await clearFailures(board.db, addressLockKey(phone, request));
  await clearFailures(board.db, everywhereKey(phone));
}

export interface CodeGate {
  open: boolean;
  /** True for the attempt that, if its code is wrong, starts the lock. */
  last: boolean;
  lockedUntil: number | null;
}

/** Counts a code of the operator before it is checked; a password never clears this count. */
export async function codeAttempt(board: Board, userId: number): Promise<CodeGate> {
  const a = await countCodeAttempt(
    board.db,
    userId,
    board.now(),
    CODE_FAILURES,
    FIRST_CODE_LOCK,
    LONGEST_CODE_LOCK,
  );
  return {
    open: a.place <= CODE_FAILURES,
    last: a.place === CODE_FAILURES,
    lockedUntil: a.lockedUntil,
  };
}

export function codeSucceeded(board: Board, userId: number): Promise<void> {
  return clearCodeFailures(board.db, userId);
}
