/*
 * Measures list, detail and publish requests against the service, with one process and with the
 * default number of workers, and sets the two reading routes beside a bare server replaying the
 * same answers. The board, readers and publishers are seeded first, and the request mixes are
 * built once and shared by the capture and the load runs. Each service figure comes from a process
 * started for it and stopped afterwards, all on the same temporary directory. The figures are
 * printed as a table, then five of the derived values are held against `target`. `run` resolves to
 * true only if all five pass and no run had errors or non-2xx answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Benchmark } from './benchmark';
import { compileBenchServer, compileService, spawnBenchService } from './compile-service';
import { UNIQUE, warmMeasure, type FormRequest, type Load, type LoadResult } from './load';
import { buildBoard, pickerCities } from './posts-fixture';
import { capture, writeReplay, type Replay } from './replay';
import { defaultWorkers } from '../server/config/workers';
import { releaseBody, seedPublishers, type Publisher } from '../server/testing/fixture';
import { spawnService } from '../server/testing/service-process';

const POSTS = 100_000;
const CITIES = 300;
const PAGES = 50;
/** Share of the list requests that are the first page of every city (the app's start). */
const HOT_SHARE = 0.2;
const CONNECTIONS = 50;
const SECONDS = 10;
const READERS = 200;
const DETAIL_IDS = 5000;
/** Enough publishers that neither their per-minute nor their daily cap refuses a publish. */
const PUBLISHERS = 20_000;
const CLIENT_THREADS = 4;

/**
 * The first four are floors; `releaseP99Ms` is a ceiling and needs `atMost` when it is judged.
 */
const target = {
  uncachedVsBaseline: 0.5,
  workersVsOne: 4,
  detailsVsBaseline: 0.5,
  releasePerSecond: 3000,
  releaseP99Ms: 50,
};

/**
 * Encodes fields as a URL-encoded form body, in the order given; `{ posts_id: 7 }` becomes
 * `posts_id=7`. City names outside ASCII are percent-encoded as UTF-8.
 */
const form = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** The first page of the list of every city, which every phone asks for at start. */
const startPage: FormRequest = { body: form({ page: 1, value: '', posts_type: 30 }) };

/** Job lists as phones ask them: any of the picker's cities, any of its first pages, often the start. */
export function postsMix(cities: string[]): FormRequest[] {
  const out: FormRequest[] = [];
  for (const city of cities) {
    for (let page = 1; page <= PAGES; page++) {
      out.push({ body: form({ page, value: city, posts_type: 30 }) });
    }
  }
  // Solves for the number of copies that makes the start page `HOT_SHARE` of the final total, not
  // of the city pages. With 300 cities and 50 pages there are 15,000 requests, so 15,000 × 0.2 /
  // 0.8 = 3,750 copies are added, and 3,750 of 18,750 is 20 %. The share has to stay below 1, or
  // the division breaks down.
  const copies = Math.round((out.length * HOT_SHARE) / (1 - HOT_SHARE));
  for (let i = 0; i < copies; i++) out.push(startPage);
  return out;
}

const bearer = (p: Publisher) => ({ authorization: `Bearer ${p.token}` });
/**
 * The index runs from 0 to `length - 1`. The list must not be empty: the cast would hide the
 * `undefined` that comes back.
 */
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/** Signed-in readers opening posts at random. */
function detailsMix(readers: Publisher[]): FormRequest[] {
  // Ids run from 1 to `POSTS`, which relies on the board numbering its posts that way, and may
  // repeat. The choice is random, so the result must be built once and reused: a second call would
  // ask for posts whose answers were not captured for the bare server.
  return Array.from({ length: DETAIL_IDS }, () => ({
    body: form({ posts_id: 1 + Math.floor(Math.random() * POSTS) }),
    headers: bearer(pick(readers)),
  }));
}

/** Publishers each sending new posts (every body made unique as it is sent). */
export function releaseMix(publishers: Publisher[]): FormRequest[] {
  // One request per publisher, with the user id in the body and the token in the header taken from
  // the same publisher.
  return publishers.map((p) => ({
    body: releaseBody(p.userId, `招木工${UNIQUE}，长期干`),
    headers: bearer(p),
  }));
}

interface Figure {
  name: string;
  result: LoadResult;
  note?: string;
}

/**
 * Lays one figure out as a table row; the error part appears only when there is something to
 * report, and the note only when one is set.
 */
