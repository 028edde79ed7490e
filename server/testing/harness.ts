import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { readConfig, type Config } from '../config';
import type { Envelope } from '../../contract';
import type { SmsSender } from '../sms';
import { LIST_CHANGES_CHANNEL } from '../db/list-notices';
import { connectWriter, serveWrites, type WriteServer } from '../db/hand-over';
import { handedWrites } from '../posts/handed-writes';
import { SavedSearchCache } from '../search/saved-cache';
import { freshPostgresDatabase, type FreshDatabase } from './fresh-postgres';

/** A clock the test moves by hand. */
export interface FakeClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 2, 10, 2, 0)): FakeClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

/** Keeps every code "sent", newest last; `failing` makes the gateway refuse. */
export interface FakeSms extends SmsSender {
  sent: { phone: string; code: string }[];
  lastCode(phone: string): string;
  failing: boolean;
}

export function fakeSms(): FakeSms {
  const sms: FakeSms = {
    sent: [],
    failing: false,
    sendCode(phone, code) {
      if (sms.failing) return Promise.reject(new Error('gateway down'));
      sms.sent.push({ phone, code });
      return Promise.resolve();
    },
    lastCode(phone) {
      const found = sms.sent.filter((s) => s.phone === phone).at(-1);
      if (!found) throw new Error(`no code sent to ${phone}`);
      return found.code;
    },
  };
  return sms;
}

export interface Answer {
  status: number;
  body: Envelope;
}

export interface Harness {
  app: FastifyInstance;
  config: Config;
  clock: FakeClock;
  sms: FakeSms;
  dataDir: string;
  /** A form POST to /api/api/<name>, as the app sends it. */
  call(
    name: string,
    fields?: Record<string, string | number>,
    token?: string,
    ip?: string,
  ): Promise<Answer>;
  /** Registers and signs in a new account. */
  signUp(phone: string, password?: string): Promise<{ token: string; userId: number }>;
  /** Marks the user's identity as approved under `name`, as the operator would. */
  approve(userId: number, name?: string): Promise<void>;
  /**
   * A pending submission written straight into the board, as one sent before the service
   * refused numbers whose check digit is wrong: what the operator's tools still show.
   */
  submittedEarlier(
    userId: number,
    s: { name: string; card_number: string; front_photo?: string; back_photo?: string },
  ): Promise<void>;
  /**
   * Returns once every notice of a list change committed so far has reached this process's
   * list cache (PostgreSQL: its own notice, sent last, has come; notices come in commit order,
   * and its payload names no city, so it empties nothing). At once on SQLite, where no notice
   * is awaited.
   */
  listNoticesHeard(): Promise<void>;
  /** With `handOver`: the writer the publishes are handed to, over its socket. */
  writer: WriteServer | undefined;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Publishes are handed over a Unix socket to a writer, as a worker hands them to the board's
   * writer process; here the writer runs in the test's own process, on the app's connection.
   */
  handOver?: { waitMs: number };
}

/**
 * A board on a fresh database: a SQLite file in a temporary folder, or, when TEST_DATABASE_URL
 * names a PostgreSQL server (`npm run test:pg`), a new database there, dropped on close.
 */
