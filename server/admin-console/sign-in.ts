import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { CodeRequest, Me, SignInAnswer, SignInRequest } from '../../contract/console';
import { attempt, succeeded } from '../accounts/lockout';
import { isMobile } from '../accounts/phone';
import { verifyPassword } from '../auth/passwords';
import { writeTransaction } from '../db/write-transaction';
import { answer, refuse } from '../http/envelope';
import { guarded } from '../limits/request-caps';
import { audit } from '../repos/audit';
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

const ISSUER = 'Quorill';
// The console's sign-in counts against its own lock, apart from the app's.
const lockKey = (phone: string) => `console:${phone}`;

export interface SignInOptions {
  /** Seals the authenticator secrets. */
  key: Buffer;
}

/** Number and password, then the authenticator's code (set up with a QR code the first time). */
export const consoleSignIn: FastifyPluginAsync<SignInOptions> = async (app, { key }) => {
  const board = app.board;

  app.post<{ Body: SignInRequest }>(
    '/sign-in',
    { schema: { body: body({ phone: 20, password: 64 }) }, config: guarded },
    async (request, reply) => {
      const { phone, password } = request.body;
      if (!(await attempt(board, lockKey(phone)))) return refuse(reply, 429, { reason: 'lockout' });
      const user = isMobile(phone) ? await findUserByPhone(board.db, phone) : undefined;
      const operator = user ? await findOperator(board.db, user.id) : undefined;
      // One answer for an unknown number, a wrong password and a non-operator.
      if (!user || !operator || !(await verifyPassword(password, user.password_hash)))
        return refuse(reply, 401);
      if (await isBanned(board.db, user.id)) return refuse(reply, 403);
      await succeeded(board, lockKey(phone));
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
      setSessionCookie(request, reply, token, CODE_STAGE_LIFETIME);
      if (operator.totp_confirmed_at !== null)
        return answer<SignInAnswer>(reply, 200, { step: 'code' });
      // Not set up yet: a fresh secret each time, shown only until a first code proves it.
      const secret = newTotpSecret();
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
      const s = await sessionAt(board, request, 'password');
      if (!s) return refuse(reply, 401);
      const operator = await findOperator(board.db, s.user_id);
      if (!operator?.totp_secret) return refuse(reply, 401);
      if (!(await attempt(board, lockKey(s.phone)))) {
        await deleteOperatorSession(board.db, s.id);
        return refuse(reply, 429, { reason: 'lockout' });
      }
      const now = board.now();
      const secret = unseal(key, operator.totp_secret);
      const step = acceptedStep(secret, request.body.code.trim(), now, operator.totp_last_step);
      if (step === null || !(await useStep(board.db, s.user_id, step, now))) {
        await countCodeTry(board.db, s.id);
        if (s.tries + 1 >= CODE_TRIES) await deleteOperatorSession(board.db, s.id);
        return refuse(reply, 400, { field: 'code' });
      }
      await succeeded(board, lockKey(s.phone));
      const { token, hash } = freshToken();
      await writeTransaction(board.db, async (trx) => {
        await deleteOperatorSession(trx, s.id);
        await createOperatorSession(trx, s.user_id, hash, 'full', now, now + SESSION_LIFETIME);
        await audit(
          trx,
          { userId: s.user_id, phone: s.phone },
          'sign-in',
          { kind: 'operator', id: s.user_id },
          '',
          now,
        );
      });
      setSessionCookie(request, reply, token, SESSION_LIFETIME);
      return answer<Me>(reply, 200, { phone: s.phone });
    },
  );

  app.post('/sign-out', { schema: { body: body({}) } }, async (request, reply) => {
    const who = await operatorOf(board, request);
    await deleteOperatorSession(board.db, who.sessionId);
    clearSessionCookie(reply);
    return answer(reply, 200, null);
  });

  app.get('/me', async (request, reply) => {
    const who = await operatorOf(board, request);
    return answer<Me>(reply, 200, { phone: who.phone });
  });
};
