import type { FastifyReply } from 'fastify';
import {
  refusals,
  type Envelope,
  type RefusalCode,
  type RefusalDetail,
  type Refused,
} from '../../contract';

/**
 * Codes the screens tell apart (200 to 299) travel with HTTP 200; the refusals the screens
 * read as "nothing happened" carry the HTTP status of the same number.
 */
export function httpStatusOf(code: number): number {
  return code >= 200 && code < 300 ? 200 : code;
}

export function answer<T>(reply: FastifyReply, code: number, data: T): Envelope<T> {
  void reply.code(httpStatusOf(code));
  return { code, data };
}

export type { RefusalCode };

export function refuse(
  reply: FastifyReply,
  code: RefusalCode,
  detail: RefusalDetail = {},
): Refused {
  return { ...answer(reply, code, refusals[code]), ...detail };
}

/** Thrown inside a handler (or a transaction) to answer a refusal and roll back. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly detail: RefusalDetail = {},
  ) {
    super(refusals[code]);
  }
}
