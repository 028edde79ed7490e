/*
 * Takes a real service process through registration, sign-in, identity approval, posting, a
 * password change, a recovery and a geocoder request, then searches all it printed for the secrets
 * used on the way. A local HTTP server plays the SMS gateway and keeps the texts, which is where
 * the test reads its codes. Secrets are collected as the session goes and looked up at the end, so
 * one logged at any step is found. The steps build on each other: the account, its token and its
 * approval each come from an earlier one.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { createUser } from '../server/repos/users';
import { pictures } from '../server/testing/multipart';
import { releaseFields } from '../server/testing/posts';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-logs-'));
/**
 * Random for each run, so finding it in the log can only mean that the configured key was printed.
 */
const gatewayKey = `gw-${crypto.randomBytes(12).toString('hex')}`;
const seededPassword = 'seeded-Pass-7';

let service: ServiceProcess;
let api: string;
let gateway: http.Server;
/** The SMS texts the gateway was asked to send, newest last. */
const texts: { phone: string; text: string }[] = [];

function startGateway(): Promise<string> {
  // The text is stored before the answer goes out, so whoever has seen the gateway's answer can
  // count on finding it in `texts`.
  gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      texts.push(JSON.parse(body) as { phone: string; text: string });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. That is
  // why the URL is built inside the callback.
  return new Promise((resolve) =>
    gateway.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`),
    ),
  );
}

async function startService(gatewayUrl: string): Promise<string> {
  // At `debug` the output also carries lines a stricter level would hold back, so the search
  // covers more of what the service can print.
  service = await spawnService({
    env: {
      NODE_ENV: 'production',
      LOG_LEVEL: 'debug',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: gatewayUrl,
      SMS_GATEWAY_KEY: gatewayKey,
    },
  });
  return service.url;
}

async function call(
  endpoint: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${api}/api/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * No content-type is set here: `fetch` derives it from the form, with the boundary that the body
 * really uses.
 */
async function uploadPicture(token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'card.jpg');
  const res = await fetch(`${api}/api/api/one`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { data: string }).data;
}

/**
 * Reads the newest text sent to this number, as an older one would carry an earlier code, and
 * takes its first six digits. When no text has arrived it throws, so a failed request for a code
 * stops the test here and not at a later sign-in.
 */
async function codeSentTo(phone: string): Promise<string> {
  await call('note', { phone });
  const m = /(\d{6})/.exec(texts.filter((t) => t.phone === phone).at(-1)?.text ?? '');
  if (!m?.[1]) throw new Error(`no code reached ${phone}`);
  return m[1];
}

/**
 * Runs the operator's command from the project root, which its relative script path needs, on the
 * same data directory as the service. An inherited `DATABASE_URL` is overridden with an empty one.
 * Any exit code but 0 rejects, so a failed approval ends the test at once.
 */
function runAdmin(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const admin = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: 'ignore',
    });
    admin.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin ${code}`))));
  });
}

beforeAll(async () => {
  // An account made before the service starts, for the recovery of a forgotten password.
  const { db } = openDatabase(path.join(dataDir, 'board.sqlite'));
  await migrateToLatest(db);
  await createUser(db, '13700000003', await hashPassword(seededPassword), Date.now());
  await db.destroy();
  // The gateway has to listen first, because its address goes into the environment the service is
  // started with.
  api = await startService(await startGateway());
});

