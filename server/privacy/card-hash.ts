import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CARD_HASH_PREFIX } from '../repos/picture-retention';

/**
 * The key of the card-number hashes, made at random on first use and kept beside the identity
 * photos (0600), not in the database: an identity-card number has few enough possibilities that
 * a plain hash of it could be reversed by trying them all, which the key prevents for anyone
 * holding only the database or a dump of it.
 */
export function cardHashKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'private', 'card-hash.key');
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    // Another process made it first: its key is the one.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return fs.readFileSync(file);
}

/** The same card always gives the same hash under one key, so a returning card is recognised. */
export function hashCardNumber(key: Buffer, cardNumber: string): string {
  if (cardNumber.startsWith(CARD_HASH_PREFIX)) return cardNumber;
  const normal = cardNumber.trim().toUpperCase();
  return CARD_HASH_PREFIX + crypto.createHmac('sha256', key).update(normal).digest('hex');
}
