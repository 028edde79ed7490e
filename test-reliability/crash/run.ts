/*
 * Kills the service in the middle of writes, round after round on the same data folder, and
 * compares what it had answered 200 with what is on disk at the end. In each round a set of
 * writers loops over `write`, which sends one request through `post` and notes in the shared
 * `Promised` record what a 200 committed the service to. After the last kill `check` opens the
 * database directly and looks for each promise. A write without an answer promises nothing, so its
 * presence or absence is never counted as a loss.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { samePicture } from '../../server/testing/multipart';
import { releaseBody, seedPublishers, type Publisher } from '../../server/testing/fixture';
import { seeded, type Rng } from '../fuzz/prng';
import { spawnService, type ServiceProcess } from '../../server/testing/service-process';

export interface CrashOptions {
  rounds: number;
  seed: number;
  /** Writers at once in each round. */
  streams?: number;
  log?: (line: string) => void;
}

export interface CrashFigures {
  rounds: number;
  sent: number;
  answered: { release: number; opinion: number; upload: number; delete: number };
  /** Writes cut off by a kill: sent, never answered. */
  cutOff: number;
  /** Rounds in which writes were under way when the kill came. */
  killedDuringWrites: number;
  lost: string[];
  integrity: string;
  foreignKeys: number;
  slowestRestartMs: number;
}

type Kind = 'release' | 'opinion' | 'upload' | 'delete';

/**
 * Grows over all rounds. A deleted post stays in `posts` as well, because deletion marks the row
 * and keeps its content, so both facts are checked.
 */
interface Promised {
  posts: Map<number, string>;
  feedback: Set<string>;
  /** The picture each answered upload sent; the stored one is re-encoded, so pixels count. */
  pictures: Map<string, Buffer>;
  deleted: Set<number>;
}

/** A stored picture that decodes whole and shows what was sent (a cut file does not decode). */
async function wholeAndSame(stored: Buffer, sent: Buffer): Promise<boolean> {
  try {
    return await samePicture(stored, sent);
  } catch {
    return false;
  }
}

async function post(
  url: string,
  token: string,
  body: string | FormData,
): Promise<{ code: number; data: unknown } | null> {
  try {
    // A form gets no content-type here, because fetch has to write that header itself with the
    // boundary it chose. An answer cut in the middle of its JSON ends in the catch like a refused
    // connection.
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(typeof body === 'string'
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : {}),
      },
      body,
    });
    return (await res.json()) as { code: number; data: unknown };
  } catch {
    // Cut off by the kill: nothing was promised.
    return null;
  }
}

/** `kept`: answered 200, so it must survive; `refused`: answered otherwise; `cut`: no answer. */
type Outcome = 'kept' | 'refused' | 'cut';

const outcome = (r: { code: number } | null): Outcome =>
  r === null ? 'cut' : r.code === 200 ? 'kept' : 'refused';

