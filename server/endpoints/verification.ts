/*
 * Lets a signed-in user send a name, card number and photos for verification and ask how the
 * latest submission stands. Both endpoints settle who is asking first and then work with that
 * user's id, not the one in the form. The latest row decides everything: pending or approved
 * blocks a new submission, while none or rejected lets one in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract';
import { signedIn } from '../accounts/asker';
import { answer, refuse, Refusal } from '../http/envelope';
import {
  formSchema,
  optional,
  patterns,
  required,
  type FormOf,
  type FormRules,
} from '../http/form';
import { writes } from '../limits/request-caps';
import { isPictureName } from '../pictures/store';
import { ownsPictures } from '../repos/pictures';
import { latestVerification, submitVerification } from '../repos/verifications';
import { reasonOf } from '../repos/reviews';
import { CARD_HASH_PREFIX } from '../repos/picture-retention';
import { chinaTime } from '../time';
import { cardCheck } from '../../contract/id-card';
import { writeTransaction } from '../db/write-transaction';

const stateCodes = endpoints.state.codes;

const state = { user_id: optional(16, { pattern: patterns.userId }) } satisfies FormRules<'state'>;
const photo = optional(80);
const approve = {
  user_id: optional(16, { pattern: patterns.userId }),
  approve_name: required(50, { filled: true }),
  num: required(30, { filled: true }),
  approve_photo: photo,
  approvephoto: photo,
} satisfies FormRules<'approve'>;

export const verificationEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post<{ Body: FormOf<typeof state> }>(
    '/state',
    { schema: { body: formSchema(state) } },
    async (request, reply) => {
      const who = await signedIn(board, request, request.body.user_id);
      const v = await latestVerification(board.db, who.userId);
      if (!v) return answer(reply, stateCodes.none, null);
      if (v.status === 'pending') return answer(reply, stateCodes.pending, null);
      // The time of the decision, or of the submission when no decision time is stored.
      const win_time = chinaTime(v.decided_at ?? v.submitted_at);
      if (v.status === 'rejected') {
        const reason = await reasonOf(board.db, v.id);
        // The refused name and number, so a resubmission starts from them; a number kept only
        // as its hash past the photos' retention is not handed back.
        const num = v.card_number.startsWith(CARD_HASH_PREFIX) ? '' : v.card_number;
        const sent = { win_time, approve_name: v.name, num };
        // The `reason` key is left out altogether when there is none.
        return answer(reply, stateCodes.rejected, reason ? { ...sent, reason } : sent);
      }
      // Reached by any status other than pending or rejected, so a new status needs its own branch
      // above.
      return answer(reply, stateCodes.approved, {
        approve_name: v.name,
        phone: who.phone,
        win_time,
      });
    },
  );

  app.post<{ Body: FormOf<typeof approve> }>(
    '/approve',
    { schema: { body: formSchema(approve) }, config: writes },
    async (request, reply) => {
      const b = request.body;
      const who = await signedIn(board, request, b.user_id);
      // A number whose check digit is wrong is mistyped: said at once, not days later in review.
      if (cardCheck(b.num) !== 'ok') return refuse(reply, 400, { field: 'num' });
      // Position carries meaning: index 0 is the front, 1 the back. With only `approvephoto` sent,
      // `photos` is an empty string and that name, while `named` holds the name alone.
      const photos = [b.approve_photo ?? '', b.approvephoto ?? ''];
      const named = photos.filter((p) => p !== '');
      // Names are checked for form first, so the database is asked only about well-formed ones.
      // With no photos `every` is true, and the submission goes on.
      if (!named.every(isPictureName) || !(await ownsPictures(board.db, who.userId, named))) {
        return refuse(reply, 400);
      }
      const submission = {
        name: b.approve_name,
        card_number: b.num,
        front_photo: photos[0] ?? '',
        back_photo: photos[1] ?? '',
      };
      // The status is read in the transaction that writes, so the check and the new row belong
      // together. The refusal is thrown because a plain return from this callback would run on to
      // the 200 below.
      await writeTransaction(board.db, async (trx) => {
        const now = board.now();
        const current = await latestVerification(trx, who.userId);
        // A submission under review is frozen: what the operator decides is what was shown.
        if (current?.status === 'approved' || current?.status === 'pending')
          throw new Refusal(409, { reason: current.status });
        await submitVerification(trx, who.userId, submission, now);
      });
      return answer(reply, 200, null);
    },
  );
};
