import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Benchmark } from './benchmark';
import { Cores, cpuSeconds, CpuWatch, pin } from './cores';
import { copyBoardToPostgres } from './copy-to-postgres';
import { UNIQUE, type FormRequest, type LoadResult } from './load';
import { cityPoints } from './city-points';
import { buildBoard, pickerCities } from './posts-fixture';
import { postsMix, releaseMix } from './service-posts';
import { benchSettings, compiledService, compileService } from './compile-service';
import { warmMeasureWithWrk, WrkTime } from './wrk-load';
import { startFront, type Front } from '../scripts/haproxy-front';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { startRedis, type RedisServer } from '../scripts/redis-server.mjs';
import { seedPublishers } from '../server/testing/fixture';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const POSTS = 50_000;
const CITIES = 200;
/** Enough publishers that neither their per-minute nor their daily cap refuses a publish. */
const PUBLISHERS = 20_000;
/**
 * Clients in flight for each instance: the load grows with the instances, so each size is asked
 * to its limit (one instance is saturated by far fewer) and none waits only on round trips.
 */
const CONNECTIONS_PER_INSTANCE = 30;
/** "release" with its own count, the same for both sizes: its figures are for information. */
const RELEASE_CONNECTIONS = 60;
/** What every phone sends: the list pages then go out gzipped as they are stored. */
const PHONE_ENCODINGS = 'gzip, deflate, br';
const SECONDS = 10;
/** The instance counts compared, each against the first. */
const MOST = 6;
const SIZES = [1, 3, MOST];
/** Turns of the read figures, every size each. */
const ROUNDS = 3;
/** PostgreSQL's own default: the instances' pools must fit under it. */
const MAX_CONNECTIONS = 100;
/**
 * Cores of its own for each part ("machines" on one host); each instance gets one. The client is
 * wrk with a thread a core: it spends a fraction of autocannon's processor time on an answer,
 * and the cores that frees go to HAProxy, which would otherwise bound the larger sizes.
 */
const CORES = { client: 2, database: 2, proxy: 4, redis: 1 };
/**
 * The instances share their list pages through Redis, as production runs them with REDIS_URL;
 * `BENCH_SHARED_LISTS=off` runs them with each one's own cache only, to compare.
 */
const SHARED = process.env.BENCH_SHARED_LISTS !== 'off';
/**
 * Posts published a second while "posts" is measured as the board lives: every one empties, on
 * every instance, the list pages of its city and those of every city together (a busy board's
 * peak is some 15 a second). They are spread over the board's cities in turn, as a board's
 * posts are: each change then empties pages that readers keep warm.
 */
const PUBLISHED_PER_SECOND = 10;
const POSTS_ROUTE = '/api/api/posts';
const RELEASE_ROUTE = '/api/api/release';

const target = { growth: { 3: 2.5, 6: 4 } as Record<number, number>, p99Ms: 20 };

const line = (name: string, r: LoadResult) =>
  `${name.padEnd(48)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
  `   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.errors + r.non2xx > 0
    ? `   ERRORS ${r.errors}, non-2xx ${r.non2xx}${r.refusals ? ` (${r.refusals})` : ''}`
    : '');

