import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../first-page/encoding';
import { COMPRESS_ABOVE, compress } from '../compression';
import { varyOnEncoding } from '../http/compress';
import type { AssemblyStep } from './assembly';

const isJson = (type: unknown): boolean =>
  typeof type === 'string' && /^application\/json\b/i.test(type);

function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) {
    return payload;
  }
  if (Buffer.byteLength(payload) <= COMPRESS_ABOVE) return payload;
  varyOnEncoding(reply);
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const body = compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/** JSON answers over 1 KB in Brotli or gzip at their fastest, as Accept-Encoding allows. */
export const compression: AssemblyStep = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => onSend(request, reply, payload));
};
