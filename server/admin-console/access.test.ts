/*
 * Runs the operator console's HTTP API against one harness and checks who gets an answer, how a
 * sign-in goes and who may see identity photos. A table of guarded endpoints is replayed with
 * different headers, and a refusal test passes when the list of endpoints that answered otherwise
 * is empty. Sign-in has two steps, password and then authenticator code, so several tests stop
 * after the first. The harness, its database and its clock are shared by the tests: each new
 * account needs an unused number, and time moved forward by one test stays moved for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../contract/console';
import { harness, type Harness } from '../testing/harness';
import { consoleClient, signedInOperator, totpNow } from '../testing/console';
import { pictures, samePicture, upload } from '../testing/multipart';
import { addOperator, removeOperator } from '../repos/operators';
import { HOUR, MINUTE } from '../time';

let h: Harness;
/**
 * The tests also borrow this operator's authenticator key to make codes for a new sign-in, which
 * does not need the first session to be alive.
 */
let op: Awaited<ReturnType<typeof signedInOperator>>;
/**
 * The stored name that the upload answers with; the last group expects the review queue to give it
 * back as `photos/` plus this name.
 */
let photo: string;

beforeAll(async () => {
  h = await harness();
  op = await signedInOperator(h, '13900000001');
  const u = await h.signUp('13800000001');
  photo = (await upload(h, [{ name: 'file', filename: 'a.jpg', bytes: pictures.jpeg }], u.token))
    .body.data as string;
  // Nothing decides this application, so it stays in the review queue for the photo test to find.
  // Only one photo is sent, which is why that test expects an empty `back`.
  await h.call(
    'approve',
    { user_id: u.userId, approve_name: '王建国', num: '110101199003074514', approve_photo: photo },
    u.token,
  );
});
afterAll(() => h.close());

// Every endpoint behind the guard, with a body it would take.
const guarded: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
  ['GET', 'me'],
  ['POST', 'sign-out', {}],
  ['GET', 'overview'],
  ['GET', 'reviews'],
  ['GET', 'photos/0123456789abcdef0123456789abcdef.jpg'],
  ['POST', 'reviews/1/approve', {}],
  ['POST', 'reviews/1/reject', { reason: '不清晰' }],
  ['GET', 'reports'],
  ['GET', 'posts?q=木工'],
  ['GET', 'posts/1'],
  ['GET', 'flagged'],
  ['POST', 'posts/1/hide', { reason: 'x' }],
  ['POST', 'posts/1/hide-fraud', { reason: 'x' }],
  ['POST', 'posts/1/unhide', { reason: 'x' }],
  ['POST', 'posts/1/dismiss', {}],
  ['POST', 'posts/1/ban-publisher', { reason: 'x' }],
  ['POST', 'posts/1/clear-flag', {}],
  ['POST', 'accounts/ban', { phone: '13800000001', reason: 'x' }],
  ['POST', 'accounts/unban', { phone: '13800000001', reason: 'x' }],
  ['POST', 'accounts/revoke', { phone: '13800000001', reason: 'x' }],
  ['GET', 'bans'],
  ['GET', 'audit'],
  ['GET', 'banners'],
  ['POST', 'banners', {}],
  ['POST', 'banners/order', { ids: [] }],
  ['POST', 'banners/1/remove', {}],
];

/**
 * Sends the whole table with the given headers and returns the entries that were not refused.
 * Returning names instead of asserting inside the loop makes one failing run show all the open
 * endpoints together.
 */
