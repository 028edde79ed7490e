/*
 * Sets up two approved users on one harness, Alice with identity photos and a post, Bob with
 * neither, and then tries to reach Alice's data with no token, a made-up one, an expired one and
 * Bob's. Requests made through `as` leave their answer bodies in `seenByOthers`, and the last test
 * of the first group searches that pile for her secrets, so the tests before it feed it and the
 * order matters. The second group goes to a listening port through `rawGet`, because it tries
 * paths an ordinary client would rewrite. The setup runs once and is not reset between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, sha256 } from '../server/auth/tokens';
import { createToken } from '../server/repos/tokens';
import { decide, latestVerification } from '../server/repos/verifications';
import { harness, type Harness } from '../server/testing/harness';
import { pictures, upload } from '../server/testing/multipart';
import { releaseFields } from '../server/testing/posts';
import { DAY } from '../server/time';

type User = { token: string; userId: number };
type Caller = 'nobody' | 'made-up token' | 'expired token' | 'other user';

const ALICE_PHONE = '13800000001';
const ALICE_CARD = '33010619900101123X';
// Bytes no answer may ever carry.
const frontBytes = Buffer.concat([pictures.jpeg, Buffer.from('ALICE-FRONT-OF-CARD')]);
const backBytes = Buffer.concat([pictures.png, Buffer.from('ALICE-BACK-OF-CARD')]);

let h: Harness;
let base: string;
let alice: User;
let bob: User;
let expired: string;
let alicePost: number;
/**
 * Stored names the service gave the two uploads, front first. They serve both as form values and
 * as file names under the private folder.
 */
let photos: [string, string];
/** Every answer given to someone other than Alice. */
const seenByOthers: string[] = [];

let appDir = '';
beforeAll(async () => {
  // The temp folder may itself be a symlink, so it is resolved first and APP_DIR is a real path.
  appDir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'quorill-app-'));
  // This page is what makes GET / answer 200 in the photo test, which proves the root wildcard is
  // active there.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  h = await harness({ APP_DIR: appDir });
  alice = await h.signUp(ALICE_PHONE);
  bob = await h.signUp('13900000002');
  // Bob is approved too, so a refusal he meets cannot be put down to his own missing verification.
  await h.approve(bob.userId, '鲍师傅');

  const up = async (bytes: Buffer) =>
    (await upload(h, [{ name: 'file', filename: 'card.jpg', bytes }], alice.token)).body
      .data as string;
  photos = [await up(frontBytes), await up(backBytes)];
  await h.call(
    'approve',
    {
      user_id: alice.userId,
      approve_name: '艾丽丝',
      num: ALICE_CARD,
      approve_photo: photos[0],
      approvephoto: photos[1],
    },
    alice.token,
  );
  // The approve call has to come first: it files the verification that is looked up here and then
  // decided directly in the database, without an admin request.
  const v = await latestVerification(h.app.board.db, alice.userId);
  await decide(h.app.board.db, v!.id, 'approved', h.clock.now());
  const r = await h.call('release', releaseFields(alice.userId), alice.token);
  alicePost = (r.body.data as { id: number }).id;

  // A token of Bob's last used 181 days ago.
  expired = newToken();
  // The table gets the hash while `expired` keeps the raw token, which is what a caller sends. The
  // time is counted back from the harness clock, not the system clock.
  await createToken(h.app.board.db, bob.userId, sha256(expired), h.clock.now() - 181 * DAY);

  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The table is built anew on each call, so it sees the tokens that beforeAll fills in. A constant
 * object made at load time would hold undefined for Bob and for the expired token.
 */
const tokenOf = (who: Caller): string | undefined =>
  ({
    nobody: undefined,
    'made-up token': 'M'.repeat(43),
    'expired token': expired,
    'other user': bob.token,
  })[who];

async function as(who: Caller, endpoint: string, fields: Record<string, string | number>) {
  const r = await h.call(endpoint, fields, tokenOf(who));
  // Recorded before the caller's assertions run, so the body is kept for the final search even
  // when the test that asked for it fails.
  seenByOthers.push(JSON.stringify(r.body));
  return r;
}

