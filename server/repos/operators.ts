/*
 * Keeps the console's operators, their code secrets and their sessions. An operator starts without
 * a secret, gets a pending one from setPendingSecret, and is confirmed by the first step useStep
 * accepts. A session is found by its token's hash and from then on changed by its id. Where an
 * answer depends on the row's state, the condition sits in the statement itself and the affected
 * row count gives the result, so no earlier read can be out of date.
 */
import type { Operator, OperatorStage } from '../db/console-schema';
import type { Executor } from './executor';

export function findOperator(db: Executor, userId: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** False when the account already is an operator. */
export async function addOperator(db: Executor, userId: number, now: number): Promise<boolean> {
  // An existing row is left untouched, its secret included, and the insert count is then 0.
  const r = await db
    .insertInto('operators')
    .values({
      user_id: userId,
      totp_secret: null,
      totp_confirmed_at: null,
      totp_last_step: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Its console sessions go with it (cascade). */
export async function removeOperator(db: Executor, userId: number): Promise<boolean> {
  // Sessions are deleted explicitly first, so their end does not rest on the cascade alone.
  await endOperatorSessionsOf(db, userId);
  const r = await db.deleteFrom('operators').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Replaces a secret that is still pending and forgets its last step. Once confirmed, a secret is
 * not overwritten: the update matches no row, and the caller is not told.
 */
export async function setPendingSecret(db: Executor, userId: number, sealed: string) {
  await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_confirmed_at: null, totp_last_step: null })
    .where('user_id', '=', userId)
    .where('totp_confirmed_at', 'is', null)
    .execute();
}

/** Records the step a code was taken for; false when another request took it first. */
export async function useStep(
  db: Executor,
  userId: number,
  step: number,
  now: number,
): Promise<boolean> {
  // Steps only move forward: after step 100, a code for 100 or 99 updates nothing and gives false,
  // while 101 gives true. Test and write are one update, so two requests with the same step cannot
  // both succeed. The coalesce keeps the time of the first confirmation.
  const r = await db
    .updateTable('operators')
    .set((eb) => ({
      totp_last_step: step,
      totp_confirmed_at: eb.fn.coalesce('totp_confirmed_at', eb.val(now)),
    }))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface OperatorSessionRow {
  id: number;
  user_id: number;
  stage: OperatorStage;
  tries: number;
  expires_at: number;
  last_seen_at: number;
  phone: string;
}

export async function createOperatorSession(
  db: Executor,
  userId: number,
  tokenHash: string,
  stage: OperatorStage,
  now: number,
  expiresAt: number,
): Promise<void> {
  // `tries` is left to the column's default, and idle time starts at creation.
  await db
    .insertInto('operator_sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      stage,
      created_at: now,
      expires_at: expiresAt,
      last_seen_at: now,
    })
    .execute();
}

/**
 * Expiry is not tested here: an ended session is still returned until it is deleted, and the
 * caller judges expires_at and last_seen_at. The inner join means a session without an operators
 * row is not found.
 */
export function findOperatorSession(
  db: Executor,
  tokenHash: string,
): Promise<OperatorSessionRow | undefined> {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.user_id', 'operator_sessions.user_id')
    .innerJoin('users', 'users.id', 'operator_sessions.user_id')
    .select([
      'operator_sessions.id',
      'operator_sessions.user_id',
      'operator_sessions.stage',
      'operator_sessions.tries',
      'operator_sessions.expires_at',
      'operator_sessions.last_seen_at',
      'users.phone',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function countCodeTry(db: Executor, sessionId: number): Promise<void> {
  // Added up in the database, so simultaneous tries are not lost.
  await db
    .updateTable('operator_sessions')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', sessionId)
    .execute();
}

/** The session's last request, kept to the minute: its idle time is reckoned from it. */
export async function touchOperatorSession(
  db: Executor,
  sessionId: number,
  now: number,
): Promise<void> {
  // The time is stored as passed; how often it moves is up to the caller.
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', sessionId)
    .execute();
}

/** Every console session of the account ends (password changed, ban, deletion). */
export async function endOperatorSessionsOf(db: Executor, userId: number): Promise<void> {
  // The operators row stays, so the account can start a new session.
  await db.deleteFrom('operator_sessions').where('user_id', '=', userId).execute();
}

export async function deleteOperatorSession(db: Executor, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

export async function dropExpiredOperatorSessions(db: Executor, now: number): Promise<void> {
  // A session that ends exactly at `now` is kept until a later run, as in sweepStale.
  await db.deleteFrom('operator_sessions').where('expires_at', '<', now).execute();
}

export function listOperators(db: Executor) {
  // Oldest operator first; a null totp_confirmed_at marks one who has not confirmed a secret yet.
  return db
    .selectFrom('operators')
    .innerJoin('users', 'users.id', 'operators.user_id')
    .select(['users.phone', 'operators.totp_confirmed_at', 'operators.created_at'])
    .orderBy('operators.created_at')
    .execute();
}
