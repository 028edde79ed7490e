/*
 * Serves the console's banner endpoints as a Fastify plugin. A picture is stored before its row is
 * written, and on removal the row goes before the file, so a banner in the list does not point at
 * a file that was never stored or is already deleted. Each change shares a transaction with its
 * audit entry. The changing endpoints answer with the whole list read anew, so the console can
 * simply replace what it shows.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BannerRow, OrderRequest } from '../../contract/console';
import { writeTransaction } from '../db/write-transaction';
import { answer, Refusal } from '../http/envelope';
import { deleteWithCopy, putWithCopy, UnreadablePicture } from '../pictures/copies';
import { pictureKind } from '../pictures/kind';
import { MAX_PICTURE_BYTES } from '../pictures/limits';
import { isPictureName, newPictureName } from '../pictures/store';
import { audit } from '../repos/audit';
import { reorderBanners } from '../repos/banner-order';
import { addBanner, findBanner, listBanners, removeBanner } from '../repos/banners';
import { actorOf } from './guard';
import { idParams } from './schemas';

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** The banners: list, add (the picture as the body), reorder, remove. */
export const bannerRoutes: FastifyPluginAsync = async (app) => {
  const board = app.board;
  // Without this parser Fastify would refuse these content types. It passes the body on as one
  // untouched buffer, up to the size limit.
  app.addContentTypeParser(
    PICTURE_TYPES,
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_r, b, done) => done(null, b),
  );

  const list = async (): Promise<BannerRow[]> =>
    (await listBanners(board.db)).map((b) => ({
      id: b.id,
      url: `/uploads/${b.file_name}`,
      position: b.position,
    }));

  app.get('/banners', async (_request, reply) => answer(reply, 200, await list()));

  app.post<{ Body: Buffer }>('/banners', async (request, reply) => {
    // A request with a JSON body gets past the parsers too, but its body is no buffer, so it is
    // refused here.
    if (!Buffer.isBuffer(request.body)) throw new Refusal(415);
    // The kind, and with it the extension of the new name, comes from the bytes and not from the
    // content type the client sent.
    const kind = pictureKind(request.body);
    if (!kind) throw new Refusal(415);
    const name = newPictureName(kind.ext);
    // A picture that cannot be read is the client's fault and becomes a 415; other errors, such as
    // a full disk, are thrown on unchanged.
    await putWithCopy(board.publicPictures, name, request.body).catch((e: unknown) => {
      throw e instanceof UnreadablePicture ? new Refusal(415) : e;
    });
    const actor = actorOf(request);
    await writeTransaction(board.db, async (trx) => {
      const id = await addBanner(trx, name, board.now());
      await audit(trx, actor, 'banner-add', { kind: 'banner', id }, '', board.now());
    });
    return answer(reply, 200, await list());
  });

  app.post<{ Body: OrderRequest }>(
    '/banners/order',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: {
            ids: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      await writeTransaction(board.db, async (trx) => {
        // Refusing inside the transaction means a declined order leaves no audit entry.
        if (!(await reorderBanners(trx, request.body.ids))) throw new Refusal(409);
        // An audit entry has one target, but an order concerns many banners. The first id stands
        // as the target and the full order goes into the reason: for [3, 1, 2] that is banner 3
        // and "3,1,2". An empty list gives 0.
        await audit(
          trx,
          actor,
          'banner-order',
          { kind: 'banner', id: request.body.ids[0] ?? 0 },
          request.body.ids.join(','),
          board.now(),
        );
      });
      return answer(reply, 200, await list());
    },
  );

  app.post<{ Params: { id: string } }>(
    '/banners/:id/remove',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const actor = actorOf(request);
      // Hands out the row found before the removal, because its file name is needed once the row
      // is gone.
      const banner = await writeTransaction(board.db, async (trx) => {
        const found = await findBanner(trx, id);
        if (!found) throw new Refusal(404);
        await removeBanner(trx, id);
        await audit(trx, actor, 'banner-rm', { kind: 'banner', id }, '', board.now());
        return found;
      });
      // Runs after the transaction, since a deleted file cannot be rolled back. A file name that
      // does not have the store's own form is left alone.
      if (isPictureName(banner.file_name))
        await deleteWithCopy(board.publicPictures, banner.file_name);
      return answer(reply, 200, await list());
    },
  );
};
