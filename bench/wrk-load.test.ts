/*
 * Drives the real wrk against a local server that records each request, then checks the reported
 * figures against what arrived. The tests cover exact bytes, unique words across threads, refused
 * answers and failures. Each takes its own server, which the hook after the test stops. Because
 * wrk can quit with requests still open, counts are compared within a margin of one request per
 * connection. They need wrk and, for the run on chosen cores, taskset.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UNIQUE, type FormRequest } from './load';
import { measureWithWrk, WrkTime } from './wrk-load';

interface Received {
  method: string;
  url: string;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** Every value of the header sent, in order: a header sent twice shows twice. */
  all(name: string): string;
}

/** A server that keeps every request it is sent; a body of `refuse=1` is answered 429. */
async function recorder() {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // Recorded before the answer goes out, so the list can't be shorter than the number of answers
    // wrk counts.
    req.on('end', () => {
      const raw = req.rawHeaders;
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        headers: req.headers,
        // Node's raw list alternates names and values, so values sit at odd indexes with their
        // name just before. The parsed headers keep only the first of two content types, which
        // would hide a doubled one. The name must be passed in lower case; a missing header gives
        // an empty string.
        all: (name) =>
          raw.filter((_, i) => i % 2 === 1 && raw[i - 1]!.toLowerCase() === name).join(' | '),
      });
      res.statusCode = body === 'refuse=1' ? 429 : 200;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Open keep-alive connections would hold up the close, so they are cut first. The close callback
  // ignores its error, so stopping a server twice still resolves; the failure test relies on that.
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url: `http://127.0.0.1:${port}`, received, stop };
}

