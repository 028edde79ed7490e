/*
 * Runs account deletion through the HTTP endpoints, then looks into the database and the photo
 * folder for what is left. The tests share one harness, and the first group shares one account, so
 * order matters: the refusals need the account intact, and the successful deletion comes after
 * them. The last test signs up a number of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { pictures, upload } from '../testing/multipart';
import { publishMany, publisher } from '../testing/posts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const phone = '13800000021';
const db = () => h.app.board.db;

async function codeFor(number: string, ip = '10.77.0.1'): Promise<string> {
  h.clock.advance(2 * 60_000);
  expect((await h.call('note', { phone: number }, undefined, ip)).body.code).toBe(200);
  return h.sms.lastCode(number);
}

describe('"zhuxiao"', () => {
  let u: { token: string; userId: number };
  let postIds: number[];
  let photo: string;
  beforeAll(async () => {
    u = await publisher(h, phone, '赵六');
    // A second session on another phone, which the deletion ends too.
    const other = await h.call('login', { phone, type: 1, password: 'secret-1' });
    expect(other.body.code).toBe(200);
    // Publishing is refused unless the latest verification is approved, so the posts are made
    // before another one is sent below.
    postIds = await publishMany(h, u, 2);
    photo = (await upload(h, [{ name: 'file', filename: 'a.png', bytes: pictures.png }], u.token))
      .body.data as string;
    await h.call(
      'approve',
      {
        user_id: u.userId,
        approve_name: '赵六',
        num: '110101199003074514',
        approve_photo: photo,
        approvephoto: '',
      },
      u.token,
    );
    await h.call(
      'opinion',
      { user_id: u.userId, u_id: 0, report_photo: '', report_content: '有人冒充我发布' },
      u.token,
    );
  });

  // The third column only says whether to sign in: the table is built before `beforeAll` has set
  // `u`, so it can't hold the token itself. A foreign number gets 203 whatever the code, because
  // the number is compared before the code is looked at.
  it.each([
    ['signed out', { phone, code: '000000' }, undefined, 401],
    ['another number than its own', { phone: '13800000099', code: '000000' }, 'token', 203],
    ['a wrong code', { phone, code: '000000' }, 'token', 202],
    ['no code', { phone, code: '' }, 'token', 400],
  ])('refuses %s and changes nothing', async (_name, fields, token, code) => {
    // A real code is outstanding in each case, so a refusal can't come merely from none having
    // been sent.
    await codeFor(phone);
    const r = await h.call('zhuxiao', fields, token ? u.token : undefined);
    expect(r.body.code).toBe(code);
    // An answer to this token also shows that the session is still alive.
    expect((await h.call('state', { user_id: u.userId }, u.token)).body.code).toBe(202);
    expect(fs.existsSync(path.join(h.dataDir, 'private', photo))).toBe(true);
  });

  it('deletes identity and photos, ends every session, hides the posts, frees the number; keeps texts without the person', async () => {
    const code = await codeFor(phone);
    expect((await h.call('zhuxiao', { phone, code }, u.token)).body).toEqual({
      code: 200,
      data: null,
    });

    expect((await h.call('state', { user_id: u.userId }, u.token)).status).toBe(401);
    // Selecting by user rather than by token covers the second session opened in the setup.
    expect(
      await db().selectFrom('tokens').where('user_id', '=', u.userId).selectAll().execute(),
    ).toEqual([]);
    expect(
      await db().selectFrom('verifications').where('user_id', '=', u.userId).selectAll().execute(),
    ).toEqual([]);
    expect(
      await db().selectFrom('pictures').where('user_id', '=', u.userId).selectAll().execute(),
    ).toEqual([]);
    // The file is removed after the transaction commits but before the answer is sent, so it can
    // be checked right away.
    expect(fs.existsSync(path.join(h.dataDir, 'private', photo))).toBe(false);

    // The post rows stay with their text; only the publisher's name and number are blanked and
    // `hidden_at` is set.
    const posts = await db().selectFrom('posts').where('id', 'in', postIds).selectAll().execute();
    expect(
      posts.map((p) => [p.content, p.publish_name, p.publisher_phone, p.hidden_at !== null]),
    ).toEqual([
      ['招木工支模，长期干', '', '', true],
      ['招木工支模，长期干', '', '', true],
    ]);
    const listed = (await h.call('posts', { page: 1, value: '' })).body.data as { id: number }[];
    expect(listed.map((p) => p.id).filter((id) => postIds.includes(id))).toEqual([]);

    // The report is found by its text, since the deletion has cut its link to the user.
    const report = await db()
      .selectFrom('feedback')
      .where('content', '=', '有人冒充我发布')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect([report.user_id, report.client_ip, report.photo]).toEqual([null, '', '']);

    // Nothing left anywhere names the number; it can be registered afresh.
    expect(await db().selectFrom('users').where('phone', '=', phone).selectAll().execute()).toEqual(
      [],
    );
    expect(
      await db().selectFrom('posts').where('publisher_phone', '=', phone).selectAll().execute(),
    ).toEqual([]);
    const fresh = await h.signUp(phone);
    // A reused id would tie the new account to rows that still carry the old one.
    expect(fresh.userId).not.toBe(u.userId);
    // A new account: nothing of the old verification carries over.
    expect((await h.call('state', { user_id: fresh.userId }, fresh.token)).body.code).toBe(201);
  });

  // The number is registered again in between, so the second attempt is signed in and passes the
  // number check; only the spent code is left to cause the 202.
  it('cannot be used twice with one code', async () => {
    const v = await h.signUp('13800000022');
    const code = await codeFor('13800000022');
    expect((await h.call('zhuxiao', { phone: '13800000022', code }, v.token)).body.code).toBe(200);
    const again = await h.signUp('13800000022');
    expect((await h.call('zhuxiao', { phone: '13800000022', code }, again.token)).body.code).toBe(
      202,
    );
  });
});
