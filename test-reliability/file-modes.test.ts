import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness } from '../server/testing/harness';
import { pictures, upload } from '../server/testing/multipart';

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
      const files = [...database, path.join('private', String(r.body.data))];
      expect(files.map((f) => mode(path.join(h.dataDir, f)))).toEqual(files.map(() => 0o600));
    } finally {
      await h.close();
    }
  });
});
