/*
 * Registers the routes by which an operator enters and leaves the console. A right password opens
 * a short 'password' session that is good for the code step alone; a right code swaps it for a
 * 'full' session under a new token, which sign-out and /me require. Both steps ask a lock gate
 * before they check anything, and report success to it afterwards. Failures, lock-outs, sign-ins
 * and sign-outs go to the audit log, and authenticator secrets are stored sealed with the plugin's
 * key.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { CodeRequest, Me, SignInAnswer, SignInRequest } from '../../contract/console';
import { isMobile } from '../accounts/phone';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { writeTransaction } from '../db/write-transaction';
import { answer, refuse } from '../http/envelope';
import { guarded } from '../limits/request-caps';
import { addressKey } from '../net/address-key';
import { audit, type Actor } from '../repos/audit';
import type { Executor } from '../repos/executor';
import { isBanned } from '../repos/bans';
import {
  countCodeTry,
  createOperatorSession,
  deleteOperatorSession,
  findOperator,
  setPendingSecret,
  useStep,
} from '../repos/operators';
import { findUserByPhone } from '../repos/users';
import { codeAttempt, codeSucceeded, passwordAttempt, passwordSucceeded } from './locks';
import { body } from './schemas';
import { seal, unseal } from './seal';
import {
  clearSessionCookie,
  CODE_STAGE_LIFETIME,
  CODE_TRIES,
  freshToken,
  operatorOf,
  SESSION_LIFETIME,
  sessionAt,
  setSessionCookie,
} from './session';
import { acceptedStep, base32, newTotpSecret, otpauthUri } from './totp';

/**
 * Goes into the QR code as the name an authenticator app shows; the codes themselves depend on the
 * secret and the time alone.
 */
const ISSUER = 'Quorill';

// A number with no operator behind it costs the same hashing as a real one: the answer's time
// does not tell operators from other numbers.
let stand_in: Promise<string> | undefined;
/**
 * Keeps the promise, not its result, so requests arriving together share one hash. Even a password
 * that matched it would not sign in, since a missing operator is refused on its own.
 */
const standInHash = () => (stand_in ??= hashPassword(`stand-in ${Math.random()}`));

export interface SignInOptions {
  /** Seals the authenticator secrets. */
  key: Buffer;
}

/** A row of the audit log about the console's own door: who tried, from where, what happened. */
function doorAudit(
  db: Executor,
  request: FastifyRequest,
  who: { userId: number | null; phone: string },
  action: string,
  now: number,
): Promise<void> {
  // Without an operator the actor has a null id and the target id falls back to 0.
  const actor: Actor = { userId: who.userId, phone: who.phone };
  return audit(
    db,
    actor,
    action,
    { kind: 'operator', id: who.userId ?? 0 },
    addressKey(request.ip),
    now,
  );
}

