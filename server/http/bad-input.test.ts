/*
 * Sends requests through `inject` to a running app and checks the answers: the 400, 413 and 500
 * envelopes, the security headers, and the per-minute cap on sign-ins. One harness serves the
 * whole run, so its database, clock and request counts carry over from test to test. Tests that
 * use up a cap therefore bring their own client address, and the test that drops a table affects
 * whatever runs after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const form = 'application/x-www-form-urlencoded';

describe('bad input', () => {
  // The last row matters because `flush` accepts an empty form. Without the multipart check in
  // `emptyForm`, its unread body would become `{}` and be answered with 200.
  it.each([
    ['an unknown endpoint', 'POST', '/api/api/nothing', form, 'page=1'],
    ['a GET of an endpoint', 'GET', '/api/api/posts', undefined, undefined],
    ['a JSON body', 'POST', '/api/api/posts', 'application/json', '{"page":1}'],
    ['a text body', 'POST', '/api/api/posts', 'text/plain', 'page=1'],
    ['a missing field', 'POST', '/api/api/posts', form, 'value=%E6%9D%AD'],
    ['a page that is no number', 'POST', '/api/api/posts', form, 'page=abc'],
    ['page 0', 'POST', '/api/api/posts', form, 'page=0'],
    ['a page with a fraction', 'POST', '/api/api/posts', form, 'page=1.5'],
    ['a field sent twice', 'POST', '/api/api/posts', form, 'page=1&page=2'],
    ['an over-long city', 'POST', '/api/api/posts', form, `page=1&value=${'a'.repeat(41)}`],
    ['a post id that is no number', 'POST', '/api/api/details', form, 'posts_id=1%20or%201%3D1'],
    [
      'a sign-in of an unknown type',
      'POST',
      '/api/api/login',
      form,
      'phone=13800000000&type=3&password=x',
    ],
    ['a sign-in without password', 'POST', '/api/api/login', form, 'phone=13800000000&type=1'],
    [
      'a registration without code',
      'POST',
      '/api/api/login',
      form,
      'phone=13800000000&type=2&password=x',
    ],
    [
      'a multipart body on a form endpoint',
      'POST',
      '/api/api/posts',
      'multipart/form-data; boundary=z',
      '--z\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n--z--\r\n',
    ],
    [
      'a multipart body where every field may be left out',
      'POST',
      '/api/api/flush',
      'multipart/form-data; boundary=z',
      '--z\r\nContent-Disposition: form-data; name="posts_type"\r\n\r\n30\r\n--z--\r\n',
    ],
  ] as const)('answers 400 for %s', async (_name, method, url, type, payload) => {
    // A row without a type or payload sends neither, so the GET case carries no content type and
    // no body.
    const res = await h.app.inject({
      method,
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    // A partial match, because `handleError` may add the name of the failing `field` to a
    // validation refusal.
    expect(res.json()).toMatchObject({ code: 400, data: 'bad request' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers 400 for a broken multipart upload', async () => {
    // Signed in, so that a missing token cannot be the reason for the refusal.
    const { token } = await h.signUp('13900000009');
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/api/one',
      headers: {
        'content-type': 'multipart/form-data; boundary=z',
        authorization: `Bearer ${token}`,
      },
      payload: '--z\r\ngarbage',
    });
    expect(res.json()).toMatchObject({ code: 400, data: 'bad request' });
  });

  it('answers 413 for a form body over 64 KB', async () => {
    // The body is 13 + 70,000 = 70,013 bytes, above 64 KB (65,536). The size limit has to act
    // before validation, which would answer 400 for the long value.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/api/posts',
      headers: { 'content-type': form },
      payload: `page=1&value=${'a'.repeat(70_000)}`,
    });
    expect(res.json()).toEqual({ code: 413, data: 'too large' });
  });

  it('takes a request without any body as an empty form', async () => {
    // With no payload the body is unset, and `emptyForm` puts `{}` in its place before validation.
    const res = await h.app.inject({ method: 'POST', url: '/api/api/flush' });
    expect(res.json()).toEqual({ code: 200, data: [] });
  });

  it('hides the detail of an internal failure', async () => {
    // Shows that the route works while the table exists, so the later 500 comes from the drop
    // alone.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/api/viewpager',
      headers: { 'content-type': form },
      payload: 'posts_type=30',
    });
    expect(res.statusCode).toBe(200);
    // The table stays dropped for the rest of the file; a later test that needs `banners` would
    // fail.
    await h.app.board.db.schema.dropTable('banners').execute();
    const broken = await h.app.inject({
      method: 'POST',
      url: '/api/api/viewpager',
      headers: { 'content-type': form },
      payload: 'posts_type=30',
    });
    // An exact match, so any database message added to the answer would fail the test.
    expect(broken.json()).toEqual({ code: 500, data: 'internal error' });
  });
});

describe('guards on every answer', () => {
  it('sends the security headers with a policy the app passes', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/api/flush' });
    const csp = String(res.headers['content-security-policy']);
    // Substring checks leave room for the script hashes and extra origins that `cspDirectives`
    // appends after these values.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('caps sign-in attempts per address and minute', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 61; i++) {
      // A new number each time (i = 7 gives 13800000007), so only the shared address ties the
      // attempts together.
      const phone = `1380000${String(i).padStart(4, '0')}`;
      const r = await h.call('login', { phone, type: 1, password: 'x' }, undefined, '10.3.3.3');
      codes.push(r.body.code);
    }
    expect(codes.at(-1)).toBe(429);
    // Exactly one 429, and it is the last: the first 60 attempts got through and the 61st did not.
    expect(codes.filter((c) => c === 429)).toHaveLength(1);
    // Moves the test clock on by the whole window, so the count starts again without a real wait.
    h.clock.advance(60_000);
    const later = await h.call(
      'login',
      { phone: '13900000001', type: 1, password: 'x' },
      undefined,
      '10.3.3.3',
    );
    // 203 instead of 429 shows that the attempt got past the cap to the sign-in itself.
    expect(later.body.code).toBe(203);
  });

  it('shares those counts between instances of the service', async () => {
    // Built with the same config and clock, so both apps agree on when the minute ends.
    const twin = await buildApp(h.config, { now: h.clock.now, sms: h.sms });
    try {
      const attempt = (app: FastifyInstance, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/api/login',
          headers: { 'content-type': form, 'x-forwarded-for': '10.4.4.4' },
          payload: `phone=1370000${String(i).padStart(4, '0')}&type=1&password=x`,
        });
      // Even numbers go to one app and odd ones to the other, 30 each, so neither reaches 60 by
      // itself.
      for (let i = 0; i < 60; i++) await attempt(i % 2 === 0 ? h.app : twin, i);
      // The twin has handled only 31 requests by now, so a 429 proves that it also counts those of
      // the other app.
      expect((await attempt(twin, 60)).json()).toEqual({ code: 429, data: 'too many requests' });
    } finally {
      // Closed even when an expectation fails; `afterAll` closes only the harness.
      await twin.close();
    }
  });
});
