import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The console's page at /admin/, read fresh on each request (it is small and operators are few)
 * and never cached, so a new build reaches operators at once; its code comes with the app's
 * files from admin/assets/.
 */
export const consolePageRoute: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  const file = path.join(dir, 'admin', 'index.html');
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', async (_request, reply) => {
    let html: Buffer;
    try {
      html = await fs.promises.readFile(file);
    } catch {
      return reply.callNotFound();
    }
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
};
