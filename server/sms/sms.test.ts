/*
 * Checks both SMS senders: the console one through a spy on console.log, the HTTP one against a
 * real server on a loopback port. That server records what it receives and answers with the status
 * the test chose.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSender } from './console';
import { httpSender } from './http';

// Puts console.log back even when an expectation fails.
afterEach(() => vi.restoreAllMocks());

describe('console provider', () => {
  it('prints exactly the code line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await consoleSender.sendCode('13800000000', '123456');
    expect(log.mock.calls).toEqual([['SMS code for 13800000000: 123456']]);
  });
});

describe('http provider', () => {
  // Port 0 lets the system pick a free port, so the URL can be built only once the server listens.
  // A request is recorded after its whole body has arrived and before the answer goes out, so
  // `seen` is filled by the time sendCode settles.
  async function gateway(status: number) {
    const seen: { auth: string | undefined; body: unknown }[] = [];
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  it('posts the phone and a text holding the code, with the key', async () => {
    const g = await gateway(200);
    try {
      await httpSender(g.url, 'k-123').sendCode('13800000000', '654321');
      expect(g.seen).toEqual([
        {
          auth: 'Bearer k-123',
          body: { phone: '13800000000', text: expect.stringContaining('654321') },
        },
      ]);
    } finally {
      await g.close();
    }
  });

  it('fails when the gateway refuses', async () => {
    const g = await gateway(503);
    try {
      await expect(httpSender(g.url, 'k').sendCode('13800000000', '1')).rejects.toThrow(/503/);
    } finally {
      await g.close();
    }
  });
});
