import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Board } from '../board';
import { countRequest, dropEndedWindows } from '../repos/rate-limits';

// One request in this many also sweeps away the counters whose window has ended.
const SWEEP_EVERY = 500;

/**
 * Keeps @fastify/rate-limit's counters in the database, so every instance of the service
 * counts the same requests, and a restart forgets nothing.
 */
export function databaseStore(board: Board): FastifyRateLimitStoreCtor {
  let calls = 0;
  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      const now = board.now();
      if (++calls % SWEEP_EVERY === 0) void dropEndedWindows(board.db, now).catch(() => undefined);
      countRequest(board.db, `${prefix}${key}`, now, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      );
    },
    child(routeOptions) {
      // The plugin hands the route's settings with the route itself under `routeInfo`.
      const route = (routeOptions as unknown as { routeInfo?: { method?: unknown; url?: unknown } })
        .routeInfo;
      return store(`${String(route?.method ?? '')} ${String(route?.url ?? '')}|`);
    },
  });
  return class {
    constructor() {
      return store('');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
