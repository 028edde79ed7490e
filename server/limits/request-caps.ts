import type { FastifyRequest } from 'fastify';
import { caller } from '../accounts/asker';
import type { RequestCap } from '../repos/rate-limits';
import { MINUTE } from '../time';
import { routeCountKey } from './rate-limit-store';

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
  return who ? userKey(who.userId) : request.ip;
}

const WRITES_PER_MINUTE = 60;
const USER_KEY = 'user:';
const userKey = (userId: number): string => `${USER_KEY}${userId}`;

export const writes = {
  rateLimit: { max: WRITES_PER_MINUTE, timeWindow: MINUTE, keyGenerator: writerKey },
} as const;

/**
 * `writes` for a route that counts its signed-in writers itself, in the write's own transaction
 * (`userWriteCap`), so that the count and the write are one commit; requests without a known
 * user are still counted here, per address.
 */
export const writesCountedByRoute = {
  rateLimit: {
    ...writes.rateLimit,
    allowList: (_request: FastifyRequest, key: string) => key.startsWith(USER_KEY),
  },
} as const;

/** The same per-minute count as `writes` for this route and user, to be taken in a transaction. */
export function userWriteCap(request: FastifyRequest, userId: number): RequestCap {
  const { method, url } = request.routeOptions;
  return {
    key: routeCountKey(String(method), url ?? '', userKey(userId)),
    max: WRITES_PER_MINUTE,
    windowMs: MINUTE,
  };
}
