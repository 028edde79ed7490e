// The baseline: a Fastify route that reads the same form body and answers a small envelope.
import Fastify from 'fastify';
import fastifyFormbody from '@fastify/formbody';

const app = Fastify({ logger: false });
await app.register(fastifyFormbody);
app.post('/bare', () => ({ code: 200, data: [] }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare route listening on ${address}`);
