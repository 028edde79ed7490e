import crypto from 'node:crypto';
import path from 'node:path';
import { keyFile } from '../files/key-file';

/** AES-256-GCM with a fresh nonce per secret: "v1.<nonce>.<tag>.<ciphertext>", base64url. */
export function seal(key: Buffer, plain: Buffer): string {
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return ['v1', nonce, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

export function unseal(key: Buffer, sealed: string): Buffer {
  const [v, nonce, tag, body] = sealed.split('.');
  if (v !== 'v1' || !nonce || !tag || body === undefined) throw new Error('not a sealed secret');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]);
}

export class ConsoleKeyError extends Error {}

/**
 * The key that seals operators' authenticator secrets: `CONSOLE_KEY` (64 hex digits) when set,
 * otherwise a random key made once in `console.key` beside the database, readable by the
 * service's account only. There is no built-in key.
 */
export function consoleKey(dataDir: string, set: Buffer | undefined): Buffer {
  if (set) return set;
  const file = path.join(dataDir, 'console.key');
  const text = keyFile(file, () => Buffer.from(crypto.randomBytes(32).toString('hex')))
    .toString('utf8')
    .trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new ConsoleKeyError(`${file} does not hold a console key`);
  return Buffer.from(text, 'hex');
}
