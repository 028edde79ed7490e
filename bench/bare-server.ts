// The baseline: bare Fastify routes that read the same form bodies and send the same bytes with
// the same headers as the service did (REPLAY_FILE), with nothing in between. To a client that
// takes gzip, answers over 1 KB go gzipped at the level the service stores its lists in, made
// once at start: the bytes a cached list page crosses the wire as.
import fs from 'node:fs';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import { formKey, type Replay } from './replay';

const replay = JSON.parse(fs.readFileSync(process.env.REPLAY_FILE ?? '', 'utf8')) as Replay;
const app = Fastify({ logger: false });
await app.register(fastifyFormbody);
// The service sets its headers in hooks; so does the baseline, so that both pay for them.
app.addHook('onSend', (_request, reply, payload, done) => {
  void reply.headers(replay.headers);
  done(null, payload);
});
for (const [route, answers] of Object.entries(replay.answers)) {
  const bytes = new Map(Object.entries(answers).map(([k, v]) => [k, Buffer.from(v)]));
  const gzipped = new Map(
    [...bytes]
      .filter(([, b]) => b.length > 1024)
      .map(([k, b]) => [k, zlib.gzipSync(b, { level: 1 })]),
  );
  app.post(route, (request, reply) => {
    const key = formKey(request.body as Record<string, unknown>);
    const zipped = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
      ? gzipped.get(key)
      : undefined;
    if (zipped !== undefined) {
      return reply
        .header('content-encoding', 'gzip')
        .header('vary', 'accept-encoding')
        .send(zipped);
    }
    const body = bytes.get(key);
    if (body === undefined) return reply.code(404).send();
    return reply.send(body);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare routes listening on ${address}`);
