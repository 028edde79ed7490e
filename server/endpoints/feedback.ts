import type { FastifyPluginAsync } from 'fastify';
import { caller, signedIn } from '../accounts/asker';
import { answer, refuse } from '../http/envelope';
import {
  formSchema,
  optional,
  patterns,
  required,
  type FormOf,
  type FormRules,
} from '../http/form';
import { FEEDBACK_MAX_LENGTH } from '../../contract/limits';
import { writes } from '../limits/request-caps';
import { addressKey } from '../net/address-key';
import { checkFeedbackCap } from '../limits/daily-caps';
import { isPictureName } from '../pictures/store';
import { addFeedback, REPEAT_WINDOW_MS, sameFeedbackSince } from '../repos/feedback';
import { ownsPictures } from '../repos/pictures';
import { postExists } from '../repos/posts';
import { writeTransaction } from '../db/write-transaction';
import { reportRule } from '../moderation/report-rule';
import { sha256 } from '../auth/tokens';

/**
 * `u_id` is 0 or a number without leading zeros, so '0' is the only way to write "no post": '00'
 * and '007' are refused.
 */
const opinion = {
  user_id: optional(16, { pattern: patterns.userId }),
  u_id: required(16, { pattern: /^(0|[1-9][0-9]{0,15})$/ }),
  report_photo: optional(80),
  report_content: required(FEEDBACK_MAX_LENGTH, { filled: true }),
} satisfies FormRules<'opinion'>;

/** The phone a report came from, as far as the service sees one: its browser's name, hashed. */
function deviceOf(userAgent: string | undefined): string {
  return userAgent ? sha256(userAgent).slice(0, 16) : '';
}

/** "opinion": feedback (u_id 0) or a report of a post; signed out, it is anonymous. */
export const feedbackEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post<{ Body: FormOf<typeof opinion> }>(
    '/opinion',
    { schema: { body: formSchema(opinion) }, config: writes },
    async (request, reply) => {
      const b = request.body;
      // A valid token without user_id is still that user: the per-user cap must hold for it.
      const who = b.user_id
        ? await signedIn(board, request, b.user_id)
        : await caller(board, request);
      const postId = b.u_id === '0' ? null : Number(b.u_id);
      if (postId !== null && !(await postExists(board.db, postId))) return refuse(reply, 400);
      const photo = b.report_photo ?? '';
      if (
        photo !== '' &&
        (!who || !isPictureName(photo) || !(await ownsPictures(board.db, who.userId, [photo])))
      ) {
        return refuse(reply, 400);
      }
      await writeTransaction(board.db, async (trx) => {
        const feedback = {
          user_id: who?.userId ?? null,
          post_id: postId,
          content: b.report_content,
          photo,
          client_ip: request.ip,
          device: deviceOf(request.headers['user-agent']),
          created_at: board.now(),
        };
        // A second tap, or a request sent again, is the same report: it counts once.
        if (await sameFeedbackSince(trx, feedback, board.now() - REPEAT_WINDOW_MS)) return;
        await checkFeedbackCap(
          trx,
          board,
          who ? { userId: who.userId } : { clientIp: addressKey(request.ip) },
        );
        await addFeedback(trx, feedback);
        if (postId !== null) await reportRule(trx, board.now(), postId);
      });
      return answer(reply, 200, null);
    },
  );
};
