import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Refusal } from './envelope';

/**
 * HTTP/1.1 requires a Host header. Node would refuse a request without one itself, with a bare
 * 400 that has neither the envelope nor the security headers, so the service refuses it here.
 */
export function requireHost(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const raw = request.raw;
  if (raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1 && !raw.headers.host) {
    return done(new Refusal(400));
  }
  done();
}
