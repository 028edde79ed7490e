/*
 * Sends a table of requests to one running service and holds each answer, refusals included, to
 * the same security headers and error body. Requests go through the app's `inject` or, where the
 * bytes are not valid HTTP or must meet Node's own parser, over a raw TCP socket; both routes
 * yield the same `Seen` shape, so one test body checks them all. The harness, port and app folder
 * are shared and filled in before the first test. Two further groups cover the origin rule for
 * writes and an internal failure, the latter on a harness of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../server/testing/harness';
import { pictures } from '../server/testing/multipart';

/**
 * Header names are lower case whichever route was taken, so the checks can look them up directly.
 */
interface Seen {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

let h: Harness;
let port: number;

let appDir = '';
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'quorill-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  h = await harness({ APP_DIR: appDir });
  // Needs the data folder the harness has made. The name matches the banner row of the table; the
  // row with sixteen b's has no file and so expects 404.
  fs.writeFileSync(path.join(h.dataDir, 'uploads', 'aaaaaaaaaaaaaaaa.png'), pictures.png);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function injected(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string> = {},
  payload?: string,
): Promise<Seen> {
  // An empty payload is left out just like a missing one.
  const r = await h.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  return { status: r.statusCode, headers: r.headers, body: r.body };
}

/** Sends bytes as they are and reads the answer off the socket. */
function overSocket(raw: string): Promise<Seen> {
  return new Promise((resolve, reject) => {
    // Sends the bytes and ends the writing side; the answer is read until the connection closes,
    // which is what settles the promise.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(raw));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts head from body. In `X-Frame-Options: DENY` the colon is at
      // index 15, so the name is characters 0 to 14 and the value starts at 17, past the space.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 2)]),
      );
      // `HTTP/1.1 400 Bad Request` gives 400; a connection closed without an answer gives NaN,
      // which fails the status check.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

/**
 * Each request is a function because the table is built before `beforeAll` has set `h` and `port`.
 * The sizes are chosen to pass their limits: 70,000 characters against 64 KB (65,536), and a
 * 20,000-character header against Node's default of 16 KB.
 */
const answers: [string, () => Promise<Seen>, number][] = [
  ['an answered list', () => injected('POST', '/api/api/flush'), 200],
  ['an unknown endpoint', () => injected('POST', '/api/api/nothing', form, 'a=1'), 400],
  ['a request without a token', () => injected('POST', '/api/api/state', form, 'user_id=1'), 401],
  [
    'a form over 64 KB',
    () => injected('POST', '/api/api/flush', form, 'a='.padEnd(70_000, 'x')),
    413,
  ],
  [
    'a JSON body',
    () => injected('POST', '/api/api/posts', { 'content-type': 'application/json' }, '{}'),
    400,
  ],
  ['a URL that does not decode', () => injected('GET', '/%ff'), 400],
  ['an endpoint URL that does not decode', () => injected('POST', '/api/api/posts%ff'), 400],
  [
    'a form posted from another site',
    () =>
      injected(
        'POST',
        '/api/api/note',
        { ...form, origin: 'https://elsewhere.example' },
        'phone=1',
      ),
    403,
  ],
  ['a missing picture', () => injected('GET', '/uploads/bbbbbbbbbbbbbbbb.png'), 404],
  ['a banner', () => injected('GET', '/uploads/aaaaaaaaaaaaaaaa.png'), 200],
  ['the app', () => injected('GET', '/'), 200],
  ['a missing app file', () => injected('GET', '/nothing.js'), 404],
  ['security.txt', () => injected('GET', '/.well-known/security.txt'), 200],
  ['a request line that is no HTTP', () => overSocket('HELLO THERE\r\n\r\n'), 400],
  [
    'a broken chunked body',
    () =>
      overSocket(
        'POST /api/api/flush HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      ),
    400,
  ],
  [
    'a length and a chunked body at once',
    () =>
      overSocket(
        'POST /api/api/flush HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      ),
    400,
  ],
  [
    'HTTP/1.1 without a Host header',
    () => overSocket('POST /api/api/flush HTTP/1.1\r\nContent-Length: 0\r\n\r\n'),
    400,
  ],
  [
    'headers over the size limit',
    () => overSocket(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    431,
  ],
];

describe('every answer', () => {
  it.each(answers)('%s carries the security headers', async (_name, send, status) => {
    const r = await send();
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` stays within one directive, so `'unsafe-inline'` under `style-src` would not trip
    // this.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(r.headers['x-powered-by']).toBeUndefined();
    // Answers with 200 differ in type (page, picture, text, JSON); refusals must share one JSON
    // envelope whose code repeats the HTTP status, with no other keys.
    if (status !== 200) {
      expect(String(r.headers['content-type'])).toMatch(/^application\/json/);
      expect(JSON.parse(r.body)).toEqual({ code: status, data: expect.any(String) });
    }
  });

  it('names the contact for flaws in security.txt', async () => {
    const r = await injected('GET', '/.well-known/security.txt');
    expect(r.body).toMatch(/^Contact: mailto:security@quorill\.invalid\nExpires: \d{4}-/);
  });
});

describe('writes from pages of other sites', () => {
  // Gives each call its own number, 13812340000 onwards; the numbers keep eleven digits for up to
  // ten calls.
  let n = 0;
  const note = (headers: Record<string, string>) =>
    injected('POST', '/api/api/note', { ...form, ...headers }, `phone=1381234000${n++}`);
  it.each([
    ['another site', { origin: 'https://elsewhere.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['the same host on another port', { origin: 'http://localhost:81', host: 'localhost' }, 403],
    ['the app itself', { origin: 'http://localhost', host: 'localhost' }, 200],
    ['no origin at all (a native client, curl)', {}, 200],
  ])('from %s answer %i', async (_n, headers, status) => {
    const r = await note(headers);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body).code).toBe(status);
  });
});

describe('an internal failure', () => {
  it('answers a bare 500 without a trace or SQL, and the service goes on', async () => {
    // A separate harness, since dropping a table would spoil the shared one.
    const broken = await harness();
    try {
      await broken.app.board.db.schema.dropTable('banners').execute();
      const r = await broken.app.inject({ method: 'POST', url: '/api/api/viewpager' });
      expect(r.statusCode).toBe(500);
      // Compared as exact text, so any added detail of the error fails the test.
      expect(r.body).toBe('{"code":500,"data":"internal error"}');
      const after = await broken.app.inject({ method: 'POST', url: '/api/api/flush' });
      expect(after.json()).toEqual({ code: 200, data: [] });
    } finally {
      await broken.close();
    }
  });
});
