import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { servePictures } from '../pictures/serve-store';
import type { AssemblyStep } from './assembly';

/** A name the picture store gave: random, so the bytes behind it never change. */
const STORED_NAME = /^[0-9a-f]{16,}\.[a-z]+$/;

/**
 * How long a phone keeps a public picture. A stored one for a year without asking again; any
 * other name (the seeded board's banners, a file an operator put there) can be redrawn under
 * the same name, so it is kept a day and then asked again by its ETag, a 304 when unchanged.
 */
export function picturePolicy(file: string): string {
  return STORED_NAME.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=86400, must-revalidate';
}

/**
 * The public pictures (banners) under /uploads/; identity photos are never served. From the
 * folder as static files, or read from the object store by the service with the same headers.
 */
export const uploads: AssemblyStep = async (app, { config, board }) => {
  if (config.pictures.kind !== 'folder') {
    await app.register(servePictures, { store: board.publicPictures, policy: picturePolicy });
    return;
  }
  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    list: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, file) => void reply.header('cache-control', picturePolicy(file)),
  });
};
