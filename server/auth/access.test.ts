/*
 * Checks over the API that the token alone decides who is asking, and how long a token stays good.
 * One account owns a post and a second one tries to act in its name; the refusals are listed in a
 * table, and later tests confirm that the post survived and that the owner still gets through. The
 * lifetime tests sign up accounts of their own and move the shared clock forward by months, so
 * they belong after the tests that use the first two tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publishMany, publisher, releaseFields } from '../testing/posts';
import { DAY, HOUR } from '../time';

let h: Harness;
let owner: { token: string; userId: number };
let other: { token: string; userId: number };
let postId: number;

beforeAll(async () => {
  h = await harness();
  owner = await publisher(h, '13800000001');
  other = await publisher(h, '13900000002');
  [postId] = (await publishMany(h, owner, 1)) as [number];
});
afterAll(() => h.close());

type Who = 'none' | 'bad' | 'other' | 'owner';
/**
 * Looked up on each call, since the tokens exist only once `beforeAll` has run.
 */
const tokenOf = (who: Who): string | undefined =>
  ({ none: undefined, bad: 'A'.repeat(43), other: other.token, owner: owner.token })[who];

describe('who is asking', () => {
  // The fields are functions because the table is built while tests are being collected, when
  // `owner` and `postId` are still unset.
  const cases: [string, Who, () => Record<string, string | number>, number][] = [
    ['state without a token', 'none', () => ({ user_id: owner.userId }), 401],
    ['state with an unknown token', 'bad', () => ({ user_id: owner.userId }), 401],
    ["state for another user's id", 'other', () => ({ user_id: owner.userId }), 401],
    ['myrelease without a token', 'none', () => ({ user_id: '', posts_type: 30 }), 401],
    [
      "myrelease for another user's id",
      'other',
      () => ({ user_id: owner.userId, posts_type: 30 }),
      401,
    ],
    ['details without a token', 'none', () => ({ posts_id: postId }), 401],
    ['release without a token', 'none', () => releaseFields(owner.userId), 401],
    ["release under another user's id", 'other', () => releaseFields(owner.userId), 401],
    ['approve without a token', 'none', () => ({ user_id: '', approve_name: '王', num: '1' }), 401],
    [
      "approve under another user's id",
      'other',
      () => ({ user_id: owner.userId, approve_name: '王', num: '1' }),
      401,
    ],
    [
      "opinion under another user's id",
      'other',
      () => ({ user_id: owner.userId, u_id: 0, report_photo: '', report_content: 'x' }),
      401,
    ],
    ['oo without a token', 'none', () => ({ posts_id: postId }), 401],
    ["oo of another user's post", 'other', () => ({ posts_id: postId }), 403],
  ];

  it.each(cases)('refuses %s', async (name, who, fields, code) => {
    // The first word of the case name is the endpoint to call, so a new row must begin with it.
    const endpoint = name.split(' ')[0]!;
    const r = await h.call(endpoint, fields(), tokenOf(who));
    // The refusal must show in both the envelope and the HTTP status.
    expect(r.body.code).toBe(code);
    expect(r.status).toBe(code);
  });

  // Relies on the table above having run: its last row tried to delete this post with the other
  // account's token.
  it('still shows the post the refused deletion was aimed at', async () => {
    expect((await h.call('details', { posts_id: postId }, owner.token)).body.data).toHaveLength(1);
  });

  it('takes the token, not the form, for an empty user_id', async () => {
    // An empty `user_id` counts as not given, so it is not compared with the token's owner.
    const r = await h.call('myrelease', { user_id: '', posts_type: 30 }, owner.token);
    expect(r.body.code).toBe(200);
    expect(r.body.data).toHaveLength(1);
  });

  it('refuses the upload without a token', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/api/one',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload:
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n',
    });
    expect(res.json()).toEqual({ code: 401, data: 'sign in first' });
  });
});

describe('token lifetime', () => {
  it('lasts 180 days after its last use, and each use extends it', async () => {
    const u = await h.signUp('13700000003');
    const state = () => h.call('state', { user_id: u.userId }, u.token);
    h.clock.advance(170 * DAY);
    expect((await state()).body.code).toBe(201);
    // This is 340 days after sign-up, past the 180-day limit, so it passes only if the previous
    // call renewed the last use.
    h.clock.advance(170 * DAY);
    expect((await state()).body.code).toBe(201);
    h.clock.advance(181 * DAY);
    expect((await state()).body.code).toBe(401);
  });

  it('writes its last use at most once an hour', async () => {
    const u = await h.signUp('13600000004');
    // Reads the row directly, because a request made with the token could itself change the value.
    const lastUse = async () =>
      (
        await h.app.board.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('user_id', '=', u.userId)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const start = await lastUse();
    h.clock.advance(30 * 60_000);
    await h.call('state', { user_id: u.userId }, u.token);
    // Thirty minutes is under the one-hour threshold, so the request succeeds without a write.
    expect(await lastUse()).toBe(start);
    // Now 90 minutes have passed since the stored use, so the next request writes the current
    // time.
    h.clock.advance(HOUR);
    await h.call('state', { user_id: u.userId }, u.token);
    expect(await lastUse()).toBe(h.clock.now());
  });
});
