import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { databaseStore } from '../limits/rate-limit-store';
import { MAX_PICTURE_BYTES } from '../pictures/limits';
import type { AssemblyStep } from './assembly';

/**
 * The body parsers and the per-minute caps, before any route: the caps attach to routes as
 * they are declared.
 */
export const external: AssemblyStep = async (app, { board }) => {
  // Forms and multipart only: any other body is refused before a handler sees it.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
    throwFileSizeLimit: true,
  });
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(board) });
};
