import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';

/** Builds the service; tests call this and talk to it with `inject()`. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: config.nodeEnv === 'test' ? false : { level: 'info' } });

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
  }

  return app;
}