afterAll(async () => {
  // `service` is still unset if the setup failed before the process was up; the optional call lets
  // the rest of the cleanup go on.
  await service?.stop();
  await new Promise((resolve) => gateway.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the service's log through a whole session", () => {
  it('holds no password, SMS code, token, identity number or gateway key', async () => {
    const secrets: string[] = [gatewayKey, seededPassword];
    // Codes are kept apart from the other secrets: six digits can turn up by chance inside a
    // longer number, so they need a stricter search.
    const codes: string[] = [];
    const phone = '13800000001';
    const card = '110101199003074514';

    const registration = await codeSentTo(phone);
    codes.push(registration);
    // Must differ from the real code in every case: a real 000000 is answered with 111111, any
    // other with 000000.
    const wrongCode = registration === '000000' ? '111111' : '000000';
    expect(
      (await call('login', { phone, code: wrongCode, type: 2, password: 'First-Pass-1' })).code,
    ).toBe(203);
    expect(
      (await call('login', { phone, code: registration, type: 2, password: 'First-Pass-1' })).code,
    ).toBe(200);
    // Passwords typed wrongly or not used until later belong here too; the list is not read before
    // the session is over.
    secrets.push('First-Pass-1', 'Wrong-Pass-9', 'Second-Pass-2');
    expect((await call('login', { phone, type: 1, password: 'Wrong-Pass-9' })).code).toBe(202);
    const signedIn = await call('login', { phone, type: 1, password: 'First-Pass-1' });
    const { token, user_id } = signedIn.data as { token: string; user_id: number };
    secrets.push(token);

    const front = await uploadPicture(token, pictures.jpeg);
    const back = await uploadPicture(token, pictures.png);
    const submitted = await call(
      'approve',
      { user_id, approve_name: '王建国', num: card, approve_photo: front, approvephoto: back },
      token,
    );
    expect(submitted.code).toBe(200);
    secrets.push(card);
    // The operator's command needs the submission's id, so it is read from the service's own file
    // through a second connection. This is the only submission made, hence the only pending row.
    const { db } = openDatabase(path.join(dataDir, 'board.sqlite'));
    const submission = await db
      .selectFrom('verifications')
      .select('id')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    await db.destroy();
    await runAdmin(['approve', String(submission.id)]);
    expect((await call('state', { user_id }, token)).code).toBe(202);

    const released = await call('release', releaseFields(user_id), token);
    const postId = (released.data as { id: number }).id;
    expect((await call('details', { posts_id: postId }, token)).code).toBe(200);
    await call(
      'opinion',
      { user_id, u_id: postId, report_photo: '', report_content: '虚假信息' },
      token,
    );
    expect(
      (await call('update', { phone, password1: 'Second-Pass-2', password2: 'Wrong-Pass-9' })).code,
    ).toBe(201);
    expect(
      (
        await call(
          'update',
          { phone, password1: 'Second-Pass-2', password2: 'First-Pass-1' },
          token,
        )
      ).code,
    ).toBe(200);
    expect((await call('oo', { posts_id: postId }, token)).code).toBe(200);
    // A request for another user's state with this user's token, so the log also covers a refused
    // access.
    expect((await call('state', { user_id: user_id + 1 }, token)).code).toBe(401);

    const recovery = await codeSentTo('13700000003');
    codes.push(recovery);
    const recovered = await call('zhao', { phone: '13700000003', code: recovery });
    expect(recovered.code).toBe(200);
    // The recovery answers with a password, proved by the sign-in that follows, so it is as secret
    // as the chosen ones.
    secrets.push(recovered.data as string);
    const again = await call('login', {
      phone: '13700000003',
      type: 1,
      password: recovered.data as string,
    });
    secrets.push((again.data as { token: string }).token);

    // A position asked of the geocoder is a person's whereabouts.
    await fetch(`${api}/geo/reverse?lat=31.23456&lng=121.47891`);
    secrets.push('31.23456', '121.47891');
    // The answer can come before the log line has crossed the pipe.
    await service.waitForLine(/"url":"\/geo\/reverse"/);

    // The patterns below close the quote right after the path, so they match only entries whose
    // URL was logged without its query string, where the position was sent.
    const printed = service.output();
    expect(printed).toContain('SECURITY_CONTACT is still the placeholder');
    expect(printed).toMatch(/"url":"\/geo\/reverse"/);
    // The log did get the requests: the search below is of a log that was written.
    expect(printed).toMatch(/"url":"\/api\/api\/approve"/);
    expect(printed).toMatch(/"url":"\/api\/api\/zhao"/);
    // Filtering keeps the values themselves, so a failed comparison shows which secret was
    // printed.
    const leaked = secrets.filter((s) => printed.includes(s));
    // A code counts only when no digit or dot touches it: 123456 is found in `code=123456`, but
    // not inside 1712345678 or 0.123456, which a timestamp or a duration could produce by chance.
    const leakedCodes = codes.filter((c) => new RegExp(`(?<![\\d.])${c}(?![\\d.])`).test(printed));
    expect(leaked).toEqual([]);
    expect(leakedCodes).toEqual([]);
  });
});
