/*
 * Checks which request bodies the console accepts and what its audit log records about sessions
 * and photo views. Both groups share one app and one signed-in operator, made before the first
 * test. The sign-out at the end uses that shared operator, so a test that needs the session
 * belongs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { consoleClient, signedInOperator } from '../testing/console';
import { pictures, upload } from '../testing/multipart';

let h: Harness;
let op: Awaited<ReturnType<typeof signedInOperator>>;

beforeAll(async () => {
  h = await harness();
  op = await signedInOperator(h, '13900000501');
});
afterAll(() => h.close());

/**
 * Oldest first by row id, each row as one string such as "sign-out operator", so that order and
 * content can be compared together.
 */
const actions = async () =>
  (
    await h.app.board.db
      .selectFrom('audit_log')
      .select(['action', 'target_kind'])
      .orderBy('id')
      .execute()
  ).map((r) => `${r.action} ${r.target_kind}`);

describe('the console takes JSON writes only', () => {
  it.each([
    ['application/x-www-form-urlencoded', '13800000511', 'phone=13800000511&reason=x'],
    ['text/plain', '13800000512', '{"phone":"13800000512","reason":"x"}'],
    ['multipart/form-data; boundary=x', '13800000513', '--x--'],
  ])('refuses a %s write with 415 and does nothing', async (type, phone, payload) => {
    // The account has to exist: otherwise an empty bans table could just mean that there was
    // nobody to ban.
    await h.signUp(phone);
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/accounts/ban',
      headers: { cookie: op.client.cookie, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    const bans = await h.app.board.db.selectFrom('bans').selectAll().execute();
    expect(bans).toEqual([]);
  });

  it('still takes a banner picture as its body', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/banners',
      headers: { cookie: op.client.cookie, 'content-type': 'image/png' },
      payload: pictures.png,
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the audit log of the console’s door', () => {
  it('records sign-in, failures, sign-out and each view of an identity photo', async () => {
    // The operator's own sign-in is already logged, so only rows after this count are compared.
    const before = (await actions()).length;
    const u = await h.signUp('13800000502');
    const photo = (
      await upload(h, [{ name: 'file', filename: 'a.jpg', bytes: pictures.jpeg }], u.token)
    ).body.data as string;
    // The photo route looks a picture up by the submission that holds it. Without this submission
    // the view would be a 404 and leave no row.
    await h.call(
      'approve',
      {
        user_id: u.userId,
        approve_name: '王建国',
        num: '110101199003074514',
        approve_photo: photo,
      },
      u.token,
    );
    await consoleClient(h).post('sign-in', { phone: '13900000501', password: 'wrong' });
    // This file signs up no account with this number, yet the failure is logged like a wrong
    // password.
    await consoleClient(h).post('sign-in', { phone: '13700000000', password: 'wrong' });
    const view = await op.client.get(`photos/${photo}`);
    expect(view.status).toBe(200);
    await op.client.post('sign-out', {});
    expect((await actions()).slice(before)).toEqual([
      'sign-in-failed operator',
      'sign-in-failed operator',
      'photo-view verification',
      'sign-out operator',
    ]);
    // Signing in itself was recorded when the operator signed in.
    expect(await actions()).toContain('sign-in operator');
  });
});
