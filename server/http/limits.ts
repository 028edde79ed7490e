import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/tokens';

/**
 * Per-minute request caps for the endpoints that cost work or invite guessing. The rules that
 * must hold across instances (SMS sends, the login lock) live in the database; these only blunt
 * floods. Mobile carriers put many phones behind one address, so signed-in writes are counted
 * per token, not per address.
 */
export const guarded = { rateLimit: { max: 60, timeWindow: '1 minute' } } as const;

export const writes = {
  rateLimit: {
    max: 60,
    timeWindow: '1 minute',
    keyGenerator: (request: FastifyRequest): string =>
      bearerToken(request.headers.authorization) ?? request.ip,
  },
} as const;