/** Publishes through the front at a steady rate until stopped; says how many went wrong. */
function publishing(url: string, releases: FormRequest[], perSecond: number) {
  let sent = 0;
  let failed = 0;
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const r = releases[sent++ % releases.length]!;
    const p = fetch(`${url}${RELEASE_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...r.headers },
      body: r.body.replace(UNIQUE, Math.random().toString(36).slice(2)),
    })
      .then(async (res) => {
        const answer = (await res.json()) as { code?: number };
        if (!res.ok || answer.code !== 200) failed++;
      })
      .catch(() => void failed++)
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  }, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      return { sent, failed };
    },
  };
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const busy = (use: Map<string, number>): string =>
  [...use].map(([name, cores]) => `${name} ${cores.toFixed(2)}`).join(', ');

export const serviceCluster: Benchmark = {
  name: 'cluster',
  description: `"posts" and "release" through HAProxy: ${SIZES.join(', ')} instances on PostgreSQL beside one on SQLite, each part on cores of its own, ${POSTS.toLocaleString('en')} posts`,
  async run() {
    compileService();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-cluster-'));
    const file = path.join(dir, 'sqlite', 'board.sqlite');
    fs.mkdirSync(path.dirname(file));
    const cluster = await startCluster({ maxConnections: MAX_CONNECTIONS });
    let redis: RedisServer | undefined;
    try {
      const started = Date.now();
      const cities = pickerCities(CITIES);
      await buildBoard(file, POSTS, 28, cities);
      const publishers = await seedPublishers(file, PUBLISHERS);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('create database board');
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, '/board');
      await copyBoardToPostgres(file, url);
      console.log(
        `board of ${POSTS} posts in ${cities.length} cities, ${PUBLISHERS} publishers, on both ` +
          `engines in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      const lists = postsMix(cities).map((r) => ({
        ...r,
        headers: { ...r.headers, 'accept-encoding': PHONE_ENCODINGS },
      }));
      const releases = releaseMix(publishers);
      // Each in a city of the board in turn, at a position the service's geocoder files there.
      const places = cityPoints(cities);
      const spreadReleases = releases.map((r, i) => {
        const at = places[i % places.length]!;
        const form = new URLSearchParams(r.body);
        form.set('city', at.city);
        form.set('latitude', String(at.latitude));
        form.set('longitude', String(at.longitude));
        form.set('address', at.address);
        return { ...r, body: form.toString() };
      });

      const base = {
        ...benchSettings(path.join(dir, 'no-app')),
        TRUST_PROXY: 'true',
        // Every connection comes from the proxy's address, which a per-address cap would starve.
        CONNECTIONS_PER_ADDRESS: '0',
        // One process an instance: the instances are what grows.
        WORKERS: '1',
      };

      // Each part on cores of its own: the load client (wrk, and this process that drives it),
      // the database, HAProxy, and one core an instance.
      const cores = new Cores();
      const clientCores = cores.take(CORES.client);
      const databaseCores = cores.take(CORES.database);
      const proxyCores = cores.take(CORES.proxy);
      const redisCores = SHARED ? cores.take(CORES.redis) : [];
      const instanceCores = Array.from({ length: MOST }, () => cores.take(1));
      pin(process.pid, clientCores);
      pin(cluster.pid, databaseCores);
      redis = SHARED ? await startRedis({ cores: redisCores }) : undefined;
      console.log(
        `cores (of ${cores.total}): load client wrk, ${CORES.client} threads, ` +
          `${clientCores.join(',')}; PostgreSQL ` +
          `${databaseCores.join(',')}; HAProxy ${proxyCores.join(',')}; ` +
          (SHARED ? `Redis ${redisCores.join(',')}; ` : 'no Redis (BENCH_SHARED_LISTS=off); ') +
          `instances ` +
          `${instanceCores.map((c) => c.join(',')).join(' ')}` +
          (cores.overbooked ? ' (MORE PARTS THAN CORES: some share)' : '') +
          `; load average before ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      );

      const wrkTime = new WrkTime();
      const load = (front: Front, route: string, requests: FormRequest[], connections: number) =>
        warmMeasureWithWrk(
          {
            url: `${front.url}${route}`,
            connections,
            seconds: SECONDS,
            clientThreads: CORES.client,
            requests,
          },
          { cores: clientCores, time: wrkTime },
        );
      const spawnInstances = async (count: number, env: Record<string, string>) => {
        const out: ServiceProcess[] = [];
        for (let i = 0; i < count; i++) {
          const s = await spawnService({
            ...compiledService,
            env: { ...base, ...env },
            echoErrors: true,
            timeoutMs: 120_000,
          });
          pin(s.pid, instanceCores[i] ?? []);
          out.push(s);
        }
        return out;
      };
      /** The client: wrk's runs, and this process that drives them (and publishes beside some). */
      const clientSeconds = () => {
        const u = process.cpuUsage();
        return new Map([...wrkTime.read(), [process.pid, (u.user + u.system) / 1e6]]);
      };
      /** A figure, with the cores each part kept busy while it was taken. */
      const watched = async (
        front: Front,
        instances: ServiceProcess[],
        measure: () => Promise<LoadResult>,
      ) => {
        const parts = new Map<string, () => Map<number, number>>([
          ['client', clientSeconds],
          ['PostgreSQL', () => cpuSeconds(cluster.pid)],
          ['HAProxy', () => cpuSeconds(front.pid)],
          ...(redis
            ? [['Redis', () => cpuSeconds(redis!.pid)] as [string, () => Map<number, number>]]
            : []),
          ...instances.map((s, i): [string, () => Map<number, number>] => [
            `i${i + 1}`,
            () => cpuSeconds(s.pid),
          ]),
        ]);
        const watch = new CpuWatch(parts);
        watch.start();
        const result = await measure();
        return { result, use: watch.stop() };
      };
      const running: ServiceProcess[] = [];
      const fronts: Front[] = [];
      const rows: [string, LoadResult, Map<string, number>?][] = [];
      let sqlite: { posts: LoadResult; release: LoadResult };
      const reads = new Map<number, LoadResult[]>(SIZES.map((n) => [n, []]));
      const readUse = new Map<number, Map<string, number>[]>(SIZES.map((n) => [n, []]));
      let release1: LoadResult;
      let releaseMost: LoadResult;
      let connections = 0;
      const publishedReads = new Map<number, LoadResult>();
      let publishFailures = 0;
      try {
        running.push(...(await spawnInstances(1, { DATA_DIR: path.dirname(file) })));
        const sqliteFront = await startFront(dir, running, proxyCores);
        fronts.push(sqliteFront);
        const sqlitePosts = await watched(sqliteFront, running, () =>
          load(sqliteFront, POSTS_ROUTE, lists, CONNECTIONS_PER_INSTANCE),
        );
        rows.push(['"posts", SQLite, 1 instance', sqlitePosts.result, sqlitePosts.use]);
        const sqliteRelease = await load(sqliteFront, RELEASE_ROUTE, releases, RELEASE_CONNECTIONS);
        rows.push(['"release", SQLite, 1 instance', sqliteRelease]);
        sqlite = { posts: sqlitePosts.result, release: sqliteRelease };
        sqliteFront.stop();
        await running.pop()?.stop(15_000);

        // The same instances behind a front each for 1, 3 and 6 of them: every figure stands on
        // the same processes, measured in turns so that the machine's other work weighs alike.
        const pgInstances = await spawnInstances(MOST, {
          DATA_DIR: path.join(dir, 'pg'),
          DATABASE_URL: url,
          ...(redis ? { REDIS_URL: redis.url } : {}),
        });
        running.push(...pgInstances);
        const front = new Map<number, Front>();
        for (const n of SIZES) {
          const f = await startFront(dir, pgInstances.slice(0, n), proxyCores);
          fronts.push(f);
          front.set(n, f);
        }
        for (let round = 0; round < ROUNDS; round++) {
          const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]!);
          for (const n of order) {
            const f = front.get(n)!;
            const { result, use } = await watched(f, pgInstances.slice(0, n), () =>
              load(f, POSTS_ROUTE, lists, CONNECTIONS_PER_INSTANCE * n),
            );
            reads.get(n)!.push(result);
            readUse.get(n)!.push(use);
            rows.push([
              `"posts", PostgreSQL, ${n} instance${n > 1 ? 's' : ''}, round ${round + 1}`,
              result,
              use,
            ]);
          }
        }
        // The same mix while posts are published: each empties its city's pages everywhere.
        for (const n of [1, MOST]) {
          const f = front.get(n)!;
          const writer = publishing(f.url, spreadReleases, PUBLISHED_PER_SECOND);
          const { result, use } = await watched(f, pgInstances.slice(0, n), () =>
            load(f, POSTS_ROUTE, lists, CONNECTIONS_PER_INSTANCE * n),
          );
          const { sent, failed } = await writer.stop();
          publishedReads.set(n, result);
          rows.push([
            `"posts", ${n} instance${n > 1 ? 's' : ''}, ${PUBLISHED_PER_SECOND} posts/s in ${places.length} cities` +
              (failed > 0 ? ` (${failed} of ${sent} FAILED)` : ''),
            result,
            use,
          ]);
          if (failed > 0) publishFailures += failed;
        }
        const counted = new pg.Client({ connectionString: url });
        await counted.connect();
        try {
          const r = await counted.query<{ n: string }>(
            "select count(*) as n from pg_stat_activity where datname = 'board'",
          );
          // Less this one.
          connections = Number(r.rows[0]?.n ?? 0) - 1;
        } finally {
          await counted.end();
        }
        release1 = await load(front.get(1)!, RELEASE_ROUTE, releases, RELEASE_CONNECTIONS);
        rows.push(['"release", PostgreSQL, 1 instance', release1]);
        releaseMost = await load(front.get(MOST)!, RELEASE_ROUTE, releases, RELEASE_CONNECTIONS);
        rows.push([`"release", PostgreSQL, ${MOST} instances`, releaseMost]);
        // The service's own word on any failed answer: the first few error lines of the log.
        const failures = running
          .flatMap((s) => s.output().split('\n'))
          .filter((l) => l.includes('"level":50'));
        for (const l of failures.slice(0, 3)) console.log(`instance error: ${l.slice(0, 600)}`);
        if (failures.length > 3) console.log(`(${failures.length - 3} more error lines)`);
      } finally {
        for (const f of fronts) f.stop();
        await Promise.all(running.map((s) => s.stop(15_000)));
      }

      console.log(
        `\nthrough HAProxy, ${SECONDS} s each, load client wrk with ${CORES.client} threads; "posts" with ` +
          `${CONNECTIONS_PER_INSTANCE} connections an instance and Accept-Encoding "${PHONE_ENCODINGS}" ` +
          `as phones send it, "release" with ${RELEASE_CONNECTIONS}; ` +
          `load average after ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      );
      for (const [name, r, use] of rows) {
        console.log(line(name, r));
        if (use) console.log(`${''.padEnd(48)} cores busy: ${busy(use)}`);
      }
      const rps = (r: LoadResult) => r.requestsPerSecond;
      console.log('');
      const met: boolean[] = [];
      for (const n of SIZES.slice(1)) {
        const ratios = reads.get(1)!.map((r, i) => rps(reads.get(n)![i]!) / rps(r));
        const growth = median(ratios);
        const goal = target.growth[n] ?? 0;
        met.push(growth >= goal);
        console.log(
          `${`"posts", ${n} instances / 1 on PostgreSQL, median of ${ROUNDS}`.padEnd(56)} ${growth.toFixed(2)}× ` +
            `(target ≥ ${goal}×): ${growth >= goal ? 'OK' : 'MISSED'}   ` +
            `(rounds ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
        );
      }
      // What each part spends on one answer: its cores busy over the answers a second.
      for (const n of SIZES) {
        const perAnswer = new Map<string, number[]>();
        const busiest = new Map<string, number[]>();
        const given: Record<string, number> = {
          client: CORES.client,
          PostgreSQL: CORES.database,
          HAProxy: CORES.proxy,
          Redis: CORES.redis,
          instances: n,
        };
        readUse.get(n)!.forEach((use, i) => {
          const rate = rps(reads.get(n)![i]!);
          const parts = new Map<string, number>();
          for (const [name, cores] of use) {
            const part = /^i\d+$/.test(name) ? 'instances' : name;
            parts.set(part, (parts.get(part) ?? 0) + cores);
          }
          for (const [part, cores] of parts) {
            perAnswer.set(part, [...(perAnswer.get(part) ?? []), (cores / rate) * 1e6]);
            busiest.set(part, [...(busiest.get(part) ?? []), cores / (given[part] ?? 1)]);
          }
        });
        const [wall, share] = [...busiest]
          .map(([part, shares]): [string, number] => [part, median(shares)])
          .sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
        console.log(
          `${`"posts", ${n} instance${n > 1 ? 's' : ''}: processor time an answer, median of ${ROUNDS}`.padEnd(56)} ` +
            [...perAnswer].map(([part, us]) => `${part} ${median(us).toFixed(0)} µs`).join(', ') +
            `; busiest: ${wall}, ${(share * 100).toFixed(0)} % of its ${given[wall]} core${given[wall] === 1 ? '' : 's'}`,
        );
      }
      const worstP99 = Math.max(...SIZES.map((n) => median(reads.get(n)!.map((r) => r.p99))));
      met.push(worstP99 <= target.p99Ms);
      console.log(
        `${'"posts" p99 on PostgreSQL, the worst size\'s median'.padEnd(56)} ${worstP99} ms ` +
          `(target ≤ ${target.p99Ms} ms): ${worstP99 <= target.p99Ms ? 'OK' : 'MISSED'}`,
      );
      const perInstance = connections / MOST;
      console.log(
        `database connections with ${MOST} instances: ${connections} (${perInstance.toFixed(1)} an instance: its pool ` +
          `and its listener); 10 instances ≈ ${Math.round(perInstance * 10)} of max_connections ${MAX_CONNECTIONS}` +
          ` (3 kept for superusers): ${perInstance * 10 <= MAX_CONNECTIONS - 3 ? 'fit' : 'DO NOT FIT'}`,
      );
      console.log(
        `(for information: "release" ${MOST} instances / 1 ${(rps(releaseMost) / rps(release1)).toFixed(2)}×; ` +
          `PostgreSQL / SQLite on 1 instance: "posts" ${(median(reads.get(1)!.map(rps)) / rps(sqlite.posts)).toFixed(2)}×, ` +
          `"release" ${(rps(release1) / rps(sqlite.release)).toFixed(2)}×)`,
      );
      const pub1 = publishedReads.get(1);
      const pubMost = publishedReads.get(MOST);
      if (pub1 && pubMost) {
        console.log(
          `(for information: "posts" while ${PUBLISHED_PER_SECOND} posts/s are published, ${MOST} instances / 1 ` +
            `${(rps(pubMost) / rps(pub1)).toFixed(2)}×)`,
        );
      }
      const clean =
        rows.every(([, r]) => r.errors === 0 && r.non2xx === 0) && publishFailures === 0;
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met.every(Boolean) && clean;
    } finally {
      await redis?.stop();
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
