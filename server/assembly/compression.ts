import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../first-page/encoding';
import { COMPRESS_ABOVE, compress } from '../compression';
import { varyOnEncoding } from '../http/compress';
import type { AssemblyStep } from './assembly';

const isJson = (type: unknown): boolean =>
  typeof type === 'string' && /^application\/json\b/i.test(type);

function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // Sent encoded already (a cached list page): looked at first, as the cheaper question.
  if (reply.hasHeader('content-encoding') || !isJson(reply.getHeader('content-type'))) {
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
  // Answered through `done`, not a promise: the answer is written in the same turn, without a
  // promise and a microtask on every request.
  app.addHook('onSend', (request, reply, payload, done) => {
    let out: unknown;
    try {
      out = onSend(request, reply, payload);
    } catch (e) {
      done(e as Error);
      return;
    }
    done(null, out);
  });
};
