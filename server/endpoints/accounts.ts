import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract';
import { changePassword, recover, register, signIn } from '../accounts/accounts';
import { isMobile } from '../accounts/phone';
import { sendCode } from '../accounts/sms-codes';
import { answer, refuse } from '../http/envelope';
import { formSchema, optional, required, type FormOf, type FormRules } from '../http/form';
import { guarded, writes } from '../limits/request-caps';
import { caller } from '../accounts/asker';
import { deleteToken } from '../repos/tokens';

const signInCodes = endpoints.login.codes;
const zhaoCodes = endpoints.zhao.codes;
const updateCodes = endpoints.update.codes;

/**
 * `password` and `code` are optional here because which of them is needed depends on `type`; the
 * handler refuses the missing one by name. Form values are compared as text, so the type is '1' or
 * '2'.
 */
const login = {
  phone: required(20),
  type: required(1, { pattern: /^[12]$/ }),
  password: optional(64),
  code: optional(10),
} satisfies FormRules<'login'>;
const logout = {} satisfies FormRules<'logout'>;
const note = { phone: required(20) } satisfies FormRules<'note'>;
const zhao = {
  phone: required(20),
  code: required(10, { filled: true }),
} satisfies FormRules<'zhao'>;
/**
 * `password1` is the new password and `password2` the current one.
 */
const update = {
  phone: required(20),
  password1: required(64, { filled: true }),
  password2: required(64, { filled: true }),
} satisfies FormRules<'update'>;

export const accountEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post<{ Body: FormOf<typeof login> }>(
    '/login',
    { schema: { body: formSchema(login) }, config: guarded },
    async (request, reply) => {
      // The defaults make a missing field and an empty one the same case for the checks below.
      const { phone, type, password = '', code = '' } = request.body;
      // Both types need a password, so this stands before they part.
      if (password === '') return refuse(reply, 400, { field: 'password' });
      if (type === '1') {
        const r = await signIn(board, phone, password);
        if (r.result === 'ok')
          return answer(reply, signInCodes.ok, { token: r.token, user_id: r.userId });
        if (r.result === 'locked') return refuse(reply, 429, { reason: 'lockout' });
        if (r.result === 'banned') return answer(reply, signInCodes.banned, null);
        // Two results are left here: a wrong password, or a number without an account.
        return answer(
          reply,
          r.result === 'wrong-password' ? signInCodes.wrongPassword : signInCodes.unknownPhone,
          null,
        );
      }
      if (code === '') return refuse(reply, 400, { field: 'code' });
      // Asked only for a registration. A sign-in with a malformed number goes on to signIn and is
      // answered as unknown.
      if (!isMobile(phone)) return refuse(reply, 400, { field: 'phone' });
      const r = await register(board, phone, code, password);
      // Registering hands out no token; the client signs in with type 1 afterwards.
      return answer(
        reply,
        {
          ok: signInCodes.ok,
          registered: signInCodes.registered,
          'wrong-code': signInCodes.wrongCode,
        }[r],
        null,
      );
    },
  );

  app.post<{ Body: FormOf<typeof note> }>(
    '/note',
    { schema: { body: formSchema(note) }, config: guarded },
    async (request, reply) => {
      const { phone } = request.body;
      if (!isMobile(phone)) return refuse(reply, 400, { field: 'phone' });
      const r = await sendCode(board, phone, request.ip);
      // The client sees the same 429 as for its own cap, so the log line is what tells the
      // operator that codes are refused for everybody.
      if (r === 'budget') {
        request.log.error('alert: the service-wide SMS budget is reached; codes are refused');
        return refuse(reply, 429);
      }
      if (r === 'limited') return refuse(reply, 429);
      if (r === 'failed') return refuse(reply, 502);
      return answer(reply, 200, null);
    },
  );

  app.post<{ Body: FormOf<typeof zhao> }>(
    '/zhao',
    { schema: { body: formSchema(zhao) }, config: guarded },
    async (request, reply) => {
      const r = await recover(board, request.body.phone, request.body.code);
      // The new password travels in this answer in clear, as the user has no other way to learn
      // it.
      if (r.result === 'ok') return answer(reply, 200, r.password);
      return answer(
        reply,
        r.result === 'wrong-code' ? zhaoCodes.wrongCode : zhaoCodes.unknownPhone,
        null,
      );
    },
  );

  app.post<{ Body: FormOf<typeof update> }>(
    '/update',
    { schema: { body: formSchema(update) }, config: guarded },
    async (request, reply) => {
      const { phone, password1, password2 } = request.body;
      // The current password goes first, so `password2` stands before `password1`. Both are
      // strings, and a swap would still compile. The caller may be missing: the change needs the
      // current password, not a session, and a session of the same account is the one kept.
      const r = await changePassword(
        board,
        phone,
        password2,
        password1,
        await caller(board, request),
      );
      if (r === 'locked') return refuse(reply, 429, { reason: 'lockout' });
      return answer(
        reply,
        {
          ok: updateCodes.ok,
          'wrong-password': updateCodes.wrongPassword,
          'unknown-phone': updateCodes.unknownPhone,
        }[r],
        null,
      );
    },
  );

  // Signing out ends the session here too, so the token is worth nothing if it was copied.
  app.post(
    '/logout',
    { schema: { body: formSchema(logout) }, config: writes },
    async (request, reply) => {
      const who = await caller(board, request);
      // Removes only the token that asked; other sessions of the account go on. Without a valid
      // session there is nothing to remove, and the answer is still 200.
      if (who) await deleteToken(board.db, who.tokenId);
      return answer(reply, 200, null);
    },
  );
};
