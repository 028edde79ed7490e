import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../accounts/asker';
import { answer, refuse } from '../http/envelope';
import { writes } from '../limits/request-caps';
import { checkUploadCap } from '../limits/daily-caps';
import { InFlight } from '../limits/in-flight';
import { addressKey } from '../net/address-key';
import { cleanPicture } from '../pictures/clean';
import { receivePicture, removeUnfinished } from '../pictures/receive';
import { newPictureName } from '../pictures/store';
import { recordPicture } from '../repos/pictures';
import { writeTransaction } from '../db/write-transaction';

/**
 * "one": exactly one part "file", a JPEG, PNG or WebP picture, kept private and written anew
 * without its metadata.
 */
export const uploadEndpoints: FastifyPluginAsync = async (app) => {
  const board = app.board;
  const { uploadsPerUser, uploadsPerAddress } = board.config.limits;
  const inFlight = new InFlight();
  // A stop's deadline closes held uploads; what they had written goes with them.
  app.addHook('onClose', (_app, done) => {
    removeUnfinished(board.privatePictures.incoming);
    done();
  });

  app.post('/one', { config: { ...writes, multipart: true } }, async (request, reply) => {
    const who = await signedIn(board, request);
    if (!request.isMultipart()) return refuse(reply, 400);
    // Refused before eight megabytes are read; counted again with the record below.
    await checkUploadCap(board.db, board, who.userId);
    // Uploads held open just short of their end would otherwise hold disk and descriptors.
    const release = inFlight.take([
      { key: `user:${who.userId}`, max: uploadsPerUser },
      { key: `address:${addressKey(request.ip)}`, max: uploadsPerAddress },
    ]);
    if (!release) return refuse(reply, 429);
    try {
      const got = await receivePicture(request, board.privatePictures.incoming);
      const name = newPictureName(got.kind.ext);
      const clean = `${got.file}.clean`;
      try {
        const size = await cleanPicture(got.file, clean, got.kind);
        await fs.promises.rm(got.file, { force: true });
        await board.privatePictures.adopt(name, clean);
        await writeTransaction(board.db, async (trx) => {
          await checkUploadCap(trx, board, who.userId);
          await recordPicture(trx, {
            name,
            user_id: who.userId,
            mime: got.kind.mime,
            size,
            created_at: board.now(),
          });
        });
      } catch (e) {
        await fs.promises.rm(got.file, { force: true });
        await fs.promises.rm(clean, { force: true });
        await board.privatePictures.delete(name);
        throw e;
      }
      return answer(reply, 200, name);
    } finally {
      release();
    }
  });
};
