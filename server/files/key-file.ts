import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The content of a key file made once and kept: read when it is there, otherwise written whole
 * and then put in place in one step (a hard link cannot half-exist), so processes starting
 * together (workers, a second instance, the command line) all end up with the one key, and none
 * ever reads a file another is still writing. Readable by the service's account only.
 */
export function keyFile(file: string, make: () => Buffer): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${crypto.randomBytes(6).toString('hex')}.new`;
  fs.writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    // Another process put its key in place first: that one is the key.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return fs.readFileSync(file);
}
