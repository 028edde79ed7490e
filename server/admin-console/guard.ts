import type { FastifyRequest } from 'fastify';
import type { Board } from '../board';
import { Refusal } from '../http/envelope';
import type { Actor } from '../repos/audit';
import { ActionRefused, type Ctx } from '../moderation/actions';
import { operatorOf, type OperatorCaller } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorCaller;
  }
}

/** The checked operator of a request that passed the console's guard. */
export function operator(request: FastifyRequest): OperatorCaller {
  if (!request.operator) throw new Refusal(401);
  return request.operator;
}

export function actorOf(request: FastifyRequest): Actor {
  const who = operator(request);
  return { userId: who.userId, phone: who.phone };
}

export function actionCtx(board: Board, request: FastifyRequest): Ctx {
  return {
    db: board.db,
    now: board.now,
    actor: actorOf(request),
  };
}

/** Runs an operator's action; what it refused is a 404 or 409 with its message in the log. */
export async function act<T>(request: FastifyRequest, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ActionRefused) {
      request.log.info({ refused: e.message }, 'console action refused');
      throw new Refusal(e.kind === 'not-found' ? 404 : 409);
    }
    throw e;
  }
}

/** Checks the session of every request of the scope it is added to, before its body is read. */
export function guard(board: Board) {
  return async (request: FastifyRequest): Promise<void> => {
    request.operator = await operatorOf(board, request);
  };
}
