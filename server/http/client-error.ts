import http from 'node:http';
import type { Socket } from 'node:net';
import { refusals } from '../../contract';

type ConnectionError = Error & { code?: string };

/**
 * Requests that Node's HTTP parser refuses never reach a route; they too get the envelope and
 * the security headers, not Fastify's own error object.
 */
export function clientErrorAnswer(
  headers: () => Record<string, string>,
): (error: ConnectionError, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    answerOnSocket(socket, status, headers());
  };
}

/** Writes a refusal with the envelope straight to the socket and closes it. */
export function answerOnSocket(
  socket: Socket,
  status: keyof typeof refusals,
  headers: Record<string, string>,
): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ code: status, data: refusals[status] });
  const lines = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy();
}
