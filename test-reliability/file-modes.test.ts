/*
 * Checks the permission bits of what lands in a new data folder, once with the service run through
 * the harness and once with the admin command line as the first to use the folder. Both tests
 * compare exact modes, so a bit too few fails as well as a bit too many.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness } from '../server/testing/harness';
import { pictures, upload } from '../server/testing/multipart';
import { runAdmin } from '../server/testing/admin-process';

/**
 * The mask drops the file-type bits that stat returns in the same number, so a folder can be
 * compared with 0o700 alone.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('files the service creates', () => {
  it("are its own account's only: folders 0700, database and pictures 0600", async () => {
    const h = await harness();
    try {
      const u = await h.signUp('13600000001');
      const r = await upload(
        h,
        [{ name: 'file', filename: 'a.png', bytes: pictures.png }],
        u.token,
      );
      const dirs = ['', 'private', 'uploads'].map((d) => path.join(h.dataDir, d));
      expect(dirs.map(mode)).toEqual([0o700, 0o700, 0o700]);
      // On PostgreSQL the server keeps the data, and its folder is the server's own.
      const database = h.config.postgresUrl ? [] : ['board.sqlite', 'board.sqlite-wal'];
      // The upload answers with the stored picture's name in data, relative to the private folder.
      const files = [...database, path.join('private', String(r.body.data))];
      expect(files.map((f) => mode(path.join(h.dataDir, f)))).toEqual(files.map(() => 0o600));
    } finally {
      await h.close();
    }
  });

  it("are the operator's only when the command line makes the board first", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-modes-'));
    try {
      // A shell's usual mask, which the command line inherits (the service above set this one's).
      const before = process.umask(0o022);
      const run = await runAdmin(path.join(dataDir, 'data'), ['pending']).finally(() =>
        process.umask(before),
      );
      expect(run.exitCode, run.output).toBe(0);
      const made = ['data', 'data/board.sqlite'];
      // Under mask 022 a folder asked for as 0777 comes out 0755 and a file asked for as 0666
      // comes out 0644, so the mask alone would not give these modes.
      expect(made.map((f) => mode(path.join(dataDir, f)))).toEqual([0o700, 0o600]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
