/*
 * Tests the backup and restore commands at three levels: as a real child process, through the
 * in-process admin helper, and by calling the SQLite functions directly. One harness serves the
 * whole run, and the copies are made inside its data folder. The PostgreSQL refusals in the child
 * process run on either engine; of the other two groups, TEST_DATABASE_URL picks one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOn } from '../testing/admin';
import { harness, type Harness } from '../testing/harness';
import { publisher } from '../testing/posts';
import { backupSqlite, BackupError, restoreSqlite } from './backup';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Runs the real entry point and resolves even when it fails, so a test can look at the exit code
 * and the output together. It reads `h` when called, so it works only after beforeAll. `env` is
 * spread last and wins over the inherited settings.
 */
function adminProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', ...args],
      { cwd: root, env: { ...process.env, NODE_ENV: 'test', DATA_DIR: h.dataDir, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

let h: Harness;
let admin: (...argv: string[]) => Promise<string>;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

beforeAll(async () => {
  h = await harness();
  admin = adminOn(h);
});
afterAll(() => h.close());

describe('backup and restore on PostgreSQL', () => {
  it.each([['backup'], ['restore']])(
    '%s names pg_dump without waiting for the server',
    async (command) => {
      const run = await adminProcess([command, path.join(h.dataDir, 'x.dump')], {
        // Nothing listens there: the advice must not depend on reaching it.
        DATABASE_URL: 'postgres://quorill@127.0.0.1:1/board',
      });
      expect(run.code).toBe(1);
      expect(run.output).toMatch(/pg_dump .*pg_restore/);
      // A refused connection in the output would mean the command had tried the server before
      // giving its advice.
      expect(run.output).not.toMatch(/ECONNREFUSED/);
    },
  );
});

describe.runIf(onPostgres)('backup on PostgreSQL', () => {
  it('points the operator to pg_dump and writes nothing', async () => {
    const target = path.join(h.dataDir, 'board.backup');
    await expect(admin('backup', target)).rejects.toThrow(/pg_dump .*pg_restore/);
    // The engine is checked before the target file is created, so not even an empty file may
    // remain.
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe.skipIf(onPostgres)('backup and restore of the SQLite board', () => {
  it('copies the board owner-only with its counts, and never over a file', async () => {
    // This sign-up is the one account and one session counted below.
    await publisher(h, '13800000001');
    const target = path.join(h.dataDir, 'copy.sqlite');
    expect(await admin('backup', target)).toMatch(
      new RegExp(`^backup written: ${target}: \\d+ bytes; 1 accounts, 1 sessions, 0 posts`),
    );
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // One file to copy off the machine: no log beside it.
    expect(fs.readdirSync(h.dataDir).filter((f) => f.startsWith('copy.sqlite'))).toEqual([
      'copy.sqlite',
    ]);
    const before = fs.readFileSync(target);
    await expect(admin('backup', target)).rejects.toThrow(/exists; not overwritten/);
    expect(fs.readFileSync(target).equals(before)).toBe(true);
    await expect(admin('backup', path.join(h.dataDir, 'no', 'such', 'x'))).rejects.toThrow(
      /does not exist/,
    );
    await expect(admin('backup')).rejects.toThrow(/missing <file>/);
  });

  it.each([
    [
      'no database at all',
      (f: string) => fs.writeFileSync(f, 'not a database'),
      /is damaged: file is not a database/,
    ],
    ['a cut-off copy', (f: string) => fs.truncateSync(f, 4096 * 2), /is damaged/],
  ])('refuses to restore %s, leaving the place empty', async (_what, spoil, message) => {
    const copy = path.join(h.dataDir, `spoilt-${Math.random()}.sqlite`);
    await backupSqlite(h.config.databaseFile, copy);
    spoil(copy);
    const target = path.join(h.dataDir, 'restored', 'board.sqlite');
    expect(() => restoreSqlite(copy, target)).toThrow(message);
    // The backup is inspected before anything is created at the target.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('refuses to restore over a board that is still there', async () => {
    const copy = path.join(h.dataDir, 'whole.sqlite');
    await backupSqlite(h.config.databaseFile, copy);
    expect(() => restoreSqlite(copy, h.config.databaseFile)).toThrow(BackupError);
    // The refused call changed nothing, so it can be repeated to check the message as well as the
    // class.
    expect(() => restoreSqlite(copy, h.config.databaseFile)).toThrow(/stop the service/);
  });
});
