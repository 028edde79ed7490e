import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from '../config';
import { loggedRequest } from '../http/log-request';

/** Where the log goes: standard output unless a test catches it. */
export interface LogTarget {
  destination?: NodeJS.WritableStream;
  /** Colours in the readable log; by default when the terminal shows them. */
  colorize?: boolean;
}

type LogSettings = Pick<FastifyServerOptions, 'logger' | 'logController'>;

/** One line per request in place of Fastify's two: method, path without its query, status, time. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const at = request.url.indexOf('?');
    const where = at === -1 ? request.url : request.url.slice(0, at);
    const line = `${request.method} ${where} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (reply.statusCode >= 500) reply.log.error(line);
    else reply.log.info(line);
  }
}

/**
 * A person reads the development log in a terminal: one line per request, warnings and errors
 * in colour. Everywhere else a machine reads it: JSON lines, two per request, as pino writes them.
 */
export async function logSettings(config: Config, target: LogTarget = {}): Promise<LogSettings> {
  if (config.logLevel === 'silent') return { logger: false };
  const level = config.logLevel;
  if (config.nodeEnv !== 'development') {
    const serializers = { req: loggedRequest };
    return {
      logger: target.destination
        ? { level, serializers, stream: target.destination }
        : { level, serializers },
    };
  }
  // Loaded here only: production never pays for it.
  const { default: pretty } = await import('pino-pretty');
  const stream = pretty({
    destination: target.destination ?? 1,
    colorize: target.colorize ?? pretty.isColorSupported,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    sync: true,
    messageFormat: (log, key, _label, { colors }) => {
      const text = String(log[key] ?? '');
      const severity = typeof log.level === 'number' ? log.level : 0;
      if (severity >= 50) return colors.bold(colors.red(text));
      if (severity >= 40) return colors.bold(colors.yellow(text));
      return text;
    },
  });
  return { logger: { level, stream }, logController: new RequestLines() };
}
