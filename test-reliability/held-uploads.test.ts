import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../server/testing/harness';
import { pictures } from '../server/testing/multipart';

const TIMEOUT_MS = 1500;
let h: Harness;
let port = 0;
let users: { token: string }[] = [];
/** Every connection a test opened: each test ends them all, and the close waits for none. */
const opened = new Set<net.Socket>();
const incoming = () => path.join(h.dataDir, 'private', '.incoming');
const partFiles = () => fs.readdirSync(incoming());

beforeAll(async () => {
  h = await harness({
    REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
    UPLOADS_PER_USER: '1',
    UPLOADS_PER_ADDRESS: '2',
  });
  users = [
    await h.signUp('13900000001'),
    await h.signUp('13900000002'),
    await h.signUp('13900000003'),
  ];
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  await endAll();
  await until(() => partFiles().length === 0);
});
afterAll(async () => {
  await endAll();
  await h.close();
});

async function endAll(): Promise<void> {
  const closing = [...opened].map(
    (s) =>
      new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', () => resolve()))),
  );
  for (const s of opened) s.destroy();
  await Promise.all(closing);
  opened.clear();
}

const boundary = 'held-upload-boundary';

/** An upload of a 4 MB picture that sends its first `sent` bytes and holds the rest back. */
function heldUpload(token: string, from: string, body: Buffer, sent = body.length - 10) {
  const whole = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  opened.add(socket);
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (text += c));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('connect', () => {
    socket.write(
      `POST /api/api/one HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${whole.length}\r\n\r\n`,
    );
    socket.write(whole.subarray(0, sent));
  });
  const status = async () => {
    await until(() => /\r\n\r\n/.test(text) || socket.destroyed);
    return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  };
  return { socket, closed, status, text: () => text };
}

type Held = ReturnType<typeof heldUpload>;

/**
 * A held upload once the service lets it in. The service frees an aborted upload's slot only
 * once it has cleaned up behind it, after its part file has gone, so an upload begun at once
 * may still meet the cap: it is begun again until it is let in.
 */
async function heldOnceFree(token: string, from: string, body: Buffer): Promise<Held> {
  const files = partFiles().length;
  for (const end = Date.now() + 5000; ;) {
    const u = heldUpload(token, from, body);
    await until(
      () => partFiles().length > files || /\r\n\r\n/.test(u.text()) || u.socket.destroyed,
    );
    if (partFiles().length > files) return u;
    u.socket.destroy();
    if (Date.now() > end) throw new Error(`refused all along: ${u.text()}`);
  }
}

/** The answer to a whole upload begun once the service lets it in (see `heldOnceFree`). */
async function statusOnceFree(token: string, from: string, body: Buffer): Promise<number> {
  for (const end = Date.now() + 5000; ;) {
    const u = heldUpload(token, from, body, Infinity);
    const status = await u.status();
    u.socket.destroy();
    if (status !== 429 || Date.now() > end) return status;
  }
}

async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A real PNG start, then 4,194,304 bytes of filler: enough to pass the 4,000,000 awaited on disk,
 * yet under the 8 MB limit.
 */
const bigPng = Buffer.concat([pictures.png, Buffer.alloc(4 * 1024 * 1024, 5)]);

describe('uploads held open', () => {
  it('go to a temporary file as they come, which an abort removes', async () => {
    const a = heldUpload(users[0]!.token, '127.0.0.21', bigPng);
    // Bytes are on disk, not in memory, while the end is held back.
    await until(() => partFiles().length === 1);
    const file = path.join(incoming(), partFiles()[0]!);
    // The file may vanish between listing and this call; that counts as size 0 and does not throw.
    await until(() => (fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) > 4_000_000);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    a.socket.destroy();
    await until(() => partFiles().length === 0);
  });

  it('are capped per user and per address while they are held', async () => {
    const a = await heldOnceFree(users[0]!.token, '127.0.0.22', bigPng);
    expect(partFiles()).toHaveLength(1);
    // The same user from elsewhere: over the user's cap.
    expect(await heldUpload(users[0]!.token, '127.0.0.23', pictures.png).status()).toBe(429);
    // Another user from the same address is let in up to the address's cap.
    const b = heldUpload(users[1]!.token, '127.0.0.22', bigPng);
    await until(() => partFiles().length === 2);
    expect(await heldUpload(users[2]!.token, '127.0.0.22', pictures.png).status()).toBe(429);
    a.socket.destroy();
    b.socket.destroy();
    await until(() => partFiles().length === 0);
    // The slots are free again once the held ones are gone.
    expect(await statusOnceFree(users[0]!.token, '127.0.0.22', pictures.png)).toBe(200);
  });

  it('past the request deadline are answered 408 and leave no file', async () => {
    const a = heldUpload(users[2]!.token, '127.0.0.24', bigPng);
    await until(() => partFiles().length === 1);
    expect(await a.status()).toBe(408);
    await until(() => partFiles().length === 0);
  });

  it.each([
    ['bytes that are no picture', pictures.html, 415],
    ['a picture over 8 MB', Buffer.concat([pictures.png, Buffer.alloc(9 * 1024 * 1024)]), 413],
  ])('%s are refused and leave no file', async (_what, bytes, code) => {
    expect(await statusOnceFree(users[1]!.token, '127.0.0.25', bytes)).toBe(code);
    await until(() => partFiles().length === 0);
  });
});