/** Sends one write of the kind and notes what an answer of 200 promised. */
async function write(
  kind: Kind,
  base: string,
  user: Publisher,
  rng: Rng,
  promised: Promised,
  mine: number[],
): Promise<Outcome> {
  // Random and therefore unique, so finding the text later proves that this very write survived.
  // It does not come from the seeded generator and differs between runs with the same seed.
  const tag = `${user.userId}-${crypto.randomBytes(6).toString('hex')}`;
  if (kind === 'release') {
    const r = await post(
      `${base}/api/api/release`,
      user.token,
      releaseBody(user.userId, `第${tag}条`),
    );
    // A null answer has no code and also leaves here; `outcome` then tells cut from refused.
    if (r?.code !== 200) return outcome(r);
    const id = (r.data as { id: number }).id;
    promised.posts.set(id, `第${tag}条`);
    mine.push(id);
    return 'kept';
  } else if (kind === 'opinion') {
    const fields = new URLSearchParams({
      user_id: String(user.userId),
      u_id: '0',
      report_photo: '',
      report_content: `反馈${tag}`,
    });
    const r = await post(`${base}/api/api/opinion`, user.token, fields.toString());
    if (r?.code !== 200) return outcome(r);
    promised.feedback.add(`反馈${tag}`);
    return 'kept';
  } else if (kind === 'upload') {
    // A picture of its own size and colour, so a file holding another upload's picture is found.
    const bytes = await sharp({
      create: {
        width: 8 + rng.int(56),
        height: 8 + rng.int(56),
        channels: 3,
        background: { r: rng.int(256), g: rng.int(256), b: rng.int(256) },
      },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'card.png');
    const r = await post(`${base}/api/api/one`, user.token, form);
    if (r?.code !== 200) return outcome(r);
    // The answer's data is the stored name, which `check` uses both for the table row and for the
    // file in the private folder.
    promised.pictures.set(r.data as string, bytes);
    return 'kept';
  } else {
    // The id is taken off the list before the request. If the answer is cut off, the deletion may
    // or may not have happened, so the id is neither tried again nor noted as deleted.
    const id = mine.pop();
    if (id === undefined) return 'refused';
    const r = await post(`${base}/api/api/oo`, user.token, `posts_id=${id}`);
    if (r?.code !== 200) return outcome(r);
    promised.deleted.add(id);
    return 'kept';
  }
}

/**
 * The thresholds are cumulative: for an even roll between 0 and 1 they give 45% releases, 25%
 * opinions, 20% uploads and 10% deletions. A roll of 0.65 is an opinion, 0.95 a deletion.
 */
function pickKind(rng: Rng): Kind {
  const roll = rng.next();
  return roll < 0.45 ? 'release' : roll < 0.7 ? 'opinion' : roll < 0.9 ? 'upload' : 'delete';
}

/** What the file holds after the last kill: every answered write, whole. */
async function check(
  file: string,
  dataDir: string,
  promised: Promised,
): Promise<Pick<CrashFigures, 'lost' | 'integrity' | 'foreignKeys'>> {
  const sqlite = new SQLite(file);
  try {
    const integrity = String(sqlite.pragma('integrity_check', { simple: true }));
    const foreignKeys = (sqlite.pragma('foreign_key_check') as unknown[]).length;
    const lost: string[] = [];
    const posts = new Map(
      (
        sqlite.prepare('select id, content, deleted_at from posts').all() as {
          id: number;
          content: string;
          deleted_at: number | null;
        }[]
      ).map((p) => [p.id, p]),
    );
    for (const [id, content] of promised.posts) {
      // A missing row yields undefined, which differs from the content, so lost and altered posts
      // are both caught.
      if (posts.get(id)?.content !== content) lost.push(`post ${id}`);
    }
    for (const id of promised.deleted) {
      // A row that is missing altogether is not reported here; the loop above has already done so,
      // since a deleted id was first noted as a post.
      if (posts.get(id)?.deleted_at === null) lost.push(`deletion of post ${id}`);
    }
    const feedback = new Set(
      (sqlite.prepare('select content from feedback').all() as { content: string }[]).map(
        (f) => f.content,
      ),
    );
    for (const content of promised.feedback)
      if (!feedback.has(content)) lost.push(`feedback ${content}`);
    const stored = new Set(
      (sqlite.prepare('select name from pictures').all() as { name: string }[]).map((p) => p.name),
    );
    for (const [name, sent] of promised.pictures) {
      const onDisk = path.join(dataDir, 'private', name);
      // The row is tested first and the file only if the row exists, so a picture is listed once
      // at most.
      if (!stored.has(name)) lost.push(`picture row ${name}`);
      else if (!fs.existsSync(onDisk) || !(await wholeAndSame(fs.readFileSync(onDisk), sent)))
        lost.push(`picture file ${name}`);
    }
    return { lost, integrity, foreignKeys };
  } finally {
    sqlite.close();
  }
}

/** Kills the service with SIGKILL in the middle of writes, round after round, and restarts it. */
export async function runCrash(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => undefined);
  // All writers draw from this one generator. The seed fixes the sequence of numbers, but which
  // writer gets which number depends on timing, so a run is not repeated exactly.
  const rng = seeded(options.seed);
  const streams = options.streams ?? 24;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-crash-'));
  const file = path.join(dataDir, 'board.sqlite');
  const figures: CrashFigures = {
    rounds: 0,
    sent: 0,
    answered: { release: 0, opinion: 0, upload: 0, delete: 0 },
    cutOff: 0,
    killedDuringWrites: 0,
    lost: [],
    integrity: '',
    foreignKeys: 0,
    slowestRestartMs: 0,
  };
  const promised: Promised = {
    posts: new Map(),
    feedback: new Set(),
    pictures: new Map(),
    deleted: new Set(),
  };
  try {
    // Enough publishers that no daily or per-minute cap answers instead of the database.
    const users = await seedPublishers(file, options.rounds * streams * 3);
    const posted = new Map<number, number[]>();
    let nextUser = 0;
    for (let round = 0; round < options.rounds; round++) {
      // The same data folder is used each time, so a start after the first round has to cope with
      // what the last kill left behind.
      const service: ServiceProcess = await spawnService({
        env: { NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') },
      });
      figures.slowestRestartMs = Math.max(figures.slowestRestartMs, service.startedInMs);
      let killed = false;
      let inFlight = 0;
      let inFlightAtKill = 0;
      // A copy, since the counters keep growing; the round's log line subtracts it.
      const before = { ...figures.answered };
      const writer = async () => {
        const user = users[nextUser++ % users.length]!;
        const mine = posted.get(user.userId) ?? [];
        posted.set(user.userId, mine);
        while (!killed) {
          const kind = pickKind(rng);
          figures.sent++;
          inFlight++;
          const result = await write(kind, service.url, user, rng, promised, mine);
          inFlight--;
          if (result === 'cut') figures.cutOff++;
          if (result === 'kept') figures.answered[kind]++;
        }
      };
      const writers = Array.from({ length: streams }, () => writer());
      await new Promise((resolve) => setTimeout(resolve, 150 + rng.int(600)));
      // Read before the kill, because the count falls to zero as the writers finish.
      inFlightAtKill = inFlight;
      // Set before the signal, so a writer whose request is cut off leaves its loop and does not
      // go on sending to a dead port.
      killed = true;
      await service.kill('SIGKILL');
      // Answers received just before the kill may still be in processing. Waiting here gets them
      // into `promised` and the counters before the round is closed.
      await Promise.all(writers);
      if (inFlightAtKill > 0) figures.killedDuringWrites++;
      figures.rounds++;
      const got = Object.entries(figures.answered).map(([k, v]) => `${k} ${v - before[k as Kind]}`);
      log(
        `round ${round + 1}: started in ${service.startedInMs} ms, ${inFlightAtKill} writes under way at the kill; answered ${got.join(', ')}`,
      );
    }
    // One check is enough for all rounds, because the promises add up and the folder is never
    // reset between them.
    Object.assign(figures, await check(file, dataDir, promised));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