/** The cores this process may run on, for wrk to run on the same. */
function ownCores(): number[] {
  // The core list is what follows the last colon in taskset's output.
  const list = execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' })
    .split(':')
    .pop()!
    .trim();
  return list.split(',').flatMap((part) => {
    // A single core has no upper end and uses its own number for it, so "0-3,8" gives 0, 1, 2, 3,
    // 8.
    const [from, to = from] = part.split('-').map(Number) as [number, number?];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list as it hands the stops over, so the next test starts with none.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});
async function server() {
  const s = await recorder();
  stops.push(s.stop);
  return s;
}

/** Requests in flight when wrk stops reach the server but are not counted as answers. */
function expectAnswersOf(answers: number, sent: number, connections: number) {
  // With 2 connections and 100 answers, the server may have seen 100 to 102 requests.
  expect(answers).toBeGreaterThan(0);
  expect(sent).toBeGreaterThanOrEqual(answers);
  expect(sent).toBeLessThanOrEqual(answers + connections);
}

describe('measureWithWrk', () => {
  it('sends each request, picked at random, with its body and headers byte for byte', async () => {
    const s = await server();
    // Each body would show a different slip: escapes decoded or encoded again, an invalid escape
    // rejected, line breaks changed, lengths counted in characters instead of bytes, or an empty
    // body lost.
    const requests: FormRequest[] = [
      { body: 'title=A%26B&price=100%25' },
      { body: 'raw=a&b=c=d&pct=%zz%' },
      { body: 'lines=one\ntwo\r\nthree\n' },
      {
        body: 'city=北京&note=钢筋工 日结，包吃住',
        headers: { 'accept-encoding': 'gzip, deflate, br', cookie: 's=a%3Db; t="1"' },
      },
      // Given in another case, the content type replaces the form's instead of doubling it.
      { body: '', headers: { 'Content-Type': 'text/plain; charset=utf-8' } },
    ];
    // Turns a request into one comparable string, used for both the expected and the received
    // side.
    const seen = (r: { body: string; ct?: string; ae?: string; cookie?: string }) =>
      JSON.stringify([r.body, r.ct, r.ae ?? null, r.cookie ?? null]);
    const expected = new Set(
      requests.map((r) =>
        seen({
          body: r.body,
          ct: r.headers?.['Content-Type'] ?? 'application/x-www-form-urlencoded',
          ae: r.headers?.['accept-encoding'],
          cookie: r.headers?.cookie,
        }),
      ),
    );

    // Passing cores makes this run go through taskset, unlike the other tests.
    const result = await measureWithWrk(
      { url: `${s.url}/api/posts?from=bench`, connections: 2, seconds: 1, requests },
      { cores: ownCores() },
    );

    expectAnswersOf(result.answers, s.received.length, 2);
    const got = new Set(
      s.received.map((r) =>
        seen({
          body: r.body,
          ct: r.all('content-type'),
          ae: r.headers['accept-encoding'],
          cookie: r.headers.cookie,
        }),
      ),
    );
    // Equal sets mean that nothing altered arrived and that each of the five requests was picked
    // at least once.
    expect(got).toEqual(expected);
    expect(new Set(s.received.map((r) => `${r.method} ${r.url}`))).toEqual(
      new Set(['POST /api/posts?from=bench']),
    );
    expect([result.errors, result.non2xx]).toEqual([0, 0]);
  });

  it('puts a fresh word in place of UNIQUEWORD on every request, in every thread', async () => {
    const s = await server();
    const time = new WrkTime();
    const before = time.read().get(0)!;

    const result = await measureWithWrk(
      {
        url: s.url,
        connections: 4,
        clientThreads: 2,
        seconds: 1,
        requests: [{ body: `name=${UNIQUE}&city=上海` }],
      },
      { time },
    );

    expectAnswersOf(result.answers, s.received.length, 4);
    // A body where the placeholder was left in or wrongly filled gives undefined, which the next
    // check catches.
    const words = s.received.map((r) => /^name=([0-9a-f]{16})&city=上海$/.exec(r.body)?.[1]);
    expect(words.every(Boolean)).toBe(true);
    // Holds over both threads together, so two threads producing the same words would fail it.
    expect(new Set(words).size).toBe(words.length);
    // Per second of the run, not per microsecond or per millisecond.
    expect(result.requestsPerSecond).toBeGreaterThan(result.answers / 2);
    // For 1000 answers the rate must lie between 500 and 1010, which a wrong time unit would miss
    // by far.
    expect(result.requestsPerSecond).toBeLessThan(result.answers * 1.01);
    expect(result.p50).toBeLessThanOrEqual(result.p99);
    expect(result.p99).toBeLessThan(1000);
    // The run has ended by now, so this reads the processor time wrk reported at its end.
    expect(time.read().get(0)! - before).toBeGreaterThan(0);
  });

  it('counts answers over 399 as non-2xx, not as errors', async () => {
    const s = await server();
    const result = await measureWithWrk({
      url: s.url,
      connections: 2,
      seconds: 1,
      requests: [{ body: 'refuse=1' }, { body: 'ok=1' }],
    });

    expectAnswersOf(result.answers, s.received.length, 2);
    const refused = s.received.filter((r) => r.body === 'refuse=1').length;
    expect(result.non2xx).toBeGreaterThan(0);
    expect(result.non2xx).toBeLessThanOrEqual(refused);
    // Up to two refused requests may have arrived without their answers being counted, one per
    // connection.
    expect(result.non2xx).toBeGreaterThanOrEqual(refused - 2);
    expect(result.errors).toBe(0);
  });

  it('fails with what went wrong, and leaves no files behind', async () => {
    const s = await server();
    // Frees the port, so wrk finds nothing listening there.
    await s.stop();
    // A temp folder of this test's own: other runs on the machine make theirs in the shared one.
    const tmp = process.env.TMPDIR;
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'wrk-test-'));
    // Node looks this variable up on each call for the temp folder, so the load's own folder is
    // made inside this one.
    process.env.TMPDIR = own;
    const load = { url: s.url, connections: 2, seconds: 1, requests: [{ body: 'a=1' }] };
    try {
      await expect(measureWithWrk(load)).rejects.toThrow(/unable to connect/);
      // Two connections can't be shared among three threads, so this is rejected before wrk
      // starts.
      await expect(measureWithWrk({ ...load, clientThreads: 3 })).rejects.toThrow(/multiple/);
      expect(fs.readdirSync(own)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
      fs.rmSync(own, { recursive: true, force: true });
    }

    const path0 = process.env.PATH;
    // With no folder to search, the check for wrk fails as if it were not installed.
    process.env.PATH = path.join(os.tmpdir(), 'no-such-folder');
    try {
      await expect(measureWithWrk(load)).rejects.toThrow(/apt-get install -y wrk/);
    } finally {
      process.env.PATH = path0;
    }
  });
});
