import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract';
import { signedIn } from '../accounts/asker';
import { answer } from '../http/envelope';
import { formSchema, required, type FormOf, type FormRules } from '../http/form';
import { guarded } from '../limits/request-caps';
import { deleteAccount } from '../privacy/account-deletion';

const codes = endpoints.zhuxiao.codes;

const zhuxiao = {
  phone: required(20),
  code: required(10, { filled: true }),
} satisfies FormRules<'zhuxiao'>;

/** "zhuxiao": deletes the asking account, given its own number and a code sent to it. */
export const accountDeletionEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;
  app.post<{ Body: FormOf<typeof zhuxiao> }>(
    '/zhuxiao',
    { schema: { body: formSchema(zhuxiao) }, config: guarded },
    async (request, reply) => {
      const who = await signedIn(board, request);
      const r = await deleteAccount(board, who, request.body.phone, request.body.code);
      return answer(
        reply,
        {
          ok: codes.ok,
          'wrong-code': codes.wrongCode,
          'other-phone': codes.otherPhone,
          operator: codes.operator,
        }[r],
        null,
      );
    },
  );
};