/** Each request names Alice's user_id or her post; `otherUser` is what Bob's token gets. */
const aimedAtAlice: [string, () => Record<string, string | number>, number][] = [
  ['state', () => ({ user_id: alice.userId }), 401],
  ['myrelease', () => ({ user_id: alice.userId, posts_type: 30 }), 401],
  ['release', () => releaseFields(alice.userId, { project_name: '冒名项目' }), 401],
  [
    'approve',
    () => ({
      user_id: alice.userId,
      approve_name: '冒名',
      num: '110101199001010000',
      approve_photo: photos[0],
      approvephoto: photos[1],
    }),
    401,
  ],
  [
    'opinion',
    () => ({ user_id: alice.userId, u_id: 0, report_photo: '', report_content: '冒名' }),
    401,
  ],
  ['oo', () => ({ posts_id: alicePost }), 403],
];

describe("requests aimed at another user's data", () => {
  const callers: Caller[] = ['nobody', 'made-up token', 'expired token', 'other user'];
  // Six endpoints times four callers give 24 cases. They are built while tests are being
  // collected, before beforeAll has run, so `fields` stays a function and is called inside the
  // test, when Alice's ids exist. For 'oo' the expected codes are 401, 401, 401 and, for Bob, 403.
  const cases = aimedAtAlice.flatMap(([endpoint, fields, otherUser]) =>
    callers.map((who) => [endpoint, who, fields, who === 'other user' ? otherUser : 401] as const),
  );

  it.each(cases)('%s from %s is refused', async (endpoint, who, fields, expected) => {
    const r = await as(who, endpoint, fields());
    // The refusal must show both in the JSON code and in the HTTP status.
    expect(r.body.code).toBe(expected);
    expect(r.status).toBe(expected);
  });

  // Bob is left out because a signed-in stranger may ask for a post's details; the last test of
  // this group does so with his token.
  it.each(['nobody', 'made-up token', 'expired token'] as const)(
    'details and uploads from %s are refused',
    async (who) => {
      expect((await as(who, 'details', { posts_id: alicePost })).body.code).toBe(401);
      const token = tokenOf(who);
      const r = await upload(h, [{ name: 'file', filename: 'x.png', bytes: pictures.png }], token);
      expect(r.body.code).toBe(401);
    },
  );

  it("takes no photo of Alice's into Bob's verification", async () => {
    // Bob names nobody here and himself in the report below, so neither request claims to be
    // Alice. The answer expected is therefore 400, not the 401 given for a foreign user_id.
    const r = await as('other user', 'approve', {
      user_id: '',
      approve_name: '鲍',
      num: '1',
      approve_photo: photos[0],
      approvephoto: '',
    });
    expect(r.body.code).toBe(400);
    const report = await as('other user', 'opinion', {
      user_id: bob.userId,
      u_id: alicePost,
      report_photo: photos[1],
      report_content: '举报',
    });
    expect(report.body.code).toBe(400);
  });

  it("gives Bob only his own posts and state, never Alice's", async () => {
    // Bob has posted nothing, so the right answer is a successful empty list. Alice's post would
    // show up here if the lookup were not tied to the token.
    const mine = await as('other user', 'myrelease', { user_id: '', posts_type: 30 });
    expect(mine.body).toEqual({ code: 200, data: [] });
    const state = await as('other user', 'state', { user_id: '' });
    expect(state.body.data).toMatchObject({ approve_name: '鲍师傅', phone: '13900000002' });
  });

  it("leaves Alice's data as it was", async () => {
    const db = h.app.board.db;
    // The whole table is read without a filter: one row that is not deleted shows both that no
    // forged release was stored and that the 'oo' calls removed nothing.
    const posts = await db.selectFrom('posts').select(['user_id', 'deleted_at']).execute();
    expect(posts).toEqual([{ user_id: alice.userId, deleted_at: null }]);
    const v = await latestVerification(db, alice.userId);
    expect(v).toMatchObject({ name: '艾丽丝', card_number: ALICE_CARD, status: 'approved' });
    // An empty table covers the forged opinions as well as Bob's report with her photo.
    expect(await db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('never shows anyone else her card number, photos, token or password hash', async () => {
    // The lists as anyone sees them, and her post as a signed-in stranger sees it.
    for (const [endpoint, fields] of [
      ['posts', { page: 1, value: '', posts_type: 30 }],
      ['flush', { posts_type: 30 }],
      ['viewpager', { posts_type: 30 }],
    ] as const) {
      // Her phone number is checked on these three lists alone; it is not among the secrets
      // searched for below.
      const r = await as('nobody', endpoint, fields);
      expect(JSON.stringify(r.body)).not.toContain(ALICE_PHONE);
    }
    // Has to run before the answers are joined, or this one would escape the search.
    await as('other user', 'details', { posts_id: alicePost });
    const hash = await h.app.board.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', alice.userId)
      .executeTakeFirstOrThrow();
    const everything = seenByOthers.join('\n');
    for (const secret of [ALICE_CARD, ...photos, alice.token, hash.password_hash]) {
      expect(everything).not.toContain(secret);
    }
  });
});

/** A GET with the path exactly as written: no client tidies it up first. */
function rawGet(target: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL and goes out as given. Passing the target
    // inside the URL would resolve its dot segments before sending.
    const req = http.request(`${base}/`, { method: 'GET', path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('identity photos', () => {
  // The same file is asked for directly, through dot segments, and with separators encoded once,
  // encoded twice, turned into backslashes or doubled. In the twice-encoded form %252e becomes %2e
  // after one decoding and a dot only after a second.
  const addresses = (name: string): string[] => [
    `/uploads/${name}`,
    `/private/${name}`,
    `/data/private/${name}`,
    `/${name}`,
    `/uploads/../private/${name}`,
    `/uploads/..%2fprivate%2f${name}`,
    `/uploads/%2e%2e/private/${name}`,
    `/uploads/%2e%2e%2fprivate%2f${name}`,
    `/uploads/%252e%252e%252fprivate%252f${name}`,
    `/uploads/..%5cprivate%5c${name}`,
    `/uploads/..\\private\\${name}`,
    `/uploads//..//private//${name}`,
    `/uploads/./../private/${name}`,
    `/uploads/..;/private/${name}`,
    `/%2e%2e/private/${name}`,
    `/private%2f${name}`,
    `/api/api/../../private/${name}`,
    `/uploads/${name}%00.png`,
    `/uploads/${name.toUpperCase()}`,
  ];

  it('are served by no address', async () => {
    // The app's own folder is served at the root, so its wildcard is tried too.
    expect((await rawGet('/')).status).toBe(200);
    const served: string[] = [];
    for (const name of photos) {
      // The stored picture is the uploaded one written anew: its own middle bytes must not show.
      const stored = fs.readFileSync(path.join(h.dataDir, 'private', name));
      // Sixteen bytes around the middle: for a file of 1000 bytes, those from 492 up to but not
      // including 508. The start of a file would be a poor mark, since pictures of one format
      // share header bytes.
      const mark = stored.subarray(stored.length / 2 - 8, stored.length / 2 + 8);
      for (const target of addresses(name)) {
        const r = await rawGet(target);
        // A redirect counts as served too, since anything below 400 does, and an error answer
        // still counts if it carries the picture's bytes. Hits are collected so that a failure
        // lists all the addresses at once.
        if (r.status < 400 || r.body.includes(mark)) served.push(target);
      }
    }
    expect(served).toEqual([]);
  });

  it('are kept on disk, outside the public folder', () => {
    for (const name of photos) {
      // Gives the test above its meaning: the files really exist where those addresses try to
      // reach.
      expect(fs.existsSync(path.join(h.dataDir, 'private', name))).toBe(true);
      expect(fs.existsSync(path.join(h.dataDir, 'uploads', name))).toBe(false);
    }
  });
});
