import type { FastifyReply, FastifyRequest } from 'fastify';
import { PackedJson } from '../compression';
import { acceptsGzip } from './accept-encoding';

/** The type of every JSON answer sent as bytes made beforehand. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * Sends a JSON answer kept gzipped as it is to a client that takes gzip, else inflated: the
 * cached list pages, compressed once when they were stored.
 */
export function sendPacked(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | PackedJson,
): FastifyReply {
  if (!(body instanceof PackedJson)) return reply.send(body);
  varyOnEncoding(reply);
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body.plain());
  return reply.header('content-encoding', 'gzip').send(body.gzipped);
}
