import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract';
import { changePassword, recover, register, signIn } from '../accounts/accounts';
import { isMobile } from '../accounts/phone';
import { sendCode } from '../accounts/sms-codes';
import { answer, refuse } from '../http/envelope';
import { formSchema, optional, required, type FormOf, type FormRules } from '../http/form';
import { guarded } from '../http/limits';

const signInCodes = endpoints.login.codes;
const zhaoCodes = endpoints.zhao.codes;
const updateCodes = endpoints.update.codes;

const login = {
  phone: required(20),
  type: required(1, { pattern: /^[12]$/ }),
  password: optional(64),
  code: optional(10),
} satisfies FormRules<'login'>;
const note = { phone: required(20) } satisfies FormRules<'note'>;
const zhao = {
  phone: required(20),
  code: required(10, { filled: true }),
} satisfies FormRules<'zhao'>;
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
      const { phone, type, password = '', code = '' } = request.body;
      if (password === '') return refuse(reply, 400);
      if (type === '1') {
        const r = await signIn(board, phone, password);
        if (r.result === 'ok')
          return answer(reply, signInCodes.ok, { token: r.token, user_id: r.userId });
        if (r.result === 'locked') return refuse(reply, 429);
        return answer(
          reply,
          r.result === 'wrong-password' ? signInCodes.wrongPassword : signInCodes.unknownPhone,
          null,
        );
      }
      if (code === '' || !isMobile(phone)) return refuse(reply, 400);
      const r = await register(board, phone, code, password);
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
      if (!isMobile(phone)) return refuse(reply, 400);
      const r = await sendCode(board, phone, request.ip);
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
      const r = await changePassword(board, phone, password2, password1);
      if (r === 'locked') return refuse(reply, 429);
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
};
