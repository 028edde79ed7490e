import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Node's own request deadline stops counting once the headers are in, so a body sent a byte
 * at a time would keep its socket for ever. Each request gets `ms` from its first byte to its
 * last; a late one is answered 408 (when nothing has been answered yet) and its socket closed.
 */
export function bodyDeadline(
  app: FastifyInstance,
  ms: number,
  answer408: (socket: Socket) => void,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (reply.raw.headersSent) raw.socket.destroy();
      else answer408(raw.socket);
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('close', clear);
    done();
  });
}
