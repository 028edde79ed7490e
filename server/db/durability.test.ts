/*
 * Checks that a post the service has answered with code 200 is still in the SQLite file after the
 * process is killed mid-load. Accounts and tokens are first written straight into a temporary data
 * directory, then a spawned service opens the same directory and takes posts over HTTP. The ids it
 * answers are collected here and compared with the rows found once it is dead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { newToken, sha256 } from '../auth/tokens';
import { createToken } from '../repos/tokens';
import { createUser } from '../repos/users';
import { releaseFields } from '../testing/posts';
import { spawnService } from '../testing/service-process';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-crash-'));
const file = path.join(dataDir, 'board.sqlite');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function publishers(count: number): Promise<{ userId: number; token: string }[]> {
  const { db } = openDatabase(file);
  await migrateToLatest(db);
  const out = [];
  for (let i = 0; i < count; i++) {
    const userId = await createUser(
      db,
      `1380000${String(i).padStart(4, '0')}`,
      'scrypt$x',
      Date.now(),
    );
    await db
      .insertInto('verifications')
      .values({
        user_id: userId,
        name: `师傅${i}`,
        card_number: '',
        front_photo: '',
        back_photo: '',
        status: 'approved',
        submitted_at: Date.now(),
        decided_at: Date.now(),
      })
      .execute();
    // The table gets only the hash; the plain token is handed back for the Authorization header.
    const token = newToken();
    await createToken(db, userId, sha256(token), Date.now());
    out.push({ userId, token });
  }
  // Closed before the service starts, so this process holds no connection of its own during the
  // kill.
  await db.destroy();
  return out;
}

describe('a killed service', () => {
  it('loses no write it answered', async () => {
    const users = await publishers(10);
    const service = await spawnService({
      env: { NODE_ENV: 'test', DATA_DIR: dataDir },
      echoErrors: true,
    });
    const answered: number[] = [];
    let sent = 0;

    const one = async (u: { userId: number; token: string }, n: number) => {
      const body = new URLSearchParams(
        Object.entries(releaseFields(u.userId, { content: `第${n}条` })).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
      try {
        const res = await fetch(`${service.url}/api/api/release`, {
          method: 'POST',
          headers: { authorization: `Bearer ${u.token}` },
          body,
        });
        const env = (await res.json()) as { code: number; data: { id: number } };
        if (env.code === 200) answered.push(env.data.id);
      } catch {
        // Cut off by the kill: neither promised nor counted.
      }
    };
    // Each publisher sends its posts one after another, all publishers at once.
    const streams = users.map(async (u) => {
      for (let n = 0; n < 20; n++) {
        sent++;
        // Each of the 10 streams has at most one request open, so at the 120th send at least 110
        // earlier ones have settled. The timer lets that send start first.
        if (sent === 120) setTimeout(() => void service.kill('SIGKILL'), 0);
        await one(u, n);
      }
    });
    await Promise.all(streams);
    // The timer's kill is not awaited; this one is, before the file is opened.
    await service.kill('SIGKILL');

    // Killed in the middle: many writes answered, not all of them.
    expect(answered.length).toBeGreaterThan(50);
    expect(answered.length).toBeLessThan(200);
    const sqlite = new SQLite(file);
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (sqlite.prepare('select id from posts').all() as { id: number }[]).map((r) => r.id),
      );
      // One way only: a post committed just before the kill may be stored though its answer was
      // lost.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      sqlite.close();
    }
  });
});
