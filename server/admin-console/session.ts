import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Board } from '../board';
import { newToken, sha256 } from '../auth/tokens';
import { Refusal } from '../http/envelope';
import {
  deleteOperatorSession,
  findOperatorSession,
  touchOperatorSession,
  type OperatorSessionRow,
} from '../repos/operators';
import { isBanned } from '../repos/bans';
import { HOUR, MINUTE } from '../time';

/** A signed-in operator's session lasts this long, from the code, however busy. */
export const SESSION_LIFETIME = 12 * HOUR;
/** A signed-in session with no request for this long ends. */
export const SESSION_IDLE = 30 * MINUTE;
// Its last request is written at most once a minute.
const TOUCH_EVERY = MINUTE;
/** Between the password and the code. */
export const CODE_STAGE_LIFETIME = 5 * MINUTE;
export const CODE_TRIES = 5;

// Its own name and path: the app never sends it, and the console reads nothing else.
const COOKIE = 'qk_console';
const COOKIE_PATH = '/admin/';

export interface OperatorCaller {
  userId: number;
  phone: string;
  sessionId: number;
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) {
      const token = value.join('=');
      return /^[A-Za-z0-9_-]{40,60}$/.test(token) ? token : null;
    }
  }
  return null;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
  return token;
}

export function clearSessionCookie(reply: FastifyReply): void {
  void reply.header(
    'set-cookie',
    `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`,
  );
}

export function freshToken(): { token: string; hash: string } {
  const token = newToken();
  return { token, hash: sha256(token) };
}

/** The live session of the cookie at the given stage, of an operator who is not banned. */
export async function sessionAt(
  board: Board,
  request: FastifyRequest,
  stage: 'password' | 'full',
): Promise<OperatorSessionRow | null> {
  const token = cookieToken(request);
  if (token === null) return null;
  const s = await findOperatorSession(board.db, sha256(token));
  const now = board.now();
  if (!s || s.stage !== stage || s.expires_at <= now) return null;
  if (s.stage === 'full' && now - s.last_seen_at >= SESSION_IDLE) {
    await deleteOperatorSession(board.db, s.id);
    return null;
  }
  if (await isBanned(board.db, s.user_id)) return null;
  if (s.stage === 'full' && now - s.last_seen_at >= TOUCH_EVERY)
    await touchOperatorSession(board.db, s.id, now);
  return s;
}

/** Every console request but signing in passes here: no live operator session, no answer. */
export async function operatorOf(board: Board, request: FastifyRequest): Promise<OperatorCaller> {
  const s = await sessionAt(board, request, 'full');
  if (!s) throw new Refusal(401);
  return { userId: s.user_id, phone: s.phone, sessionId: s.id };
}
