import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppOptions } from './assembly/options';
import type { Config } from './config';
import { refusals } from '../contract';
import { clientErrorAnswer } from './http/client-error';
import { proxyTrust } from './http/proxy-trust';
import { bodyDeadline } from './net/body-deadline';
import { capConnections } from './net/connection-cap';
import { stopWithin } from './net/stop-deadline';
import { api } from './assembly/api';
import { appFiles, findBuiltApp } from './assembly/app-files';
import type { Assembly, AssemblyStep } from './assembly/assembly';
import { openBoard } from './assembly/board';
import { compression } from './assembly/compression';
import { external } from './assembly/external';
import { geo } from './assembly/geo';
import { housekeeping } from './assembly/housekeeping';
import { logSettings } from './assembly/logging';
import { security } from './assembly/security';
import { uploads } from './assembly/uploads';

export type { AppOptions };

/**
 * In this order: parsers and caps attach to the routes declared after them, and the security
 * hooks and error handlers must be in place before the first route.
 */
const steps: readonly AssemblyStep[] = [
  housekeeping,
  external,
  security,
  uploads,
  geo,
  compression,
  api,
  appFiles,
];

/** Builds the service; tests call this and talk to it with `inject()`. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // Filled by the security step; requests the HTTP parser refuses before then get none.
  const headers: Record<string, string> = {};
  const clientError = clientErrorAnswer(() => headers);
  const app = Fastify({
    ...(await logSettings(config, options.log)),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 64 * 1024,
    clientErrorHandler: clientError,
    // A URL that does not decode never reaches the hooks: the envelope and headers are set here.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.headers(headers).code(400).send({ code: 400, data: refusals[400] });
    },
    requestTimeout: config.limits.requestTimeoutMs,
    // Answered by stopWithin instead, with the envelope.
    return503OnClosing: false,
    // Refused in requireHost instead, with the envelope. Node checks the headers' deadline
    // every interval, so the interval follows the deadline.
    http: {
      requireHostHeader: false,
      headersTimeout: config.limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.limits.requestTimeoutMs / 4)),
    },
  });
  capConnections(app.server, config.limits.connectionsPerAddress);
  stopWithin(app, config.stopTimeoutMs, () => headers);
  // A client that sends its request and closes its sending side still gets its answer, which
  // for an upload is ready only once the picture is on disk; the deadline bounds the wait.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  bodyDeadline(app, config.limits.requestTimeoutMs, (socket) =>
    clientError(
      Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      socket,
    ),
  );

  const { board, geoPlugins } = await openBoard(app, config, options);
  const assembly: Assembly = { config, board, geoPlugins, built: findBuiltApp(config), headers };
  for (const step of steps) await step(app, assembly);
  return app;
}
