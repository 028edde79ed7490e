import type { FastifyReply } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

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

/** Stable texts of the refusals; internal detail never reaches the answer. */
export const messages = {
  400: 'bad request',
  401: 'sign in first',
  403: 'not allowed',
  404: 'not found',
  408: 'too slow',
  409: 'already approved',
  413: 'too large',
  415: 'not a JPEG, PNG or WebP picture',
  431: 'headers too large',
  429: 'too many requests',
  500: 'internal error',
  502: 'sms not sent',
} as const;

export type RefusalCode = keyof typeof messages;

export function refuse(reply: FastifyReply, code: RefusalCode): Envelope<string> {
  return answer(reply, code, messages[code]);
}

/** Thrown inside a handler (or a transaction) to answer a refusal and roll back. */
export class Refusal extends Error {
  constructor(readonly code: RefusalCode) {
    super(messages[code]);
  }
}
