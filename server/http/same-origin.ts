import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Refusal } from './envelope';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A form on another site can make a visitor's browser post here without a preflight. Browsers
 * name the page's origin in `Origin`; a write naming any origin but the service's own (or one
 * the operator allowed) is refused 403. Native clients and curl send no Origin and pass.
 */
export function sameOrigin(allowed: readonly string[]) {
  const extra = new Set(allowed.map((o) => o.toLowerCase()));
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const origin = request.headers.origin;
    if (origin === undefined || SAFE.has(request.method)) return done();
    const own = `${request.protocol}://${request.host}`.toLowerCase();
    const o = origin.toLowerCase();
    if (o === own || extra.has(o)) return done();
    done(new Refusal(403));
  };
}
