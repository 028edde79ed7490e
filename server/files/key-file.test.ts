/*
 * Runs `keyFile` against real files in a temporary directory, first from one process and then from
 * eight children racing for the same path. Each test puts its own directory in the shared `dir`,
 * which is removed after it.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keyFile } from './key-file';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a key file made once', () => {
  it('is made whole on first use and then kept', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-key-'));
    const file = path.join(dir, 'private', 'some.key');
    const first = keyFile(file, () => Buffer.from('a'.repeat(64)));
    expect(first.toString()).toBe('a'.repeat(64));
    // The second maker would give b's, so getting a's back shows the file was read and not made
    // again.
    expect(keyFile(file, () => Buffer.from('b'.repeat(64))).toString()).toBe('a'.repeat(64));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The draft written beside the key must be gone as well.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['some.key']);
  });

  it('is one and the same key for processes starting together', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-key-'));
    const file = path.join(dir, 'race.key');
    const script = path.join(dir, 'take.mjs');
    fs.writeFileSync(
      script,
      `import { keyFile } from ${JSON.stringify(path.resolve(import.meta.dirname, 'key-file.ts'))};
       import crypto from 'node:crypto';
       process.send(keyFile(process.argv[2], () => Buffer.from(crypto.randomBytes(32).toString('hex'))).toString());`,
    );
    const keys = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<string>((resolve, reject) => {
            // The script imports a TypeScript module, so each child loads tsx first.
            const child = fork(script, [file], { execArgv: ['--import', 'tsx'] });
            child.once('message', (m) => resolve(String(m)));
            child.once('error', reject);
          }),
      ),
    );
    // Each child would make a different random key, so one distinct value means all eight took the
    // same file's content.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
  });
});
