import crypto from 'node:crypto';
import path from 'node:path';
import { keyFile } from '../files/key-file';
import { CARD_HASH_PREFIX } from '../repos/picture-retention';

/**
 * The key of the card-number hashes: `CARD_HASH_KEY` (64 hex digits) when set — the one key of
 * every instance, which share no folder — otherwise made at random on first use and kept beside
 * the identity photos (0600). Not in the database: an identity-card number has few enough
 * possibilities that a plain hash of it could be reversed by trying them all, which the key
 * prevents for anyone holding only the database or a dump of it.
 */
export function cardHashKey(dataDir: string, set: Buffer | undefined): Buffer {
  if (set) return set;
  const file = path.join(dataDir, 'private', 'card-hash.key');
  return keyFile(file, () => crypto.randomBytes(32));
}

/** The same card always gives the same hash under one key, so a returning card is recognised. */
export function hashCardNumber(key: Buffer, cardNumber: string): string {
  if (cardNumber.startsWith(CARD_HASH_PREFIX)) return cardNumber;
  const normal = cardNumber.trim().toUpperCase();
  return CARD_HASH_PREFIX + crypto.createHmac('sha256', key).update(normal).digest('hex');
}
