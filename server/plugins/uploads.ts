import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { AssemblyStep } from './assembly';

/** The public pictures (banners) under /uploads/; identity photos are never served. */
export const uploads: AssemblyStep = async (app, { config }) => {
  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    list: false,
    dotfiles: 'deny',
    index: false,
    // Every picture gets a fresh random name, so a stored one never changes: phones keep it.
    maxAge: '30d',
    immutable: true,
  });
};
