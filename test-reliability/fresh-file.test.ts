import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-process';

const ROUNDS = 2;
const AT_ONCE = 8;

describe('processes starting together on a fresh data folder', () => {
  it('each bring the file to the latest schema, or find it there, and exit 0', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-fresh-'));
      try {
        // Each run opens the file and migrates it before its command, as the service does.
        const runs = await Promise.all(
          Array.from({ length: AT_ONCE }, () => runAdmin(dataDir, ['pending'])),
        );
        expect(runs.filter((r) => r.exitCode !== 0)).toEqual([]);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }, 60_000);
});
