import type { FastifyRequest } from 'fastify';

// Paths whose query is a person's position: the log keeps the path only.
const QUERY_NOT_LOGGED = ['/geo/reverse'];
// The console's searches name people (numbers, names): none of its queries is logged.
const QUERY_NOT_LOGGED_UNDER = '/admin/';

/** What the request log keeps of a request: never a header or a body. */
export function loggedRequest(request: FastifyRequest) {
  const url = request.url;
  const at = url.indexOf('?');
  const pathOnly = at === -1 ? url : url.slice(0, at);
  return {
    method: request.method,
    url:
      QUERY_NOT_LOGGED.includes(pathOnly) || pathOnly.startsWith(QUERY_NOT_LOGGED_UNDER)
        ? pathOnly
        : url,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
