import type { Reader } from '../db/reader';
import type { Executor } from './executor';
import { endOperatorSessionsOf } from './operators';

export interface TokenOwner {
  token_id: number;
  user_id: number;
  phone: string;
  last_used_at: number;
}

export async function createToken(
  db: Executor,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .execute();
}

// Asked on every signed-in request: written out once and prepared on the reader.
const TOKEN_OWNER =
  'select tokens.id as token_id, tokens.user_id, users.phone, tokens.last_used_at ' +
  'from tokens inner join users on users.id = tokens.user_id where tokens.token_hash = ?';

/** Read on the reader: a token is committed before the sign-in that made it is answered. */
export async function findTokenOwner(
  reader: Reader,
  tokenHash: string,
): Promise<TokenOwner | undefined> {
  return (await reader.get(TOKEN_OWNER, tokenHash)) as TokenOwner | undefined;
}

export async function touchToken(db: Executor, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', tokenId).execute();
}

export async function deleteToken(db: Executor, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** Every session of the user ends, the console's included. */
export async function revokeUserTokens(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await endOperatorSessionsOf(db, userId);
}

/** Ends every session of the user but the one given. */
export async function revokeOtherTokens(
  db: Executor,
  userId: number,
  keepTokenId: number,
): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', '!=', keepTokenId)
    .execute();
  // The console's sessions are others too: a password change ends every one of them.
  await endOperatorSessionsOf(db, userId);
}
