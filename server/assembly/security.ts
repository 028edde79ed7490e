import { cspDirectives } from '../http/csp';
import { emptyForm } from '../http/empty-form';
import { handleError, handleNotFound } from '../http/errors';
import { requireHost } from '../http/host-header';
import { sameOrigin } from '../http/same-origin';
import { securityHeaders } from '../http/security-headers';
import type { AssemblyStep } from './assembly';

/**
 * The security headers on every answer (refusals included, so they are set first), the Host
 * check, the one error and not-found handler, and empty bodies read as empty forms. Before
 * any route, so every route has them.
 */
export const security: AssemblyStep = async (app, { config, built, headers }) => {
  Object.assign(
    headers,
    await securityHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        // The first page's inline script is allowed by its hash.
        directives: cspDirectives(config.extraOrigins, built?.template?.scriptHashes ?? []),
      },
      frameguard: { action: 'deny' },
    }),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
  app.addHook('onRequest', requireHost);
  app.addHook('onRequest', sameOrigin(config.allowedOrigins));
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  app.addHook('preValidation', emptyForm);
};
