import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../first-page/encoding';
import type { AssemblyStep } from './assembly';

/** Smaller answers fit one packet either way; compressing them only costs time. */
export const COMPRESS_ABOVE = 1024;

type Compressed = 'br' | 'gzip';

function compress(bytes: Buffer, encoding: Compressed): Buffer {
  // Quality 5 and level 6: most of the saving for a fraction of the time of the top settings.
  return encoding === 'br'
    ? zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : zlib.gzipSync(bytes, { level: 6 });
}

/**
 * Compressed copies of answers sent as the same bytes again and again: the cached list pages.
 * Keyed by those bytes, so each copy is made once and goes when the cache lets the bytes go.
 */
const copies = new WeakMap<Buffer, Partial<Record<Compressed, Buffer>>>();

function encoded(payload: Buffer | string, encoding: Compressed): Buffer {
  if (typeof payload === 'string') return compress(Buffer.from(payload), encoding);
  let made = copies.get(payload);
  if (made === undefined) {
    made = {};
    copies.set(payload, made);
  }
  return (made[encoding] ??= compress(payload, encoding));
}

const isJson = (type: unknown): boolean =>
  typeof type === 'string' && /^application\/json\b/i.test(type);

function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) {
    return payload;
  }
  if (Buffer.byteLength(payload) <= COMPRESS_ABOVE) return payload;
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const body = encoded(payload, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/** JSON answers over 1 KB in Brotli or gzip, as the client's Accept-Encoding allows. */
export const compression: AssemblyStep = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => onSend(request, reply, payload));
};
