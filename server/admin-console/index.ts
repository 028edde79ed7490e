import type { FastifyPluginAsync } from 'fastify';
import { bannerRoutes } from './banner-routes';
import { boardRoutes } from './board-routes';
import { guard } from './guard';
import { jsonWritesOnly } from './json-only';
import { overviewRoute } from './overview-route';
import { reviewRoutes } from './review-routes';
import { consoleKey } from './seal';
import { consoleSignIn } from './sign-in';

/**
 * The console's API. Signing in is open; everything else sits behind the guard, which checks
 * the operator's session before a request's body is even read.
 */
export const consoleApi: FastifyPluginAsync = async (app) => {
  const key = consoleKey(app.board.config.dataDir, app.board.config.consoleKey);
  // The app's API takes forms only; the console speaks JSON, parsed without prototype keys.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    app.getDefaultJsonParser('error', 'error'),
  );
  app.addHook('onRequest', jsonWritesOnly);
  // Operators' answers hold identity data and secrets: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
  });
  await app.register(consoleSignIn, { key });
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', guard(app.board));
    await guarded.register(overviewRoute);
    await guarded.register(reviewRoutes);
    await guarded.register(boardRoutes);
    await guarded.register(bannerRoutes);
  });
};
