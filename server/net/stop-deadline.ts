import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusals } from '../../contract';
import { answerOnSocket } from '../http/client-error';

/**
 * Makes the app's close end within `ms`, whatever its clients do. Once it is asked to close, no
 * new connection is taken (Fastify stops listening), a request that comes on a connection
 * already open is answered 503 with the envelope, every answer closes its connection, and idle
 * keep-alive connections are closed at once. The requests in flight get `ms` to finish; then
 * those not answered yet are answered 503 and every connection left (a held upload, a client
 * that reads nothing) is closed, so the close goes on to its hooks, which close the database.
 */
export function stopWithin(
  app: FastifyInstance,
  ms: number,
  headers: () => Record<string, string>,
): void {
  let stopping = false;
  let deadline: NodeJS.Timeout | undefined;
  const inFlight = new Set<FastifyReply>();
  const closeIdle = () => app.server.closeIdleConnections();

  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) {
      void reply
        .headers(headers())
        .header('connection', 'close')
        .code(503)
        .send({ code: 503, data: refusals[503] });
      return;
    }
    inFlight.add(reply);
    reply.raw.once('close', () => {
      inFlight.delete(reply);
      // An answer begun before the stop kept its connection; it is idle now.
      if (stopping) setImmediate(closeIdle);
    });
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) void reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('preClose', (done) => {
    stopping = true;
    closeIdle();
    deadline = setTimeout(() => {
      const late = [...inFlight];
      inFlight.clear();
      for (const reply of late) {
        const socket = reply.raw.socket;
        if (socket && !reply.raw.headersSent) answerOnSocket(socket, 503, headers());
      }
      app.server.closeAllConnections();
    }, ms);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearTimeout(deadline);
    done();
  });
}