async function refusedAll(headers: Record<string, string>): Promise<string[]> {
  const let_through: string[] = [];
  for (const [method, url, body] of guarded) {
    const res = await h.app.inject({
      method,
      url: `/admin/api/${url}`,
      headers: {
        ...headers,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    // Both the HTTP status and the code in the body must be 401. A 404 from a mistyped address or
    // a 400 from a body check counts as let through too, for example `GET posts/1: 404`, so an
    // entry cannot pass by failing for another reason.
    if (res.statusCode !== 401 || res.json<{ code: number }>().code !== 401)
      let_through.push(`${method} ${url}: ${res.statusCode}`);
  }
  return let_through;
}

describe('who the console answers', () => {
  it('refuses every endpoint without a session', async () => {
    expect(await refusedAll({})).toEqual([]);
  });

  it('refuses an app token, as a bearer or as the cookie', async () => {
    const app = await h.signUp('13800000002');
    expect(await refusedAll({ authorization: `Bearer ${app.token}` })).toEqual([]);
    // The same app token under the console's own cookie name: a token that is valid elsewhere must
    // not be taken for a console session.
    expect(await refusedAll({ cookie: `qk_console=${app.token}` })).toEqual([]);
  });

  it('refuses a session that only passed the password', async () => {
    const half = consoleClient(h);
    // No code is posted after this, so the cookie belongs to a session that is only halfway in.
    await half.post('sign-in', { phone: '13900000001', password: 'secret-1' });
    expect(await refusedAll({ cookie: half.cookie })).toEqual([]);
  });

  it('refuses a non-operator at sign-in, and a removed operator at once', async () => {
    await h.signUp('13800000003');
    const c = consoleClient(h);
    const plain = await c.post('sign-in', { phone: '13800000003', password: 'secret-1' });
    const unknown = await c.post('sign-in', { phone: '13800000099', password: 'secret-1' });
    const wrong = await c.post('sign-in', { phone: '13900000001', password: 'nope-1' });
    // Three different causes, one identical body: the answer must not tell whether the number
    // exists, is no operator's, or had a wrong password.
    for (const r of [plain, unknown, wrong])
      expect(r.body).toEqual({ code: 401, data: 'sign in first' });

    const other = await signedInOperator(h, '13900000002');
    // Shows that the session works before the removal; without this the refusals below would prove
    // nothing.
    expect((await other.client.get('me')).body.code).toBe(200);
    // Removed straight in the database with no sign-out, so the unchanged cookie has to fail on
    // the very next request.
    await removeOperator(h.app.board.db, other.userId);
    expect(await refusedAll({ cookie: other.client.cookie })).toEqual([]);
  });

  it('refuses an operator session past its 12 hours, however busy', async () => {
    const s = await signedInOperator(h, '13900000003');
    // Thirty-five steps of 20 minutes reach 700 minutes, each short enough to stay under the idle
    // limit. The last step below makes it 720, exactly 12 hours, and there the session must
    // already be refused.
    for (let t = 0; t < 12 * HOUR - 20 * MINUTE; t += 20 * MINUTE) {
      h.clock.advance(20 * MINUTE);
      expect((await s.client.get('me')).body.code).toBe(200);
    }
    h.clock.advance(20 * MINUTE);
    expect(await refusedAll({ cookie: s.client.cookie })).toEqual([]);
  });

  it('refuses an operator session idle for 30 minutes', async () => {
    const s = await signedInOperator(h, '13900000004');
    h.clock.advance(29 * MINUTE);
    expect((await s.client.get('me')).body.code).toBe(200);
    // 58 minutes after the start, this passes only because the request at 29 minutes began the
    // idle time anew. The next wait is exactly 30 minutes, and the limit itself already refuses.
    h.clock.advance(29 * MINUTE);
    expect((await s.client.get('me')).body.code).toBe(200);
    h.clock.advance(30 * MINUTE);
    expect(await refusedAll({ cookie: s.client.cookie })).toEqual([]);
  });

  it('never lets an operator session into the app API', async () => {
    // Strips the cookie's name, so that the bare session value can be offered as an app token.
    const token = /^qk_console=(.+)$/.exec(op.client.cookie)![1]!;
    const r = await h.call('myrelease', { posts_type: 30 }, token);
    expect(r.status).toBe(401);
  });
});

describe('signing in', () => {
  it('sets up the authenticator once, stores its key sealed, and takes each code once', async () => {
    const u = await h.signUp('13900000010');
    // The account becomes an operator with no authenticator yet, which is what makes its first
    // sign-in answer with the `setup` step.
    await addOperator(h.app.board.db, u.userId, h.clock.now());
    const c = consoleClient(h);
    const first = await c.post('sign-in', { phone: '13900000010', password: 'secret-1' });
    const setup = first.body.data as Extract<SignInAnswer, { step: 'setup' }>;
    expect(setup.step).toBe('setup');
    expect(setup.qr).toMatch(/^<svg/);
    // This answer carries the authenticator key in the clear, so no cache may keep it.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    const row = await h.app.board.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('user_id', '=', u.userId)
      .executeTakeFirstOrThrow();
    // The setup answer held the readable key; the database row must not contain it.
    expect(row.totp_secret).not.toContain(setup.key);
    const sealed = fs.readFileSync(path.join(h.dataDir, 'console.key'));
    expect(sealed.length).toBe(64);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(h.dataDir, 'console.key')).mode & 0o777).toBe(0o600);

    // The wrong code is picked so that it can't be right by chance: if the current code happens to
    // be 000000, 111111 is sent. The same client then succeeds, so one wrong code does not end the
    // half session.
    expect(
      (await c.post('code', { code: '000000' === totpNow(h, setup.key) ? '111111' : '000000' }))
        .body.code,
    ).toBe(400);
    const code = totpNow(h, setup.key);
    expect((await c.post('code', { code })).body).toEqual({
      code: 200,
      data: { phone: '13900000010' },
    });

    // Set up now: the key is never handed out again, and the same code is spent.
    const again = consoleClient(h);
    const second = await again.post('sign-in', { phone: '13900000010', password: 'secret-1' });
    expect(second.body.data).toEqual({ step: 'code' });
    // The clock has not moved since this code was accepted, so it is refused for being spent, not
    // for being old.
    expect((await again.post('code', { code })).body.code).toBe(400);
    // One authenticator time step, after which the key yields a new code.
    h.clock.advance(30_000);
    expect((await again.post('code', { code: totpNow(h, setup.key) })).body.code).toBe(200);
  });

  it('ends the half session after five wrong codes', async () => {
    const c = consoleClient(h);
    await c.post('sign-in', { phone: '13900000001', password: 'secret-1' });
    const wrong = totpNow(h, op.key, 5);
    // Each wrong code gets 400 while the half session lives. The post after the fifth gets 401
    // instead, because there is no session left to check a code against.
    for (let i = 0; i < 5; i++) expect((await c.post('code', { code: wrong })).body.code).toBe(400);
    expect((await c.post('code', { code: totpNow(h, op.key, 1) })).body.code).toBe(401);
  });

  it('refuses a banned operator', async () => {
    const s = await signedInOperator(h, '13900000020');
    const boss = await signedInOperator(h, '13900000021');
    await boss.client.post('accounts/ban', { phone: '13900000020', reason: '测试' });
    // The ban ends a session already open, with 401. Signing in again with the right password gets
    // 403, so the ban is told only to someone who knows that password.
    expect((await s.client.get('me')).body.code).toBe(401);
    const c = consoleClient(h);
    expect(
      (await c.post('sign-in', { phone: '13900000020', password: 'secret-1' })).body.code,
    ).toBe(403);
  });
});

describe('identity photos', () => {
  it('are served to operators only, never cached, and only identity photos', async () => {
    // A new sign-in, because earlier tests have moved the shared clock more than 12 hours past the
    // first operator's.
    const { client } = await signedInOperator(h, '13900000030');
    const queue = await client.get('reviews');
    const item = (queue.body.data as { front: string; back: string }[])[0]!;
    expect(item.front).toBe(`photos/${photo}`);
    expect(item.back).toBe('');
    // A raw request instead of the console client, since the picture's bytes are needed as well as
    // its headers.
    const res = await h.app.inject({
      method: 'GET',
      url: `/admin/api/${item.front}`,
      headers: { cookie: client.cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(await samePicture(res.rawPayload, pictures.jpeg)).toBe(true);
    const none = await h.app.inject({ method: 'GET', url: `/admin/api/${item.front}` });
    expect(none.statusCode).toBe(401);
    // The refusal must not be cached either, as it has the same address as the photo.
    expect(none.headers['cache-control']).toBe('no-store');
    // The same name under the public uploads path must look like a file that does not exist.
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${photo}` })).statusCode).toBe(404);
    // The encoded slash keeps `../board.sqlite` in one path segment, so it arrives as a photo name
    // instead of being resolved away beforehand.
    const path404 = await client.get('photos/..%2Fboard.sqlite');
    expect(path404.status).toBe(404);
  });
});
