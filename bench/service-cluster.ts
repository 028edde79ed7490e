import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Benchmark } from './benchmark';
import { copyBoardToPostgres } from './copy-to-postgres';
import { warmMeasure, type FormRequest, type LoadResult } from './load';
import { buildBoard, pickerCities } from './posts-fixture';
import { postsMix, releaseMix } from './service-posts';
import { compiledService, compileService } from './compile-service';
import { startFront, type Front } from '../scripts/haproxy-front';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { seedPublishers } from '../server/testing/fixture';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const POSTS = 50_000;
const CITIES = 200;
/** Enough publishers that neither their per-minute nor their daily cap refuses a publish. */
const PUBLISHERS = 20_000;
const CONNECTIONS = 60;
const SECONDS = 10;
const CLIENT_THREADS = 6;
const INSTANCES = 3;
/** Turns of the read figures, 1 and 3 instances each. */
const ROUNDS = 3;
const POSTS_ROUTE = '/api/api/posts';
const RELEASE_ROUTE = '/api/api/release';

const target = { readsThreeVsOne: 2 };

interface Figures {
  posts: LoadResult;
  release: LoadResult;
}

const line = (name: string, r: LoadResult) =>
  `${name.padEnd(48)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
  `   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.errors + r.non2xx > 0 ? `   ERRORS ${r.errors}, non-2xx ${r.non2xx}` : '');

export const serviceCluster: Benchmark = {
  name: 'cluster',
  description: `"posts" and "release" through HAProxy: 1 and ${INSTANCES} instances on PostgreSQL beside one on SQLite, ${POSTS.toLocaleString('en')} posts`,
  async run() {
    compileService();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-cluster-'));
    const file = path.join(dir, 'sqlite', 'board.sqlite');
    fs.mkdirSync(path.dirname(file));
    const cluster = await startCluster();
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
      const lists = postsMix(cities);
      const releases = releaseMix(publishers);

      const base = {
        NODE_ENV: 'production',
        LOG_LEVEL: 'warn',
        APP_DIR: path.join(dir, 'no-app'),
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
        SMS_GATEWAY_KEY: 'bench-unused',
        TRUST_PROXY: 'true',
        // Every connection comes from the proxy's address, which a per-address cap would starve.
        CONNECTIONS_PER_ADDRESS: '0',
        // One process an instance: the instances are what grows.
        WORKERS: '1',
      };
      const load = (front: Front, route: string, requests: FormRequest[]) =>
        warmMeasure({
          url: `${front.url}${route}`,
          connections: CONNECTIONS,
          seconds: SECONDS,
          clientThreads: CLIENT_THREADS,
          requests,
        });
      const spawnInstances = async (count: number, env: Record<string, string>) => {
        const out: ServiceProcess[] = [];
        for (let i = 0; i < count; i++) {
          out.push(
            await spawnService({
              ...compiledService,
              env: { ...base, ...env },
              echoErrors: true,
              timeoutMs: 120_000,
            }),
          );
        }
        return out;
      };
      const running: ServiceProcess[] = [];
      const fronts: Front[] = [];
      const rows: [string, LoadResult][] = [];
      const shown = (name: string, r: LoadResult) => {
        rows.push([name, r]);
        return r;
      };
      let sqlite: Figures;
      const one: LoadResult[] = [];
      const three: LoadResult[] = [];
      let release1: LoadResult;
      let release3: LoadResult;
      try {
        running.push(...(await spawnInstances(1, { DATA_DIR: path.dirname(file) })));
        const sqliteFront = await startFront(dir, running);
        fronts.push(sqliteFront);
        sqlite = {
          posts: shown('"posts", SQLite, 1 instance', await load(sqliteFront, POSTS_ROUTE, lists)),
          release: shown(
            '"release", SQLite, 1 instance',
            await load(sqliteFront, RELEASE_ROUTE, releases),
          ),
        };
        sqliteFront.stop();
        await running.pop()?.stop(15_000);

        // The same three instances behind two fronts, one of which sends everything to the
        // first: both figures stand on the same processes, measured in turns so that the
        // machine's other work weighs on both alike.
        const pgInstances = await spawnInstances(INSTANCES, {
          DATA_DIR: path.join(dir, 'pg'),
          DATABASE_URL: url,
        });
        running.push(...pgInstances);
        const front1 = await startFront(dir, pgInstances.slice(0, 1));
        const front3 = await startFront(dir, pgInstances);
        fronts.push(front1, front3);
        for (let round = 0; round < ROUNDS; round++) {
          const order: [LoadResult[], Front, number][] = [
            [one, front1, 1],
            [three, front3, INSTANCES],
          ];
          if (round % 2 === 1) order.reverse();
          for (const [into, front, n] of order) {
            const name = `"posts", PostgreSQL, ${n} instance${n > 1 ? 's' : ''}, round ${round + 1}`;
            into.push(shown(name, await load(front, POSTS_ROUTE, lists)));
          }
        }
        release1 = shown(
          '"release", PostgreSQL, 1 instance',
          await load(front1, RELEASE_ROUTE, releases),
        );
        release3 = shown(
          `"release", PostgreSQL, ${INSTANCES} instances`,
          await load(front3, RELEASE_ROUTE, releases),
        );
      } finally {
        for (const f of fronts) f.stop();
        await Promise.all(running.map((s) => s.stop(15_000)));
      }

      console.log(
        `\nthrough HAProxy, ${CONNECTIONS} connections, ${SECONDS} s each, ${CLIENT_THREADS} client threads, ${os.cpus().length} cores`,
      );
      for (const [name, r] of rows) console.log(line(name, r));
      const rps = (r: LoadResult) => r.requestsPerSecond;
      const ratios = one.map((r, i) => rps(three[i]!) / rps(r)).sort((a, b) => a - b);
      const readGrowth = ratios[Math.floor(ratios.length / 2)]!;
      const met = readGrowth >= target.readsThreeVsOne;
      console.log('');
      console.log(
        `${`"posts", ${INSTANCES} instances / 1 on PostgreSQL, median of ${ROUNDS}`.padEnd(56)} ${readGrowth.toFixed(2)}× ` +
          `(target ≥ ${target.readsThreeVsOne}×): ${met ? 'OK' : 'MISSED'}   ` +
          `(rounds ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
      );
      const median = (list: LoadResult[]) =>
        list.map(rps).sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
      console.log(
        `(for information: "release" ${INSTANCES} instances / 1 ${(rps(release3) / rps(release1)).toFixed(2)}×; ` +
          `PostgreSQL / SQLite on 1 instance: "posts" ${(median(one) / rps(sqlite.posts)).toFixed(2)}×, ` +
          `"release" ${(rps(release1) / rps(sqlite.release)).toFixed(2)}×)`,
      );
      const clean = rows.every(([, r]) => r.errors === 0 && r.non2xx === 0);
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met && clean;
    } finally {
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
