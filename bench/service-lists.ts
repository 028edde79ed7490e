/*
 * Measures how compressing list answers and caching them change the throughput of one service
 * process, judged against a bare server that replays captured answers. A temporary board is built
 * first, then one service run fills the replay data, which feeds both the compression table and
 * the bare server's file. Six load runs then take turns for several rounds, and their figures
 * gather in a map keyed by run name. The medians become two ratios held against `target`, and
 * `run` resolves to true only when both are met and no answer failed. The order matters: the
 * replay file has to exist before a bare server is started on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Benchmark } from './benchmark';
import { compileBenchServer, compileService, spawnBenchService } from './compile-service';
import { warmMeasure, type FormRequest, type Load, type LoadResult } from './load';
import { buildBoard, pickerCities } from './posts-fixture';
import { capture, writeReplay, type Replay } from './replay';
import { postsMix } from './service-posts';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const POSTS = 100_000;
const CITIES = 300;
const CONNECTIONS = 50;
const SECONDS = 10;
const CLIENT_THREADS = 4;
/** Turns of every figure; the median is reported. */
const ROUNDS = 3;
/** What every phone's browser sends. */
const PHONE_ENCODINGS = 'gzip, deflate, br';
const ROUTE = '/api/api/posts';

/**
 * Lower bounds for two throughput ratios; a value exactly on the bound passes.
 */
const target = { encodedVsPlain: 0.9, cachedVsBare: 0.6 };

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/** Per compression setting, its time per list answer and the share of the bytes it keeps. */
function compressionTable(answers: Buffer[]): void {
  // Answers of 1024 bytes or fewer are left out, so tiny pages do not weigh on the averages.
  const big = answers.filter((b) => b.length > 1024);
  const settings: [string, (b: Buffer) => Buffer][] = [
    ...[1, 3, 5].map((q): [string, (b: Buffer) => Buffer] => [
      `Brotli quality ${q}`,
      (b) =>
        zlib.brotliCompressSync(b, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: q,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
          },
        }),
    ]),
    ...[1, 6].map((l): [string, (b: Buffer) => Buffer] => [
      `gzip level ${l}`,
      (b) => zlib.gzipSync(b, { level: l }),
    ]),
  ];
  const sample = big.slice(0, 2000);
  const raw = sample.reduce((sum, b) => sum + b.length, 0);
  // Runs `f` over the whole input on this thread and returns the mean microseconds per answer with
  // the total output size. The clock gives nanoseconds, so 2,000 answers taking 100,000,000 ns
  // come to 100,000 µs, or 50 µs each.
  const time = (input: Buffer[], f: (b: Buffer) => Buffer) => {
    let bytes = 0;
    const t = process.hrtime.bigint();
    for (const b of input) bytes += f(b).length;
    return { us: Number(process.hrtime.bigint() - t) / 1000 / input.length, bytes };
  };
  console.log(`compression of ${sample.length} list answers over 1 KB, one core:`);
  for (const [name, f] of settings) {
    time(sample, f); // warm
    const { us, bytes } = time(sample, f);
    const share = `${((100 * bytes) / raw).toFixed(1)} % of the bytes`;
    console.log(`  ${name.padEnd(34)} ${us.toFixed(1).padStart(6)} µs an answer, ${share}`);
  }
  // The level 1 pages are made before the clock starts, so only inflating is timed. The first pass
  // over them is a warm-up whose result is dropped.
  const stored = sample.map((b) => zlib.gzipSync(b, { level: 1 }));
  time(stored, (b) => zlib.gunzipSync(b));
  const inflate = time(stored, (b) => zlib.gunzipSync(b));
  console.log(
    `  ${'a stored page inflated (gunzip)'.padEnd(34)} ${inflate.us.toFixed(1).padStart(6)} µs an answer`,
  );
}

/**
 * Builds new request objects and leaves the originals alone, because the plain runs still use them
 * without the header. Headers a request already has are kept, except that `accept-encoding` is
 * overwritten.
 */
const withEncodings = (requests: FormRequest[]): FormRequest[] =>
  requests.map((r) => ({ ...r, headers: { ...r.headers, 'accept-encoding': PHONE_ENCODINGS } }));

/**
 * The list as phones ask it, with the list cache as production runs it (its default size), and
 * beside it the same mix with nothing cached; each with and without Accept-Encoding, against
 * bare routes sending the same bytes. Every figure taken in turns with the others, median of
 * `ROUNDS`.
 */
