import type { FastifyRequest } from 'fastify';
import { caller } from '../auth/asker';

/**
 * Per-minute request caps for the endpoints that cost work or invite guessing. The rules that
 * must hold across instances (SMS sends, the login lock, the daily caps) live in the database;
 * these only blunt floods.
 */
export const guarded = { rateLimit: { max: 60, timeWindow: '1 minute' } } as const;

/**
 * Mobile carriers put many phones behind one address, so signed-in writes are counted per user.
 * Only a token the service knows names a user: any other (made up, expired) counts as its
 * address, and a user's several sessions share one count.
 */
export async function writerKey(request: FastifyRequest): Promise<string> {
  const who = await caller(request.server.board, request);
  return who ? `user:${who.userId}` : request.ip;
}

export const writes = {
  rateLimit: { max: 60, timeWindow: '1 minute', keyGenerator: writerKey },
} as const;
