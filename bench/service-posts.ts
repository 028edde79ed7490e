import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Benchmark } from './benchmark';
import { verdict } from './load-time';
import { measure, type LoadResult } from './load';
import { buildBoard, cities } from './posts-fixture';
import { spawnService } from '../test-reliability/service-process';

const POSTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = 10;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;
/** Compressed cached answers may cost at most this share of the plain ones' throughput. */
const TARGET_COMPRESSED_RATIO = 0.9;
/** What Chromium sends. */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** What job lists ask: mostly the first pages of the big cities, some deeper pages, some "every city". */
function postsBodies(): string[] {
  const bodies: string[] = [];
  for (let i = 0; i < 200; i++) {
    const city = i % 10 === 0 ? '' : (cities[i % 12] ?? '');
    const page = 1 + (i % 7 === 0 ? i % 20 : i % 3);
    const value = i % 3 === 0 ? city.replace(/市$/, '') : city;
    bodies.push(`page=${page}&value=${encodeURIComponent(value)}&posts_type=30`);
  }
  return bodies;
}

const row = (name: string, r: LoadResult): string =>
  `${name.padEnd(30)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${r.bytesPerAnswer.toFixed(0).padStart(5)} B/answer   errors ${r.errors}   non-2xx ${r.non2xx}`;

async function measureService(
  dir: string,
  env: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LoadResult> {
  const service = await spawnService({
    env: {
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
      SMS_GATEWAY_KEY: 'bench-unused',
      ...env,
    },
    echoErrors: true,
  });
  try {
    const url = `${service.url}/api/api/posts`;
    await measure({ url, connections: CONNECTIONS, seconds: 2, bodies: postsBodies(), headers });
    return await measure({
      url,
      connections: CONNECTIONS,
      seconds: SECONDS,
      bodies: postsBodies(),
      headers,
    });
  } finally {
    await service.stop();
  }
}

export const servicePosts: Benchmark = {
  name: 'posts',
  description: `"posts" on ${POSTS.toLocaleString('en')} posts at ${CONNECTIONS} connections, beside a bare Fastify route`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-'));
    try {
      const started = Date.now();
      await buildBoard(path.join(dir, 'board.sqlite'), POSTS);
      console.log(
        `board of ${POSTS} posts built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );

      const bare = await spawnService({ script: 'bench/bare-server.ts', echoErrors: true });
      let bareResult: LoadResult;
      try {
        await measure({
          url: `${bare.url}/bare`,
          connections: CONNECTIONS,
          seconds: 2,
          bodies: postsBodies(),
        });
        bareResult = await measure({
          url: `${bare.url}/bare`,
          connections: CONNECTIONS,
          seconds: SECONDS,
          bodies: postsBodies(),
        });
      } finally {
        await bare.stop();
      }

      const postsResult = await measureService(dir, {});
      const compressed = await measureService(dir, {}, BROWSER_ENCODINGS);
      const gzip = await measureService(dir, {}, { 'accept-encoding': 'gzip' });
      // The same load with every answer read from the database: what a cold city costs.
      const uncached = await measureService(dir, { LIST_CACHE_MS: '0' });

      const ratio = postsResult.requestsPerSecond / bareResult.requestsPerSecond;
      console.log(row('bare Fastify route', bareResult) + '   (baseline)');
      console.log(row('"posts"', postsResult) + '   (judged below)');
      console.log(row('"posts", a browser (Brotli)', compressed) + '   (for information)');
      console.log(row('"posts", gzip only', gzip) + '   (for information)');
      console.log(row('"posts", no list cache', uncached) + '   (for information)');
      const ratioMet = ratio >= TARGET_RATIO;
      const p99Met = postsResult.p99 < TARGET_P99_MS;
      const compressedRatio = compressed.requestsPerSecond / postsResult.requestsPerSecond;
      const compressedMet = compressedRatio >= TARGET_COMPRESSED_RATIO;
      const clean = [postsResult, compressed].every((r) => r.errors === 0 && r.non2xx === 0);
      console.log(
        `ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}: ${verdict(ratioMet)})   ` +
          `p99 ${postsResult.p99} ms (target < ${TARGET_P99_MS} ms: ${verdict(p99Met)})` +
          (clean ? '' : '   ERRORS in the answers'),
      );
      console.log(
        `compressed ${compressedRatio.toFixed(2)} of the plain throughput ` +
          `(target ≥ ${TARGET_COMPRESSED_RATIO}: ${compressedMet ? 'met' : 'MISSED'}), ` +
          `${(compressed.bytesPerAnswer / postsResult.bytesPerAnswer).toFixed(2)} of its bytes on the wire`,
      );
      return ratioMet && p99Met && compressedMet && clean;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
