/*
 * Serves the operator's work on identity submissions: the waiting queue, the card photos and the
 * two decisions. The queue hands out submission ids and photo paths, which the page sends back to
 * the other routes. Decisions go through act, which turns a refused action into a 404 or 409. The
 * routes count on the guard having set request.operator, because both the photo log and the
 * decisions take their actor from it.
 */
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ReasonRequest, ReviewItem } from '../../contract/console';
import { cardCheck } from '../moderation/id-card';
import { answer, Refusal } from '../http/envelope';
import { isPictureName } from '../pictures/store';
import { decisionsOf, reviewOfPhoto, reviewQueue } from '../repos/reviews';
import { audit } from '../repos/audit';
import { chinaTime } from '../time';
import * as actions from '../moderation/actions';
import { act, actionCtx, actorOf } from './guard';
import { idParams, reasonBody, requiredReasonBody } from './schemas';

/**
 * Keys carry the dot, as path.extname returns them.
 */
const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};
/**
 * An empty string tells the page there is no photo to show. Otherwise the path is relative and
 * leads to the photo route below.
 */
const photoPath = (name: string) => (isPictureName(name) ? `photos/${name}` : '');

/** The review queue, its photos (operators only, never cached) and decisions by submission id. */
export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.get('/reviews', async (_request, reply) => {
    const rows = await reviewQueue(board.db);
    const items: ReviewItem[] = [];
    for (const r of rows) {
      // Looked up by person, not by submission, so decisions on earlier submissions show beside
      // the new one. This is one lookup per waiting row: 20 rows make 20.
      const earlier = await decisionsOf(board.db, r.user_id);
      items.push({
        id: r.id,
        phone: r.phone,
        name: r.name,
        card_number: r.card_number,
        card_check: cardCheck(r.card_number),
        submitted_at: chinaTime(r.submitted_at),
        front: photoPath(r.front_photo),
        back: photoPath(r.back_photo),
        earlier: earlier.map((d) => ({
          id: d.id,
          name: d.name,
          card_number: d.card_number,
          status: d.status,
          decided_at: d.decided_at === null ? '' : chinaTime(d.decided_at),
          reason: d.reason ?? '',
        })),
      });
    }
    return answer(reply, 200, items);
  });

  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params;
    void reply.header('cache-control', 'no-store');
    // The name is checked before it reaches the database or the picture store. A malformed name, a
    // photo of no submission and a missing file all give the same 404.
    const review = isPictureName(name) ? await reviewOfPhoto(board.db, name) : undefined;
    if (review === undefined) throw new Refusal(404);
    // Read before the audit row is written, so a missing file logs no view. The row is awaited
    // before sending, so if it cannot be written, the photo is not sent.
    const bytes = await board.privatePictures.get(name);
    if (!bytes) throw new Refusal(404);
    // Every look at a person's identity card is on the record.
    await audit(
      board.db,
      actorOf(request),
      'photo-view',
      { kind: 'verification', id: review },
      name,
      board.now(),
    );
    return reply.type(MIME[path.extname(name)] ?? 'application/octet-stream').send(bytes);
  });

  app.post<{ Params: { id: string }; Body: ReasonRequest }>(
    '/reviews/:id/approve',
    { schema: { params: idParams, body: reasonBody } },
    async (request, reply) => {
      // Built outside act: without a checked operator this throws a 401 before any decision is
      // tried.
      const ctx = actionCtx(board, request);
      await act(request, () =>
        actions.decide(ctx, Number(request.params.id), 'approved', request.body.reason ?? ''),
      );
      return answer(reply, 200, null);
    },
  );

  app.post<{ Params: { id: string }; Body: ReasonRequest }>(
    '/reviews/:id/reject',
    { schema: { params: idParams, body: requiredReasonBody } },
    async (request, reply) => {
      const ctx = actionCtx(board, request);
      // There is no fallback for the reason here, unlike in approve: requiredReasonBody has to
      // guarantee a string, or trim would throw. The applicant reads this text in the app.
      await act(request, () =>
        actions.decide(ctx, Number(request.params.id), 'rejected', request.body.reason.trim()),
      );
      return answer(reply, 200, null);
    },
  );
};
