import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Benchmark } from './benchmark';
import { copyBoardToPostgres } from './copy-to-postgres';
import { warmMeasure, type FormRequest, type LoadResult } from './load';
import { buildBoard, pickerCities } from './posts-fixture';
import { postsMix, releaseMix } from './service-posts';
import { startFront } from '../scripts/haproxy-front';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { seedPublishers } from '../test-reliability/fixture';
import { spawnService, type ServiceProcess } from '../test-reliability/service-process';

const POSTS = 50_000;
const CITIES = 200;
/** Enough publishers that neither their per-minute nor their daily cap refuses a publish. */
const PUBLISHERS = 20_000;
const CONNECTIONS = 60;
const SECONDS = 10;
const CLIENT_THREADS = 6;
const INSTANCES = 3;

const target = { readsThreeVsOne: 2 };

interface Setup {
  name: string;
  env: Record<string, string>;
  instances: number;
}

interface Figures {
  posts: LoadResult;
  release: LoadResult;
}

const line = (name: string, what: string, r: LoadResult) =>
  `${`${what}, ${name}`.padEnd(40)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
  `   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.errors + r.non2xx > 0 ? `   ERRORS ${r.errors}, non-2xx ${r.non2xx}` : '');

export const serviceCluster: Benchmark = {
  name: 'cluster',
  description: `"posts" and "release" through HAProxy: 1 and ${INSTANCES} instances on PostgreSQL beside one on SQLite, ${POSTS.toLocaleString('en')} posts`,
  async run() {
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
        // One process an instance: the instances are what grows.
        WORKERS: '1',
      };
      const setups: Setup[] = [
        { name: 'SQLite, 1 instance', env: { DATA_DIR: path.dirname(file) }, instances: 1 },
        {
          name: 'PostgreSQL, 1 instance',
          env: { DATA_DIR: path.join(dir, 'pg'), DATABASE_URL: url },
          instances: 1,
        },
        {
          name: `PostgreSQL, ${INSTANCES} instances`,
          env: { DATA_DIR: path.join(dir, 'pg'), DATABASE_URL: url },
          instances: INSTANCES,
        },
      ];
      const load = (front: string, route: string, requests: FormRequest[]) =>
        warmMeasure({
          url: `${front}${route}`,
          connections: CONNECTIONS,
          seconds: SECONDS,
          clientThreads: CLIENT_THREADS,
          requests,
        });
      const measured: Figures[] = [];
      for (const setup of setups) {
        const instances: ServiceProcess[] = [];
        let front: Awaited<ReturnType<typeof startFront>> | undefined;
        try {
          for (let i = 0; i < setup.instances; i++) {
            instances.push(
              await spawnService({
                env: { ...base, ...setup.env },
                echoErrors: true,
                timeoutMs: 120_000,
              }),
            );
          }
          front = await startFront(dir, instances);
          const posts = await load(front.url, '/api/api/posts', lists);
          const release = await load(front.url, '/api/api/release', releases);
          measured.push({ posts, release });
        } finally {
          front?.stop();
          await Promise.all(instances.map((s) => s.stop(15_000)));
        }
      }

      console.log(
        `\nthrough HAProxy, ${CONNECTIONS} connections, ${SECONDS} s each, ${CLIENT_THREADS} client threads, ${os.cpus().length} cores`,
      );
      for (const what of ['posts', 'release'] as const) {
        setups.forEach((s, i) => console.log(line(s.name, `"${what}"`, measured[i]![what])));
      }
      const [sqlite, one, three] = measured as [Figures, Figures, Figures];
      const rps = (r: LoadResult) => r.requestsPerSecond;
      const readGrowth = rps(three.posts) / rps(one.posts);
      const met = readGrowth >= target.readsThreeVsOne;
      console.log('');
      console.log(
        `${`"posts", ${INSTANCES} instances / 1 instance on PostgreSQL`.padEnd(52)} ${readGrowth.toFixed(2)}× ` +
          `(target ≥ ${target.readsThreeVsOne}×): ${met ? 'OK' : 'MISSED'}`,
      );
      console.log(
        `(for information: "release" ${INSTANCES} instances / 1 instance ${(rps(three.release) / rps(one.release)).toFixed(2)}×; ` +
          `PostgreSQL / SQLite on 1 instance: "posts" ${(rps(one.posts) / rps(sqlite.posts)).toFixed(2)}×, ` +
          `"release" ${(rps(one.release) / rps(sqlite.release)).toFixed(2)}×)`,
      );
      const clean = measured.every((f) =>
        [f.posts, f.release].every((r) => r.errors === 0 && r.non2xx === 0),
      );
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met && clean;
    } finally {
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
