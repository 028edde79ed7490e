import type { FastifyRequest } from 'fastify';
import type { Board } from '../board';
import { Refusal } from '../http/envelope';
import { findTokenOwner, touchToken } from '../repos/tokens';
import { DAY, HOUR } from '../time';
import { bearerToken, sha256 } from '../auth/tokens';

export const TOKEN_LIFETIME = 180 * DAY;
// Last use is written at most this often per token, not on every request.
const TOUCH_EVERY = HOUR;

export interface Caller {
  userId: number;
  phone: string;
  tokenId: number;
}

/** Asked once per request: the per-minute cap's key and the handler both want it. */
const asked = new WeakMap<FastifyRequest, Promise<Caller | null>>();

/** The signed-in user behind the request's token, or null. */
export function caller(board: Board, request: FastifyRequest): Promise<Caller | null> {
  let who = asked.get(request);
  if (who === undefined) {
    who = lookUp(board, request);
    asked.set(request, who);
  }
  return who;
}

async function lookUp(board: Board, request: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  const owner = await findTokenOwner(board.reader, sha256(token));
  if (!owner) return null;
  const now = board.now();
  if (now - owner.last_used_at > TOKEN_LIFETIME) return null;
  if (now - owner.last_used_at > TOUCH_EVERY) await touchToken(board.db, owner.token_id, now);
  return { userId: owner.user_id, phone: owner.phone, tokenId: owner.token_id };
}

/**
 * The caller, who must be signed in; a `user_id` field, when given, must name that same user:
 * the token decides who is asking, never the form.
 */
export async function signedIn(
  board: Board,
  request: FastifyRequest,
  userIdField?: string,
): Promise<Caller> {
  const who = await caller(board, request);
  if (!who) throw new Refusal(401);
  if (userIdField !== undefined && userIdField !== '' && userIdField !== String(who.userId)) {
    throw new Refusal(401);
  }
  return who;
}
