/*
 * Runs two service instances and a series of admin commands against one SQLite file at the same
 * time, and checks that no write fails and that the totals add up. Fifty publish loops, split
 * evenly between the instances, and two operator loops share one tally, one queue of applicants
 * and one set of hidden ids. The publish loops end only when the load time is over and the
 * operators are done. Then the row counts in the file are compared with what was answered and what
 * was run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictures } from '../server/testing/multipart';
import { runAdmin, type AdminRun } from '../server/testing/admin-process';
import { releaseBody, seedPublishers, type Publisher } from '../server/testing/fixture';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const LOAD_MS = 3000;
const CONNECTIONS = 50;
/** Operators at work at once, each running one command after another. */
const OPERATORS = 2;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-two-writers-'));
const file = path.join(dataDir, 'board.sqlite');
const bannerFile = path.join(dataDir, 'banner.png');
let services: ServiceProcess[] = [];
let publishers: Publisher[] = [];
let applicants: Publisher[] = [];

beforeAll(async () => {
  // Seeding is awaited before either service starts, so both open a file that already holds the
  // accounts.
  publishers = await seedPublishers(file, 600);
  applicants = await seedPublishers(file, 60, { status: 'pending', prefix: '187' });
  fs.writeFileSync(bannerFile, pictures.png);
  const env = { DATA_DIR: dataDir, NODE_ENV: 'test' };
  services = await Promise.all([spawnService({ env }), spawnService({ env })]);
}, 30_000);