const fmt = (f: Figure): string =>
  `${f.name.padEnd(40)} ${f.result.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
  `   p50 ${String(f.result.p50).padStart(4)} ms   p99 ${String(f.result.p99).padStart(4)} ms` +
  (f.result.errors + f.result.non2xx > 0
    ? `   ERRORS ${f.result.errors}, non-2xx ${f.result.non2xx}`
    : '') +
  (f.note ? `   ${f.note}` : '');

/**
 * Prints one target line and returns whether it was met. `atMost` turns the floor into a ceiling,
 * and a value equal to the goal passes either way: a p99 of 50 ms meets a limit of 50. Ratios show
 * two decimals and other units none, but the comparison uses the unrounded value.
 */
const verdict = (label: string, value: number, goal: number, unit = '×', atMost = false) => {
  const met = atMost ? value <= goal : value >= goal;
  const shown = unit === '×' ? value.toFixed(2) : value.toFixed(0);
  console.log(
    `${label.padEnd(52)} ${shown}${unit} (target ${atMost ? '≤' : '≥'} ${goal}${unit}): ${met ? 'OK' : 'MISSED'}`,
  );
  return met;
};

export const servicePosts: Benchmark = {
  name: 'posts',
  description: `"posts", "details" and "release" on ${POSTS.toLocaleString('en')} posts, beside bare routes sending the same bytes`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-'));
    const file = path.join(dir, 'board.sqlite');
    const workers = defaultWorkers();
    try {
      const started = Date.now();
      const cities = pickerCities(CITIES);
      await buildBoard(file, POSTS, 28, cities);
      const readers = await seedPublishers(file, READERS, { prefix: '185' });
      const publishers = await seedPublishers(file, PUBLISHERS);
      console.log(
        `board of ${POSTS} posts in ${cities.length} cities, ${PUBLISHERS} publishers, ` +
          `built in ${((Date.now() - started) / 1000).toFixed(1)} s; ${workers} workers by default`,
      );
      const lists = postsMix(cities);
      const details = detailsMix(readers);
      const releases = releaseMix(publishers);

      compileService();
      const service = (env: Record<string, string>) =>
        spawnBenchService(dir, { DETAILS_PER_DAY: '1000000', ...env });
      // Starts a service for this one measurement, so no process memory carries over from an
      // earlier run, and stops it even if the load fails. The directory is shared by all runs,
      // however, so whatever is stored there remains for the next.
      const run = async (
        env: Record<string, string>,
        route: string,
        load: Omit<Load, 'url'>,
      ): Promise<LoadResult> => {
        const s = await service(env);
        try {
          return await warmMeasure({ ...load, url: `${s.url}${route}` });
        } finally {
          await s.stop(15_000);
        }
      };

      // The baseline's bytes: what the service answers to every request of the mixes.
      const replay: Replay = { headers: {}, answers: {} };
      // Captured from a single process before any load is measured, using the very request lists
      // that are later sent to the bare server.
      const capturing = await service({ WORKERS: '1' });
      try {
        await capture(replay, capturing.url, '/api/api/posts', lists);
        await capture(replay, capturing.url, '/api/api/details', details);
      } finally {
        await capturing.stop();
      }
      const replayFile = path.join(dir, 'replay.json');
      writeReplay(replayFile, replay);
      const sizes = Object.values(replay.answers['/api/api/posts'] ?? {}).map((b) => b.length);
      console.log(
        `${sizes.length} distinct list answers, ${Math.min(...sizes)}–${Math.max(...sizes)} bytes`,
      );

      // One bare server handles both baselines and is stopped before the service runs begin, so it
      // takes no processor time from them.
      const bare = await spawnService({
        ...compileBenchServer('bench/bare-server.ts'),
        env: { REPLAY_FILE: replayFile },
        echoErrors: true,
      });
      const base = { connections: CONNECTIONS, seconds: SECONDS, clientThreads: CLIENT_THREADS };
      // Assigned inside the `try`, yet certain to be set after it: there is no `catch`, so a
      // failed measurement leaves `run` altogether.
      let bareLists: LoadResult;
      let bareDetails: LoadResult;
      try {
        bareLists = await warmMeasure({
          ...base,
          url: `${bare.url}/api/api/posts`,
          requests: lists,
        });
        bareDetails = await warmMeasure({
          ...base,
          url: `${bare.url}/api/api/details`,
          requests: details,
        });
      } finally {
        await bare.stop();
      }

      const one = { WORKERS: '1' };
      const all = { WORKERS: String(workers) };
      // Merged with `one` or `all` below, so a cached run and its uncached counterpart differ in
      // this one setting.
      const uncached = { LIST_CACHE_MS: '0' };
      const listLoad = { ...base, requests: lists };
      // The service's own path with no list query at all: the start page, always from the cache.
      const hot1 = await run(one, '/api/api/posts', { ...base, requests: [startPage] });
      const listsCached1 = await run(one, '/api/api/posts', listLoad);
      const listsUncached1 = await run({ ...one, ...uncached }, '/api/api/posts', listLoad);
      const listsCachedN = await run(all, '/api/api/posts', listLoad);
      const listsUncachedN = await run({ ...all, ...uncached }, '/api/api/posts', listLoad);
      const detailLoad = { ...base, requests: details };
      const details1 = await run(one, '/api/api/details', detailLoad);
      const detailsN = await run(all, '/api/api/details', detailLoad);
      // `connections` follows the spread so that it replaces the 50 from `base`. The publishing
      // runs come after the list and detail runs, so the posts they add cannot shift those
      // figures.
      const releaseLoad = (connections: number) => ({ ...base, connections, requests: releases });
      const release10 = await run(all, '/api/api/release', releaseLoad(10));
      const release50 = await run(all, '/api/api/release', releaseLoad(50));
      const release50one = await run(one, '/api/api/release', releaseLoad(50));

      // This array feeds both the table and the final error check, so a run left out of it would
      // also escape that check.
      const figures: Figure[] = [
        { name: 'bare route, the list answers', result: bareLists },
        { name: '"posts" start page only, 1 process', result: hot1, note: 'always cached' },
        { name: '"posts" mix, 1 process, cached', result: listsCached1 },
        { name: '"posts" mix, 1 process, uncached', result: listsUncached1 },
        { name: `"posts" mix, ${workers} workers, cached`, result: listsCachedN },
        { name: `"posts" mix, ${workers} workers, uncached`, result: listsUncachedN },
        { name: 'bare route, the detail answers', result: bareDetails },
        { name: '"details", 1 process', result: details1 },
        { name: `"details", ${workers} workers`, result: detailsN },
        { name: `"release", ${workers} workers, 10 connections`, result: release10 },
        { name: `"release", ${workers} workers, 50 connections`, result: release50 },
        { name: '"release", 1 process, 50 connections', result: release50one },
      ];
      console.log(
        `\n${CONNECTIONS} connections, ${SECONDS} s each, ${CLIENT_THREADS} client threads`,
      );
      for (const f of figures) console.log(fmt(f));
      console.log('');
      const rps = (r: LoadResult) => r.requestsPerSecond;
      // All five verdicts print while the array is built, whatever the earlier ones return. For
      // example, 6,000 req/s uncached beside 10,000 on the bare route gives 0.60×, which passes
      // the 0.5 floor.
      const met = [
        verdict(
          '"posts" uncached, 1 process / bare route',
          rps(listsUncached1) / rps(bareLists),
          target.uncachedVsBaseline,
        ),
        verdict(
          `"posts" uncached, ${workers} workers / 1 process`,
          rps(listsUncachedN) / rps(listsUncached1),
          target.workersVsOne,
        ),
        verdict(
          '"details", 1 process / bare route',
          rps(details1) / rps(bareDetails),
          target.detailsVsBaseline,
        ),
        verdict('"release" at 50 connections', rps(release50), target.releasePerSecond, ' req/s'),
        verdict('"release" p99 at 50 connections', release50.p99, target.releaseP99Ms, ' ms', true),
      ];
      console.log(
        `(for information: "posts" cached / bare route, 1 process ${(rps(listsCached1) / rps(bareLists)).toFixed(2)}×, ` +
          `${workers} workers ${(rps(listsCachedN) / rps(bareLists)).toFixed(2)}×; ` +
          `the start page alone, answered from the cache, ${(rps(hot1) / rps(bareLists)).toFixed(2)}×)`,
      );
      console.log(
        `(for information: "release" ${workers} workers / 1 process at 50 connections ` +
          `${(rps(release50) / rps(release50one)).toFixed(2)}×, synchronous = FULL, one run ` +
          'unpinned; `npm run bench -- release` takes it pinned, in turns, as medians)',
      );
      // Covers the bare runs and those shown for information too; one refused request anywhere
      // fails the benchmark even when all targets are met.
      const clean = figures.every((f) => f.result.errors === 0 && f.result.non2xx === 0);
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met.every(Boolean) && clean;
    } finally {
      // Runs on success and on failure alike, removing the board and the replay file; `force`
      // keeps an already missing path from raising an error.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