export const serviceLists: Benchmark = {
  name: 'lists',
  description: `"posts" on ${POSTS.toLocaleString('en')} posts: compression and the list cache, beside bare routes`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-'));
    const file = path.join(dir, 'board.sqlite');
    try {
      const started = Date.now();
      const cities = pickerCities(CITIES);
      await buildBoard(file, POSTS, 28, cities);
      const plain = postsMix(cities);
      const encoded = withEncodings(plain);
      console.log(
        `board of ${POSTS} posts in ${cities.length} cities built in ` +
          `${((Date.now() - started) / 1000).toFixed(1)} s; ${new Set(plain.map((r) => r.body)).size} ` +
          `distinct list requests; load before: ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      );
      compileService();
      // `env` is spread last, so a caller can add to or override the single-worker default.
      const service = (env: Record<string, string>) =>
        spawnBenchService(dir, { WORKERS: '1', ...env });

      const replay: Replay = { headers: {}, answers: {} };
      const capturing = await service({});
      try {
        await capture(replay, capturing.url, ROUTE, plain);
      } finally {
        await capturing.stop();
      }
      // The replay is keyed by route; if nothing was captured for this one, the list is simply
      // empty.
      const answers = Object.values(replay.answers[ROUTE] ?? {}).map((t) => Buffer.from(t));
      compressionTable(answers);
      const replayFile = path.join(dir, 'replay.json');
      writeReplay(replayFile, replay);
      const bareServer = compileBenchServer('bench/bare-server.ts');

      const base = { connections: CONNECTIONS, seconds: SECONDS, clientThreads: CLIENT_THREADS };
      // Takes a server that is already starting, measures it and stops it even when the load
      // throws. The load comes without a URL because the address is known only once the server is
      // up.
      const on = async (server: Promise<ServiceProcess>, load: Omit<Load, 'url'>) => {
        const s = await server;
        try {
          return await warmMeasure({ ...load, url: `${s.url}${ROUTE}` });
        } finally {
          await s.stop(15_000);
        }
      };
      const bare = () =>
        spawnService({ ...bareServer, env: { REPLAY_FILE: replayFile }, echoErrors: true });
      const uncached = { LIST_CACHE_MS: '0' };
      // The values are functions so that no server starts until the loop calls one. The keys
      // double as lookup names for `rps`, `bytes` and `p99` below: a key changed here but not
      // there finds no results, and its median silently becomes 0.
      const runs: Record<string, () => Promise<LoadResult>> = {
        'bare route, plain': () => on(bare(), { ...base, requests: plain }),
        'bare route, gzip': () => on(bare(), { ...base, requests: encoded }),
        '"posts" cached, plain': () => on(service({}), { ...base, requests: plain }),
        '"posts" cached, Accept-Encoding': () => on(service({}), { ...base, requests: encoded }),
        '"posts" uncached, plain': () => on(service(uncached), { ...base, requests: plain }),
        '"posts" uncached, Accept-Encoding': () =>
          on(service(uncached), { ...base, requests: encoded }),
      };
      const results = new Map<string, LoadResult[]>();
      // Rounds are the outer loop, so the six runs follow one another and then start again. A slow
      // spell of the machine is thus spread over different runs rather than hitting all turns of
      // one. That makes 18 loads, 180 s of measuring before warm-up.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, run] of Object.entries(runs)) {
          const r = await run();
          results.set(name, [...(results.get(name) ?? []), r]);
        }
      }
      const rps = (name: string) =>
        median((results.get(name) ?? []).map((r) => r.requestsPerSecond));
      const bytes = (name: string) =>
        median((results.get(name) ?? []).map((r) => r.bytesPerAnswer));
      const p99 = (name: string) => median((results.get(name) ?? []).map((r) => r.p99));
      console.log(
        `\n${CONNECTIONS} connections, ${SECONDS} s each, ${CLIENT_THREADS} client threads, ` +
          `1 process, median of ${ROUNDS} taken in turns; load after: ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      );
      for (const name of Object.keys(runs)) {
        const all = (results.get(name) ?? []).map((r) => r.requestsPerSecond.toFixed(0)).join(', ');
        console.log(
          `${name.padEnd(36)} ${rps(name).toFixed(0).padStart(7)} req/s   p99 ${String(p99(name)).padStart(4)} ms` +
            `   ${bytes(name).toFixed(0).padStart(5)} bytes an answer on the wire   (${all})`,
        );
      }
      // Summed over all rounds, not taken as a median, so a single failed answer in one turn is
      // enough to fail the benchmark.
      const errors = [...results.values()].flat().reduce((n, r) => n + r.errors + r.non2xx, 0);
      // The comparison uses the unrounded value: 0.896 against 0.9 prints as 0.90× and still reads
      // MISSED. A ratio that is not a number also counts as missed.
      const verdict = (label: string, value: number, goal: number) => {
        const met = value >= goal;
        console.log(
          `${label.padEnd(60)} ${value.toFixed(2)}× (target ≥ ${goal}×): ${met ? 'OK' : 'MISSED'}`,
        );
        return met;
      };
      console.log('');
      // Both verdicts are evaluated while the array is built, so both lines print even if the
      // first target is missed.
      const met = [
        verdict(
          '"posts" cached: with Accept-Encoding / without',
          rps('"posts" cached, Accept-Encoding') / rps('"posts" cached, plain'),
          target.encodedVsPlain,
        ),
        verdict(
          '"posts" cached, Accept-Encoding / bare route, same bytes',
          rps('"posts" cached, Accept-Encoding') / rps('bare route, gzip'),
          target.cachedVsBare,
        ),
      ];
      console.log(
        `(for information: uncached, with Accept-Encoding / without ` +
          `${(rps('"posts" uncached, Accept-Encoding') / rps('"posts" uncached, plain')).toFixed(2)}×; ` +
          `cached, plain / bare route, plain ${(rps('"posts" cached, plain') / rps('bare route, plain')).toFixed(2)}×; ` +
          `uncached, plain / bare route, plain ${(rps('"posts" uncached, plain') / rps('bare route, plain')).toFixed(2)}×)`,
      );
      if (errors > 0) console.log(`MISSED: ${errors} errors or refusals in the answers`);
      return met.every(Boolean) && errors === 0;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
