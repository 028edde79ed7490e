import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Board } from '../board';
import { countRequest } from '../repos/rate-limits';

/** The row a route's count of one key lives in, shared by every instance of the service. */
export function routeCountKey(method: string, url: string, key: string): string {
  return `${method} ${url}|${key}`;
}

/**
 * Keeps @fastify/rate-limit's counters in the database, so every instance of the service
 * counts the same requests, and a restart forgets nothing.
 */
export function databaseStore(board: Board): FastifyRateLimitStoreCtor {
  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      const now = board.now();
      countRequest(board.db, `${prefix}${key}`, now, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      );
    },
    child(routeOptions) {
      // The plugin hands the route's settings with the route itself under `routeInfo`.
      const route = (routeOptions as unknown as { routeInfo?: { method?: unknown; url?: unknown } })
        .routeInfo;
      return store(routeCountKey(String(route?.method ?? ''), String(route?.url ?? ''), ''));
    },
  });
  return class {
    constructor() {
      return store('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