export const consoleSignIn: FastifyPluginAsync<SignInOptions> = async (app, { key }) => {
  const board = app.board;

  app.post<{ Body: SignInRequest }>(
    '/sign-in',
    { schema: { body: body({ phone: 20, password: 64 }) }, config: guarded },
    async (request, reply) => {
      const { phone, password } = request.body;
      // Asked before the look-up and the hashing, so a locked try costs neither and a right
      // password gets the same 429 as a wrong one.
      const gate = await passwordAttempt(board, phone, request);
      if (gate.gate !== 'open') return refuse(reply, 429, { reason: 'lockout' });
      const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
      const operator = user ? await findOperator(board.db, user.id) : undefined;
      const right = await verifyPassword(
        password,
        user && operator ? user.password_hash : await standInHash(),
      );
      // One answer for an unknown number, a wrong password and a non-operator.
      if (!user || !operator || !right) {
        // For a number with no operator the row holds no user and an empty phone, so what was
        // typed stays out of the log.
        const who = operator && user ? { userId: user.id, phone } : { userId: null, phone: '' };
        const now = board.now();
        await doorAudit(board.db, request, who, 'sign-in-failed', now);
        // The two flags are tested separately, so a try that sets both leaves both rows.
        if (gate.lockedAddressNow) {
          request.log.warn('console sign-in locked for one address after wrong passwords');
          await doorAudit(board.db, request, who, 'lockout-address', now);
        }
        if (gate.lockedEverywhereNow) {
          request.log.error(
            'alert: console sign-in of an operator locked everywhere after wrong passwords',
          );
          await doorAudit(board.db, request, who, 'lockout-everywhere', now);
        }
        return refuse(reply, 401);
      }
      // Checked after the password, so only someone who knows it learns of the ban.
      if (await isBanned(board.db, user.id)) return refuse(reply, 403);
      await passwordSucceeded(board, phone, request);
      const now = board.now();
      const { token, hash } = freshToken();
      await createOperatorSession(
        board.db,
        user.id,
        hash,
        'password',
        now,
        now + CODE_STAGE_LIFETIME,
      );
      // Cookie and row get the same five minutes; the row's expiry is what the server goes by.
      setSessionCookie(request, reply, token, CODE_STAGE_LIFETIME);
      if (operator.totp_confirmed_at !== null)
        return answer<SignInAnswer>(reply, 200, { step: 'code' });
      // Not set up yet: a fresh secret each time, shown only until a first code proves it.
      const secret = newTotpSecret();
      // Stored before the answer goes out, so the code step has a secret to check the first code
      // against.
      await setPendingSecret(board.db, user.id, seal(key, secret));
      const uri = otpauthUri(secret, phone, ISSUER);
      const qr = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      return answer<SignInAnswer>(reply, 200, { step: 'setup', qr, key: base32(secret) });
    },
  );

  app.post<{ Body: CodeRequest }>(
    '/code',
    { schema: { body: body({ code: 10 }) }, config: guarded },
    async (request, reply) => {
      // At this stage sessionAt applies the expiry but not the idle limit, and a 'full' session
      // does not match.
      const s = await sessionAt(board, request, 'password');
      if (!s) return refuse(reply, 401);
      const operator = await findOperator(board.db, s.user_id);
      if (!operator?.totp_secret) return refuse(reply, 401);
      // Counted by operator, so a new half session or another address does not start a new count.
      const gate = await codeAttempt(board, s.user_id);
      if (!gate.open) {
        // Ending the half session sends the operator back to the password once the lock is over.
        await deleteOperatorSession(board.db, s.id);
        return refuse(reply, 429, { reason: 'lockout' });
      }
      const now = board.now();
      const secret = unseal(key, operator.totp_secret);
      // At now = 90000 the current step is 3, so codes of steps 2, 3 and 4 pass; with step 3
      // already used, only step 4 does.
      const step = acceptedStep(secret, request.body.code.trim(), now, operator.totp_last_step);
      // The operator was read earlier, so two requests with one code can both get a step here.
      // useStep has the last word, and its refusal is treated as a wrong code.
      if (step === null || !(await useStep(board.db, s.user_id, step, now))) {
        await countCodeTry(board.db, s.id);
        const who = { userId: s.user_id, phone: s.phone };
        await doorAudit(board.db, request, who, 'code-failed', now);
        // Read only after a failure: a right code on the last permitted try still signs in.
        if (gate.last) {
          request.log.error('alert: console code step of an operator locked after wrong codes');
          await doorAudit(board.db, request, who, 'lockout-code', now);
          await deleteOperatorSession(board.db, s.id);
          return refuse(reply, 429, { reason: 'lockout' });
        }
        // s.tries was read before this try was counted, hence the + 1: on the fifth wrong code it
        // is 4, and 4 + 1 reaches CODE_TRIES.
        if (s.tries + 1 >= CODE_TRIES) await deleteOperatorSession(board.db, s.id);
        return refuse(reply, 400, { field: 'code' });
      }
      await codeSucceeded(board, s.user_id);
      // A new token, so the one handed out before the code never becomes a signed-in session.
      const { token, hash } = freshToken();
      // Together or not at all: a failure here leaves the half session in place, and the new
      // cookie is set only after the commit.
      await writeTransaction(board.db, async (trx) => {
        await deleteOperatorSession(trx, s.id);
        await createOperatorSession(trx, s.user_id, hash, 'full', now, now + SESSION_LIFETIME);
        await doorAudit(trx, request, { userId: s.user_id, phone: s.phone }, 'sign-in', now);
      });
      setSessionCookie(request, reply, token, SESSION_LIFETIME);
      return answer<Me>(reply, 200, { phone: s.phone });
    },
  );

  app.post('/sign-out', { schema: { body: body({}) } }, async (request, reply) => {
    const who = await operatorOf(board, request);
    // Deleting the row is what ends the session; the cookie is cleared after the commit.
    await writeTransaction(board.db, async (trx) => {
      await deleteOperatorSession(trx, who.sessionId);
      await doorAudit(trx, request, who, 'sign-out', board.now());
    });
    clearSessionCookie(reply);
    return answer(reply, 200, null);
  });

  // Counts as activity too: operatorOf can renew the last-seen time and so put off the idle end.
  app.get('/me', async (request, reply) => {
    const who = await operatorOf(board, request);
    return answer<Me>(reply, 200, { phone: who.phone });
  });
};
