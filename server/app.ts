import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Board } from './board';
import type { Config } from './config';
import { openDatabase, type Connection } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { endpoints } from './endpoints';
import { firstPageRoute } from './first-page/route';
import { readTemplate } from './first-page/template';
import { loadGeo } from './geo-loader';
import { cspDirectives } from './http/csp';
import { databaseStore } from './http/rate-limit-store';
import { clientErrorAnswer } from './http/client-error';
import { emptyForm } from './http/empty-form';
import { requireHost } from './http/host-header';
import { handleError, handleNotFound } from './http/errors';
import { proxyTrust } from './http/proxy-trust';
import { securityHeaders } from './http/security-headers';
import { securityTxt } from './http/security-txt';
import { MAX_PICTURE_BYTES } from './pictures/limits';
import { folderStore } from './pictures/store';
import { ListCache } from './posts/list-cache';
import { seedIfEmpty } from './seed/seed';
import { smsSender, type SmsSender } from './sms';
import { HOUR, systemClock, type Clock } from './time';
import { TOKEN_LIFETIME } from './auth/asker';
import { sweepStale } from './repos/housekeeping';

export interface AppOptions {
  /** An open database; otherwise the configured file is opened and closed with the app. */
  connection?: Connection;
  now?: Clock;
  sms?: SmsSender;
}

/** Builds the service; tests call this and talk to it with `inject()`. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // Worked out below; requests the HTTP parser refuses before then get none.
  let helmets: Record<string, string> = {};
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 64 * 1024,
    clientErrorHandler: clientErrorAnswer(() => helmets),
    // Refused in requireHost instead, with the envelope.
    http: { requireHostHeader: false },
  });

  const connection = options.connection ?? openDatabase(config.databaseFile, config.busyTimeoutMs);
  if (!options.connection) app.addHook('onClose', () => connection.db.destroy());
  await migrateToLatest(connection.db);

  const geo = await loadGeo();
  const now = options.now ?? systemClock;
  const board: Board = {
    db: connection.db,
    config,
    now,
    sms: options.sms ?? smsSender(config.sms),
    privatePictures: folderStore(path.join(config.dataDir, 'private')),
    publicPictures: folderStore(path.join(config.dataDir, 'uploads')),
    lists: new ListCache(config.listCacheMs, now),
    findCity: geo.findCity,
  };
  app.decorate('board', board);
  if (config.nodeEnv === 'development') await seedIfEmpty(board);
  const sweep = setInterval(() => {
    sweepStale(board.db, board.now(), { tokenLifetime: TOKEN_LIFETIME }).catch((e: unknown) =>
      app.log.warn({ err: e }, 'housekeeping failed'),
    );
  }, HOUR);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  // Forms and multipart only: any other body is refused before a handler sees it.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
    throwFileSizeLimit: true,
  });
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(board) });
  const appDir = config.appDir && fs.existsSync(config.appDir) ? config.appDir : undefined;
  const templateFile = appDir ? path.join(appDir, 'index.html') : '';
  const template = appDir ? readTemplate(templateFile) : undefined;
  helmets = await securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(config.extraOrigins, template?.scriptHashes ?? []),
    },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(helmets);
    done();
  });
  app.addHook('onRequest', requireHost);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  app.addHook('preValidation', emptyForm);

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
  for (const plugin of geo.plugins) await app.register(plugin, { config });
  await app.register(endpoints, { prefix: '/api/api' });
  await app.register(securityTxt);

  if (appDir) {
    if (template) await app.register(firstPageRoute, { templateFile, template });
    await app.register(fastifyStatic, {
      root: appDir,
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
  }

  return app;
}