afterAll(async () => {
  await Promise.all(services.map((s) => s.kill('SIGTERM')));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Tally {
  answered: number;
  /** Answers of 500 and above (HTTP status or envelope code). */
  serverErrors: number;
  /** Ids of the posts answered 200. */
  published: number[];
}

/** The load runs its time and on until the operators have done their share, on a busy machine too. */
interface Until {
  at: number;
  operatorsDone: boolean;
}

async function publishLoop(base: string, users: Publisher[], loop: number, until: Until, t: Tally) {
  // Both conditions must be met to stop: with the 3000 ms over but an operator still running its
  // second command, the loop keeps publishing.
  for (let n = 0; Date.now() < until.at || !until.operatorsDone; n++) {
    const user = users[n % users.length];
    if (!user) return;
    const res = await fetch(`${base}/api/api/release`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: releaseBody(user.userId, `连接${loop}的第${n}条招工`),
    });
    const body = (await res.json()) as { code: number; data: unknown };
    t.answered++;
    // Either sign of a server error counts, the HTTP status or the envelope code. Other refusals
    // only raise `answered`.
    if (res.status >= 500 || body.code >= 500) t.serverErrors++;
    else if (body.code === 200) t.published.push((body.data as { id: number }).id);
  }
}

function pendingSubmission(phone: string): string {
  const db = new SQLite(file, { readonly: true });
  try {
    const row = db
      .prepare(
        "select v.id from verifications v join users u on u.id = v.user_id where u.phone = ? and v.status = 'pending'",
      )
      .get(phone) as { id: number } | undefined;
    // The throw rejects the operator's loop, which fails the test instead of running a command
    // without a valid id.
    if (!row) throw new Error(`${phone} has no pending submission`);
    return String(row.id);
  } finally {
    db.close();
  }
}

/** What operators do while the board is busy, in turn; undefined when nothing is left to do. */
function nextCommand(turn: number, waiting: Publisher[], t: Tally, hidden: Set<number>) {
  // Turns 0, 1, 2, 3 give approve, hide, reject, banner, and turn 4 approves again. With no
  // applicant waiting, the first and third kinds yield undefined.
  switch (turn % 4) {
    case 0:
    case 2: {
      const applicant = waiting.shift();
      // Decisions name the submission, as "pending" lists it.
      return (
        applicant &&
        (turn % 4 === 0
          ? ['approve', pendingSubmission(applicant.phone)]
          : ['reject', pendingSubmission(applicant.phone), '照片不清'])
      );
    }
    case 1: {
      const id = t.published.find((p) => !hidden.has(p));
      if (id === undefined) return undefined;
      // Marked before the command runs and with no await in between, so the other operator cannot
      // pick the same post.
      hidden.add(id);
      return ['hide-post', String(id)];
    }
    default:
      return ['banner-add', bannerFile];
  }
}

const RUNS_EACH = 2;

async function operatorLoop(
  first: number,
  until: Until,
  waiting: Publisher[],
  t: Tally,
  hidden: Set<number>,
): Promise<AdminRun[]> {
  const runs: AdminRun[] = [];
  // Runs until the load time is over and at least two commands have finished. `turn` moves on even
  // when there was nothing to do, so an operator without applicants or posts still reaches
  // `banner-add`, which is always possible.
  for (let turn = first; Date.now() < until.at || runs.length < RUNS_EACH; turn++) {
    const args = nextCommand(turn, waiting, t, hidden);
    if (args) runs.push(await runAdmin(dataDir, args));
    else await new Promise((r) => setTimeout(r, 20));
  }
  return runs;
}

function count(db: SQLite.Database, query: string): number {
  return (db.prepare(query).get() as { n: number }).n;
}

describe('two service instances and the operator on one database file', () => {
  it('answer every write below 500, and every command exits 0 and keeps its change', async () => {
    const tally: Tally = { answered: 0, serverErrors: 0, published: [] };
    const hidden = new Set<number>();
    // A copy, because the operators shift applicants off it while the final count needs the full
    // length of `applicants`.
    const waiting = [...applicants];
    const until: Until = { at: Date.now() + LOAD_MS, operatorsDone: false };
    // 600 publishers over 50 loops gives each loop 12 of its own, so no two loops publish as the
    // same account.
    const perLoop = Math.floor(publishers.length / CONNECTIONS);
    const load = Array.from({ length: CONNECTIONS }, (_, i) =>
      publishLoop(
        services[i % services.length]?.url ?? '',
        publishers.slice(i * perLoop, (i + 1) * perLoop),
        i,
        until,
        tally,
      ),
    );
    // `finally` sets the flag even when an operator's loop rejects; otherwise the publish loops
    // would never end.
    const operators = Promise.all(
      Array.from({ length: OPERATORS }, (_, i) => operatorLoop(i, until, waiting, tally, hidden)),
    ).finally(() => (until.operatorsDone = true));
    const runs = (await operators).flat();
    await Promise.all(load);

    expect(tally.serverErrors, `${tally.serverErrors} of ${tally.answered} writes`).toBe(0);
    expect(runs.filter((r) => r.exitCode !== 0)).toEqual([]);
    // The load and the commands really overlapped.
    expect(tally.published.length).toBeGreaterThan(100);
    expect(runs.length).toBeGreaterThanOrEqual(OPERATORS * RUNS_EACH);

    const db = new SQLite(file, { readonly: true });
    try {
      const decided = runs.filter((r) => r.args[0] === 'approve' || r.args[0] === 'reject');
      // Equality works both ways: fewer rows would mean an acknowledged post was lost, more that a
      // post not answered with 200 was stored after all.
      expect(count(db, 'select count(*) as n from posts')).toBe(tally.published.length);
      expect(count(db, 'select count(*) as n from posts where hidden_at is not null')).toBe(
        hidden.size,
      );
      // Each decision takes one submission out of pending: after 8 decisions on the 60 applicants,
      // 52 must be left.
      expect(count(db, "select count(*) as n from verifications where status = 'pending'")).toBe(
        applicants.length - decided.length,
      );
      expect(count(db, 'select count(*) as n from banners')).toBe(
        runs.filter((r) => r.args[0] === 'banner-add').length,
      );
    } finally {
      db.close();
    }
  }, 60_000);
});
