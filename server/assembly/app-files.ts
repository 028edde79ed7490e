import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { consolePageRoute } from '../admin-console/page-route';
import { firstPageRoute } from '../first-page/route';
import { readTemplate } from '../first-page/template';
import type { AssemblyStep, BuiltApp } from './assembly';

/** The built app, when `config.appDir` holds one; tests that only talk to the API have none. */
export function findBuiltApp(config: Config): BuiltApp | undefined {
  const dir = config.appDir && fs.existsSync(config.appDir) ? config.appDir : undefined;
  if (!dir) return undefined;
  const templateFile = path.join(dir, 'index.html');
  return { dir, templateFile, template: readTemplate(templateFile) };
}

/** `GET /` with the first posts drawn in, and the built app's files beside it. */
export const appFiles: AssemblyStep = async (app, { built }) => {
  if (!built) return;
  const { dir, templateFile, template } = built;
  if (template) await app.register(firstPageRoute, { templateFile, template });
  await app.register(consolePageRoute, { dir });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    // "/" is the page with the first posts in it; "/index.html" the bare one.
    index: template ? false : 'index.html',
    // The build writes .br and .gz copies; phones on slow networks get those.
    preCompressed: true,
    // Built scripts and styles carry their content hash in the name; the page itself and
    // the service worker must always be asked for again.
    setHeaders(reply, filePath) {
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'no-cache');
      }
    },
  });
};