export async function harness(
  env: Record<string, string> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-test-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database: FreshDatabase | undefined = serverUrl
    ? await freshPostgresDatabase(serverUrl)
    : undefined;
  const config = readConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    TRUST_PROXY: 'true',
    // A close whose clients hold connections open ends in 2 s, well within a test's hook.
    STOP_TIMEOUT_MS: '2000',
    ...(database ? { DATABASE_URL: database.url, DB_POOL_SIZE: '5' } : {}),
    ...env,
  });
  const clock = fakeClock();
  const sms = fakeSms();
  const ear = listNoticeEar();
  const socket = path.join(dataDir, 'writer.sock');
  const handOver = options.handOver ? connectWriter(socket, options.handOver.waitMs) : undefined;
  const app = await buildApp(config, {
    now: clock.now,
    sms,
    onListNotice: ear.onListNotice,
    ...(handOver ? { writer: handOver } : {}),
  });
  let writer: WriteServer | undefined;
  if (handOver) {
    const ctx = { now: clock.now, savedSearches: new SavedSearchCache() };
    writer = await serveWrites(socket, handedWrites(app.board.db, ctx));
  }

  // Calls come from changing addresses unless a test names one, so the per-minute caps that
  // guard the endpoints stay out of the way of tests about other rules.
  let callNo = 0;
  const call: Harness['call'] = async (name, fields = {}, token, ip) => {
    callNo++;
    const from = ip ?? `10.200.${Math.floor(callNo / 250) % 250}.${callNo % 250}`;
    const res = await app.inject({
      method: 'POST',
      url: `/api/api/${name}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        'x-forwarded-for': from,
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]) => [k, String(v)]),
      ).toString(),
    });
    return { status: res.statusCode, body: res.json<Envelope>() };
  };

  let nextIp = 1;
  const h: Harness = {
    app,
    config,
    clock,
    sms,
    dataDir,
    call,
    async signUp(phone, password = 'secret-1') {
      // Each sign-up from its own address, so the per-address SMS cap stays out of the way.
      const ip = `10.9.${Math.floor(nextIp / 250)}.${nextIp++ % 250}`;
      const sent = await call('note', { phone }, undefined, ip);
      if (sent.body.code !== 200) throw new Error(`note answered ${sent.body.code}`);
      const reg = await call('login', { phone, code: sms.lastCode(phone), type: 2, password });
      if (reg.body.code !== 200) throw new Error(`registration answered ${reg.body.code}`);
      const login = await call('login', { phone, type: 1, password });
      const data = login.body.data as { token: string; user_id: number };
      return { token: data.token, userId: data.user_id };
    },
    async approve(userId, name = '王师傅') {
      await app.board.db
        .insertInto('verifications')
        .values({
          user_id: userId,
          name,
          card_number: '110101199003074514',
          front_photo: '',
          back_photo: '',
          status: 'approved',
          submitted_at: clock.now(),
          decided_at: clock.now(),
        })
        .execute();
    },
    async submittedEarlier(userId, sub) {
      await app.board.db
        .insertInto('verifications')
        .values({
          user_id: userId,
          name: sub.name,
          card_number: sub.card_number,
          front_photo: sub.front_photo ?? '',
          back_photo: sub.back_photo ?? '',
          status: 'pending',
          submitted_at: clock.now(),
          decided_at: null,
        })
        .execute();
    },
    listNoticesHeard: () => listNoticesHeard([{ app, ear }]),
    writer,
    async close() {
      await app.close();
      writer?.drop();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

/** What an app built with its `onListNotice` was told of list-change notices. */
export interface ListNoticeEar {
  onListNotice(payload: string): void;
  /** Whether `payload` came; forgets it. */
  took(payload: string): boolean;
}

export function listNoticeEar(): ListNoticeEar {
  const heard = new Set<string>();
  return {
    onListNotice: (payload) => heard.add(payload),
    took: (payload) => heard.delete(payload),
  };
}

let sentinels = 0;

/**
 * Returns once every list-change notice committed so far has reached each app's list cache: on
 * PostgreSQL a notice of its own is sent last and waited for in each (notices come in commit
 * order); at once on SQLite, which sends none.
 */
export async function listNoticesHeard(
  apps: { app: FastifyInstance; ear: ListNoticeEar }[],
): Promise<void> {
  const [first] = apps;
  if (!first?.app.board.config.postgresUrl) return;
  const tick = () => new Promise((r) => setTimeout(r, 5));
  for (const { app } of apps) while (!app.board.lists.listening) await tick();
  const sentinel = `heard-${process.pid}-${++sentinels}`;
  await sql`select pg_notify(${LIST_CHANGES_CHANNEL}, ${sentinel})`.execute(first.app.board.db);
  for (const { ear } of apps) while (!ear.took(sentinel)) await tick();
}
