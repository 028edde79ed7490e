import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../http/envelope';
import { PLAIN_PICTURE_FILE, typeOfFile } from './kind';
import type { PictureStore } from './store';

/** The tag a picture's bytes give: the same bytes on any instance give the same tag. */
export function pictureTag(bytes: Uint8Array): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

export interface ServeOptions {
  store: PictureStore;
  /** Cache-Control for a name. */
  policy: (name: string) => string;
}

/**
 * Pictures read from a store by the service, with the headers a static folder would send: the
 * cache policy, an ETag of the bytes and 304 for a phone that already has them.
 */
export const servePictures: FastifyPluginAsync<ServeOptions> = async (app, { store, policy }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!PLAIN_PICTURE_FILE.test(name)) throw new Refusal(404);
    const bytes = await store.get(name);
    if (!bytes) throw new Refusal(404);
    const tag = pictureTag(bytes);
    void reply.header('cache-control', policy(name)).header('etag', tag);
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type(typeOfFile(name)).send(bytes);
  });
};
