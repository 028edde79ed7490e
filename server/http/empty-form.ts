import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Refusal } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart body itself ("one"); every other route takes forms only. */
    multipart?: boolean;
  }
}

/**
 * A POST without any body reaches validation as an empty form. A multipart body, which the
 * multipart plugin leaves unread, is not an empty form: on a form endpoint it is refused.
 */
export function emptyForm(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (request.body !== undefined && request.body !== null) return done();
  if (request.isMultipart() && request.routeOptions.config.multipart !== true) {
    return done(new Refusal(400));
  }
  request.body = {};
  done();
}
