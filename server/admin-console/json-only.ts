import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/envelope';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * The console's writes take JSON only (a banner: its picture as the body): a form or a text
 * body, which a page elsewhere could send without asking first, is refused 415 before it is read.
 */
export async function jsonWritesOnly(request: FastifyRequest): Promise<void> {
  if (READS.has(request.method)) return;
  const type = mediaType(request);
  if (type === 'application/json') return;
  const path = request.url.split('?')[0];
  if (path === '/admin/api/banners' && PICTURE_TYPES.has(type)) return;
  throw new Refusal(415);
}
