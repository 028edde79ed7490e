import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';

/** A phone keeps the layer a day, and asks again with the tag after that. */
const CACHE = 'public, max-age=86400';

let bundled: { body: Buffer; tag: string } | undefined;

function outlines(): { body: Buffer; tag: string } {
  if (!bundled) {
    const body = fs.readFileSync(new URL('./outlines.json', import.meta.url));
    bundled = {
      body,
      tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    };
  }
  return bundled;
}

/**
 * `GET /geo/outlines`: the map's offline base layer, as built beside the district table.
 * Always the same bytes, so the service's compression makes each compressed copy once.
 */
export const outlineRoute: FastifyPluginAsync = async (app) => {
  app.get('/geo/outlines', async (request, reply) => {
    const { body, tag } = outlines();
    void reply.header('cache-control', CACHE).header('etag', tag);
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
};
