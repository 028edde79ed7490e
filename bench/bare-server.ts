// The baseline: bare Fastify routes that read the same form bodies and send the same bytes with
// the same headers as the service did (REPLAY_FILE), with nothing in between.
import fs from 'node:fs';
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
  app.post(route, (request, reply) => {
    const body = bytes.get(formKey(request.body as Record<string, unknown>));
    if (body === undefined) return reply.code(404).send();
    return reply.send(body);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare routes listening on ${address}`);
