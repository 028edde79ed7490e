import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope, Refused } from '../../contract';
import { WriterUnavailable } from '../db/hand-over';
import { GroupRolledBack } from '../db/write-transaction';
import { refuse, Refusal } from './envelope';

// More parts than the one picture: malformed, not too large.
const EXTRA_PARTS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * The one place errors become answers: bad input is the stable 400 envelope, refusals their
 * own code, and anything unexpected a bare 500 whose detail goes only to the log.
 */
/** The form field a validation failure is about, when it names one. */
function fieldOf(error: FastifyError): { field?: string } {
  const first = error.validation?.[0];
  if (!first) return {};
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const name = typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '');
  return /^[a-z_0-9]{1,40}$/.test(name) ? { field: name } : {};
}

export function handleError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
): Refused {
  if (error instanceof Refusal) return refuse(reply, error.code, error.detail);
  // Not stored, and nothing else of the request: it may be sent again.
  if (error instanceof GroupRolledBack) {
    request.log.error({ err: error }, 'write rolled back with its commit');
    return refuse(reply, 503);
  }
  // The writer process was down (and is being started again) or died before it answered.
  if (error instanceof WriterUnavailable) {
    request.log.error({ err: error }, 'write not handed over');
    return refuse(reply, 503);
  }
  if ((error as { code?: unknown }).code === 'SQLITE_FULL') {
    request.log.error({ err: error }, 'the disk or the database is full');
    return refuse(reply, 507);
  }
  if (error.validation) return refuse(reply, 400, fieldOf(error));
  if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return refuse(reply, 413);
  }
  if (EXTRA_PARTS.has(error.code)) return refuse(reply, 400);
  const status = error.statusCode ?? 500;
  if (status === 429) return refuse(reply, 429);
  // Missing or forbidden files under /uploads/ and the app's folder.
  if (status === 404 || status === 403) return refuse(reply, 404);
  if (status >= 400 && status < 500) return refuse(reply, 400);
  request.log.error({ err: error }, 'request failed');
  return refuse(reply, 500);
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): Envelope<string> {
  // An unknown endpoint is bad input to the app, like a malformed body.
  if (request.url.startsWith('/api/')) return refuse(reply, 400);
  return refuse(reply, 404);
}
