/*
 * Starts several processes at once on a folder that has no database yet and expects each of them
 * to succeed. The first suite runs a whole admin command, migration included; the second narrows
 * the race to opening the file, by giving its child processes one shared moment for it. Each round
 * takes a new temporary folder, because the race exists only while the file is new.
 */
import { spawn } from 'node:child_process';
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

// SQLite's own race; the PostgreSQL run of the suite would only repeat it.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'processes opening one new file at the same instant',
  () => {
    it('each open it, waiting for the one switching it to its journal', async () => {
      const AT_THE_INSTANT = 12;
      const failed: string[] = [];
      for (let round = 0; round < 3; round++) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-fresh-'));
        try {
          const file = path.join(dataDir, 'board.sqlite');
          // Far enough ahead for every process to have loaded, even on a busy machine.
          const at = Date.now() + 4000;
          const runs = await Promise.all(
            Array.from({ length: AT_THE_INSTANT }, () => openAt(file, at)),
          );
          // Failures gather over the three rounds and are compared after the loop, so a bad round
          // does not keep the later ones from running.
          failed.push(...runs.filter((r) => r !== 'opened'));
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
      expect(failed).toEqual([]);
    }, 90_000);
  },
);

/**
 * Runs open-at.ts in a child process and resolves with what it printed. A silent child becomes
 * text such as "exited 1", so the caller has a single test for success, the word "opened". The
 * child's stderr goes straight to the test's own and stays out of that result.
 */
function openAt(file: string, at: number): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'open-at.ts'), file, String(at)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (out += c));
    child.on('exit', (code) => resolve(out.trim() || `exited ${code}`));
  });
}
