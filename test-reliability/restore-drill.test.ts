// The operator's restore drill, run for real: a board under writes is backed up with the command
// line, its data folder wiped, the backup restored and the service started on it again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-process';
import { releaseBody, seedPublishers, type Publisher } from '../server/testing/fixture';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

/** Waits until `ok` holds, looking every 20 ms, for at most 20 s. */
async function until(ok: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-restore-'));
const dataDir = path.join(work, 'data');
const file = path.join(dataDir, 'board.sqlite');
const backupFile = path.join(work, 'board-backup.sqlite');
const env = { DATA_DIR: dataDir, NODE_ENV: 'test' };
let service: ServiceProcess | undefined;

afterAll(async () => {
  await service?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Envelope {
  code: number;
  data: unknown;
}

async function call(name: string, fields: string, token?: string): Promise<Envelope> {
  const res = await fetch(`${service!.url}/api/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: fields,
  });
  return (await res.json()) as Envelope;
}

async function publish(p: Publisher, content: string): Promise<number | null> {
  const body = await call('release', releaseBody(p.userId, content), p.token);
  return body.code === 200 ? (body.data as { id: number }).id : null;
}

type Row = Record<string, unknown>;

/** Every row of the tables, in key order, as the file holds them. */
function rows(db: string, query: string): Row[] {
  const sqlite = new SQLite(db, { readonly: true });
  try {
    return sqlite.prepare<[], Row>(query).all();
  } finally {
    sqlite.close();
  }
}

const postsQuery = 'select * from posts order by id';
const usersQuery = 'select * from users order by id';
// A session's last use moves as it is used; what makes it a session is its owner and hash.
const sessionsQuery = 'select id, user_id, token_hash, created_at from tokens order by id';

describe('restore drill', () => {
  it('brings back every account, post and session of a backup taken while the service wrote', async () => {
    const publishers = await seedPublishers(file, 120);
    service = await spawnService({ env });
    const phone = '13900000077';
    const password = 'drill-pw-1';
    await call('note', `phone=${phone}`);
    const code = (await service.waitForLine(new RegExp(`SMS code for ${phone}: (\\d{6})`)))[1]!;
    expect(
      (await call('login', `phone=${phone}&code=${code}&type=2&password=${password}`)).code,
    ).toBe(200);

    const before: number[] = [];
    for (const [i, p] of publishers.slice(0, 30).entries()) {
      const id = await publish(p, `备份前的招工 ${i}`);
      if (id !== null) before.push(id);
    }
    expect(before).toHaveLength(30);

    // Writers keep going from before the backup starts until after it has ended.
    const during: { id: number; at: number }[] = [];
    let writing = true;
    const writers = Array.from({ length: 6 }, async (_, w) => {
      for (let n = 0; writing; n++) {
        const p = publishers[30 + ((w * 15 + n) % 90)]!;
        const id = await publish(p, `备份中的招工 ${w}-${n}`);
        if (id !== null) during.push({ id, at: Date.now() });
      }
    });
    // Every writer has had a write acknowledged before the backup starts...
    await until(() => during.length >= 6);
    const backupStarted = Date.now();
    const backup = await runAdmin(dataDir, ['backup', backupFile]);
    const backupEnded = Date.now();
    // ...and writes go on being acknowledged after it has ended.
    await until(() => during.filter((d) => d.at > backupEnded).length >= 6);
    writing = false;
    await Promise.all(writers);

    expect(backup.exitCode, backup.output).toBe(0);
    const printed =
      /backup written: .+: \d+ bytes; (\d+) accounts, (\d+) sessions, (\d+) posts/.exec(
        backup.output,
      );
    expect(printed, backup.output).not.toBeNull();
    expect(fs.statSync(backupFile).mode & 0o777).toBe(0o600);
    const writtenMeanwhile = during.filter((d) => d.at > backupStarted && d.at < backupEnded);
    expect(writtenMeanwhile.length).toBeGreaterThan(0);
    // A second backup to the same file is refused, the first left whole.
    const again = await runAdmin(dataDir, ['backup', backupFile]);
    expect(again.exitCode).toBe(1);
    expect(again.output).toMatch(/exists; not overwritten/);

    await service.stop();
    service = undefined;
    const livePosts = rows(file, postsQuery);
    const liveUsers = rows(file, usersQuery);
    const liveSessions = rows(file, sessionsQuery);

    fs.rmSync(dataDir, { recursive: true, force: true });
    const restored = await runAdmin(dataDir, ['restore', backupFile]);
    expect(restored.exitCode, restored.output).toBe(0);
    const refused = await runAdmin(dataDir, ['restore', backupFile]);
    expect(refused.exitCode).toBe(1);
    expect(refused.output).toMatch(/stop the service and move the board's files aside/);

    // The backup is one moment of the board: the posts committed up to it, row for row.
    const posts = rows(file, postsQuery);
    const last = Number(posts.at(-1)?.id);
    expect(posts).toEqual(livePosts.filter((p) => Number(p.id) <= last));
    expect(posts.map((p) => p.id)).toEqual(expect.arrayContaining(before));
    expect(posts.length).toBe(Number(printed![3]));
    expect(rows(file, usersQuery)).toEqual(liveUsers);
    expect(liveUsers.length).toBe(Number(printed![1]));
    expect(rows(file, sessionsQuery)).toEqual(liveSessions);
    expect(liveSessions.length).toBe(Number(printed![2]));

    service = await spawnService({ env });
    const signIn = await call('login', `phone=${phone}&type=1&password=${password}`);
    expect(signIn.code).toBe(200);
    // A session from before the backup still publishes; the new post follows the restored ones.
    const next = await publish(publishers[119]!, '恢复后的招工');
    expect(next).toBeGreaterThan(last);
    const listed = await call('posts', 'posts_type=30&page=1');
    expect((listed.data as { id: number }[]).map((p) => p.id)).toContain(next);
  }, 60_000);
});
