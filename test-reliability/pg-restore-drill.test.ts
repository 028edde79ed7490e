// The restore drill on PostgreSQL (npm run test:pg): pg_dump while the service writes, the
// database dropped, pg_restore into a new one, and the service on it finds everything again.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresBin } from '../scripts/pg-cluster.mjs';
import { freshPostgresDatabase } from '../server/testing/fresh-postgres';
import { harness, type Harness } from '../server/testing/harness';
import { publisher, releaseFields } from '../server/testing/posts';

const run = promisify(execFile);
const serverUrl = process.env.TEST_DATABASE_URL;

type Row = Record<string, unknown>;

async function rows(url: string, query: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(query)).rows;
  } finally {
    await client.end();
  }
}

const postsQuery = 'select * from posts order by id';
const usersQuery = 'select * from users order by id';
// A session's last use moves as it is used; what makes it a session is its owner and hash.
const sessionsQuery = 'select id, user_id, token_hash, created_at from tokens order by id';

async function release(h: Harness, u: { token: string; userId: number }, name: string) {
  const r = await h.call('release', releaseFields(u.userId, { project_name: name }), u.token);
  return r.body.code === 200 ? (r.body.data as { id: number }).id : null;
}

describe.runIf(serverUrl)('restore drill on PostgreSQL', () => {
  it('brings back every account, post and session of a pg_dump taken under writes', async () => {
    const bin = postgresBin();
    const source = await harness();
    const dumpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-pg-dump-'));
    const dumpFile = path.join(dumpDir, 'board.dump');
    const users = await Promise.all(
      Array.from({ length: 8 }, (_, i) => publisher(source, `1380000000${i}`)),
    );
    const before: number[] = [];
    for (const [i, u] of users.entries()) {
      source.clock.advance(60_000);
      before.push((await release(source, u, `备份前 ${i}`))!);
    }

    let writing = true;
    let meanwhile = 0;
    const writers = users.map(async (u, w) => {
      for (let n = 0; writing && n < 18; n++) {
        if ((await release(source, u, `备份中 ${w}-${n}`)) !== null) meanwhile++;
      }
    });
    await run(path.join(bin, 'pg_dump'), [
      '--format=custom',
      `--file=${dumpFile}`,
      `--dbname=${source.config.postgresUrl!}`,
    ]);
    writing = false;
    await Promise.all(writers);
    expect(meanwhile).toBeGreaterThan(0);
    const livePosts = await rows(source.config.postgresUrl!, postsQuery);
    const liveUsers = await rows(source.config.postgresUrl!, usersQuery);
    const liveSessions = await rows(source.config.postgresUrl!, sessionsQuery);
    // Closing the harness drops its database: the loss the drill recovers from.
    await source.close().catch(() => undefined);

    const target = await freshPostgresDatabase(serverUrl!);
    let restored: Harness | undefined;
    try {
      await run(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target.url}`, dumpFile]);
      const posts = await rows(target.url, postsQuery);
      const byId = new Map(livePosts.map((p) => [p.id, p]));
      // A snapshot: every post in it is the live one as written, and none made before is missing.
      expect(posts.map((p) => byId.get(p.id))).toEqual(posts);
      expect(posts.map((p) => p.id)).toEqual(expect.arrayContaining(before));
      expect(await rows(target.url, usersQuery)).toEqual(liveUsers);
      expect(await rows(target.url, sessionsQuery)).toEqual(liveSessions);

      restored = await harness({ DATABASE_URL: target.url });
      const signIn = await restored.call('login', {
        phone: '13800000000',
        type: 1,
        password: 'secret-1',
      });
      expect(signIn.body.code).toBe(200);
      restored.clock.advance(86_400_000);
      const next = await release(restored, users[7]!, '恢复后');
      // The sequences came back too: a new post takes no restored post's id.
      expect(next).toBeGreaterThan(Math.max(...posts.map((p) => Number(p.id))));
    } finally {
      await restored?.close();
      await target.drop();
      fs.rmSync(dumpDir, { recursive: true, force: true });
    }
  }, 60_000);
});
