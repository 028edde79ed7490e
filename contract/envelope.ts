/** Every answer of the service. Only `code` decides; `data` is read as each endpoint defines it. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

/**
 * How a reader takes a decoded body: any JSON object is an envelope. One without a numeric `code`
 * matches no code a caller lists, so it changes nothing.
 */
export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refusals no screen lists as one of its own answers: the service sends them with the HTTP status
 * of the same number and one stable text as `data`.
 */
export const refusals = {
  400: 'bad request',
  401: 'sign in first',
  403: 'not allowed',
  404: 'not found',
  408: 'too slow',
  409: 'already approved',
  413: 'too large',
  415: 'unsupported content type',
  431: 'headers too large',
  429: 'too many requests',
  500: 'internal error',
  502: 'sms not sent',
  503: 'unavailable, try again',
  507: 'storage full',
} as const;

export type RefusalCode = keyof typeof refusals;

/**
 * What a refusal may add beside `code` and `data` so the app can say more than "no": the
 * field a 400 refused first, `lockout` on the 429 of too many wrong passwords, and on the 409
 * of an identity submission whether the one before is still `pending` or `approved`.
 */
export interface RefusalDetail {
  field?: string;
  reason?: 'lockout' | 'pending' | 'approved';
}

export type Refused = Envelope<string> & RefusalDetail;

/** A `data` that should be a list, read as one: anything else is an empty list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
