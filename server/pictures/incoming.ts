import fs from 'node:fs';
import path from 'node:path';

// Far past any request's deadline: what is older was left by a process that stopped.
const STALE_INCOMING_MS = 60 * 60 * 1000;

/** A private folder for uploads on their way into a store, rid of what a stopped process left. */
export function incomingFolder(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const before = Date.now() - STALE_INCOMING_MS;
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat && stat.mtimeMs < before) fs.rmSync(file, { force: true });
  }
  return dir;
}
