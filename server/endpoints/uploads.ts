import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../auth/asker';
import { answer, refuse, Refusal } from '../http/envelope';
import { writes } from '../http/limits';
import { checkUploadCap } from '../limits/daily-caps';
import { pictureKind } from '../pictures/kind';
import { newPictureName } from '../pictures/store';
import { recordPicture } from '../repos/pictures';
import { writeTransaction } from '../db/write-transaction';

/** "one": exactly one part "file", a JPEG, PNG or WebP picture, kept private. */
export const uploadEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;

  app.post('/one', { config: { ...writes, multipart: true } }, async (request, reply) => {
    const who = await signedIn(board, request);
    if (!request.isMultipart()) return refuse(reply, 400);
    // Refused before eight megabytes are read; counted again with the record below.
    await checkUploadCap(board.db, board, who.userId);
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file' || bytes !== null) {
          return refuse(reply, 400);
        }
        bytes = await part.toBuffer();
      }
    } catch (e) {
      // The size and part limits carry their own codes; anything else is a torn body.
      if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
      throw new Refusal(400);
    }
    if (bytes === null || bytes.length === 0) return refuse(reply, 400);
    const kind = pictureKind(bytes);
    if (!kind) return refuse(reply, 415);
    const name = newPictureName(kind.ext);
    await board.privatePictures.put(name, bytes);
    try {
      await writeTransaction(board.db, async (trx) => {
        await checkUploadCap(trx, board, who.userId);
        await recordPicture(trx, {
          name,
          user_id: who.userId,
          mime: kind.mime,
          size: bytes.length,
          created_at: board.now(),
        });
      });
    } catch (e) {
      await board.privatePictures.delete(name);
      throw e;
    }
    return answer(reply, 200, name);
  });
};
