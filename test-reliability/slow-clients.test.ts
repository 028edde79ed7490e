/*
 * Starts the app on a loopback port with an 800 ms request deadline and a cap of five connections
 * per address, then talks to it over raw sockets. `trickle` leaves a POST unfinished and measures
 * how long the socket lives, while `getFrom` sends one complete request and reads back its status.
 * Each test uses loopback source addresses of its own, so connections held by one do not count
 * against the other's cap.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';

// Short settings so that the deadline shows within a second or two.
const TIMEOUT_MS = 800;
const PER_ADDRESS = 5;

let app: FastifyInstance;
let port = 0;
let dataDir = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-slow-'));
  app = await buildApp(
    readConfig({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
      CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A socket from `from` (any 127/8 address is this machine) that sends headers, then a byte now and then. */
function trickle(from: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset would otherwise be thrown as an unhandled `error` event; `close` still follows it and
  // settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    });
  });
  socket.on('connect', () => {
    socket.write(
      'POST /api/api/opinion HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    // At one byte per 100 ms the promised 1000 bytes would take about 100 seconds, so the 800 ms
    // deadline comes first, after some eight bytes.
    timer = setInterval(() => socket.write('a'), 100);
  });
  return { socket, closed, received: () => received };
}

async function getFrom(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      socket.write('GET /api/api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', reject);
    // Gives 0 when the connection closed without a status line, so a refused client fails the
    // comparison instead of hanging.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

describe('slow clients', () => {
  it('a body trickled in is cut off with 408 once the request deadline passes', async () => {
    const slow = trickle('127.0.0.11');
    const heldFor = await slow.closed;
    // Timers are not exact: with 800 ms, anything from 750 up to 3200 passes.
    expect(heldFor).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(heldFor).toBeLessThan(TIMEOUT_MS * 4);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.received()).toContain('"code":408');
  });

  it('one address holds at most its cap of connections; others are answered meanwhile', async () => {
    const held = Array.from({ length: PER_ADDRESS + 3 }, () => trickle('127.0.0.12'));
    const lengths = await Promise.all(
      held.slice(PER_ADDRESS).map((h) => h.closed), // the ones over the cap close at once
    );
    for (const ms of lengths) expect(ms).toBeLessThan(TIMEOUT_MS / 2);
    // While the first ones are still held, another client gets its answers.
    expect(await getFrom('127.0.0.13')).toBe(400);
    // Must come before the wait below, which ends only when these five have closed too.
    expect(held.slice(0, PER_ADDRESS).every((h) => !h.socket.destroyed)).toBe(true);
    await Promise.all(held.map((h) => h.closed));
    // Their slots are free again.
    expect(await getFrom('127.0.0.12')).toBe(400);
  });
});
