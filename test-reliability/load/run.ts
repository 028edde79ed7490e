/*
 * Builds a temporary board, starts the service on it as a separate process and drives it with
 * autocannon, first to warm up and then for the measured run. A fixed schedule picks the endpoint
 * of each request from one running counter, and the same counter varies the bodies and the users.
 * Answers are judged by the code inside their JSON, since a refusal can arrive under a 2xx status.
 * The tally outlives the warm-up, so a refusal there still reaches the final figures, next to the
 * memory samples taken during the measured run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildBoard, cities } from '../../bench/posts-fixture';
import { pictures } from '../../server/testing/multipart';
import { releaseBody, seedPublishers, type Publisher } from '../../server/testing/fixture';
import { residentBytes, spawnService } from '../../server/testing/service-process';
import { memoryFigures, type MemoryFigures, type MemoryLine } from './memory';

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** The same load beforehand, unmeasured: the service compiles, fills its caches, grows its heap. */
  warmUpSeconds?: number;
  log?: (line: string) => void;
}

export interface LoadFigures {
  requests: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Socket errors and time-outs. */
  errors: number;
  non2xx: number;
  /** Answers whose envelope code is not the endpoint's success, by endpoint. */
  refused: Record<string, number>;
  byEndpoint: Record<string, number>;
  memory: MemoryFigures;
}

const POSTS = 20_000;
const PUBLISHERS = 3000;

/**
 * `weight` is the number of slots the endpoint takes in one round of the schedule, and `success`
 * lists the envelope codes that do not count as a refusal. `body` gets the request's running
 * number so that bodies can differ.
 */
interface Kind {
  endpoint: string;
  weight: number;
  success: number[];
  body: (u: Publisher, n: number) => string | Buffer;
  multipart?: boolean;
}

const BOUNDARY = 'quorill-load';
/**
 * Built once and sent unchanged by each upload. The boundary has to be the one named in the
 * content-type header set in `hammer`, or the service could not split the parts.
 */
const uploadBody = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  pictures.png,
  Buffer.alloc(2048, 9),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/** What phones ask, reads far ahead of writes. */
const kinds: Kind[] = [
  {
    endpoint: 'posts',
    weight: 30,
    success: [200, 201],
    // Pages 1 to 3 and twelve values of the filter, so requests hit both repeated and differing
    // lists: n = 25 asks for page 2 with `cities[1]`.
    body: (_u, n) =>
      `page=${1 + (n % 3)}&value=${encodeURIComponent(cities[n % 12] ?? '')}&posts_type=30`,
  },
  { endpoint: 'flush', weight: 8, success: [200], body: () => 'posts_type=30' },
  { endpoint: 'viewpager', weight: 5, success: [200], body: () => 'posts_type=30' },
  {
    endpoint: 'details',
    weight: 15,
    success: [200],
    // 7919 shares no factor with 20,000, so neighbouring numbers land far apart and the ids stay
    // within 1 to `POSTS`: n = 43 gives 518, n = 44 gives 8437.
    body: (_u, n) => `posts_id=${1 + ((n * 7919) % POSTS)}`,
  },
  { endpoint: 'state', weight: 8, success: [202], body: (u) => `user_id=${u.userId}` },
  {
    endpoint: 'myrelease',
    weight: 4,
    success: [200],
    body: (u) => `user_id=${u.userId}&posts_type=30`,
  },
  {
    endpoint: 'release',
    weight: 15,
    success: [200],
    body: (u, n) => releaseBody(u.userId, `负载第${n}条，招木工支模`),
  },
  {
    endpoint: 'opinion',
    weight: 10,
    success: [200],
    body: (u, n) =>
      `user_id=${u.userId}&u_id=0&report_photo=&report_content=${encodeURIComponent(`反馈${n}`)}`,
  },
  { endpoint: 'one', weight: 5, success: [200], body: () => uploadBody, multipart: true },
];

/**
 * One slot per unit of weight, in blocks: the weights add up to 100, so slots 0 to 29 are `posts`,
 * 30 to 37 `flush`, and the last five `one`. Changing a weight changes the length of the round,
 * and with it every share.
 */
const schedule: Kind[] = kinds.flatMap((k) => Array<Kind>(k.weight).fill(k));

/**
 * `next` runs on from the warm-up into the measured run. Starting it again at 0 would send the
 * same release and opinion texts a second time.
 */
interface Tally {
  refused: Record<string, number>;
  byEndpoint: Record<string, number>;
  next: number;
}

/** The mix of `kinds` at `connections` for `seconds`, every answer's envelope code tallied. */
function hammer(
  url: string,
  connections: number,
  seconds: number,
  users: Publisher[],
  tally: Tally,
): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req, context) => {
          const i = tally.next++;
          // Request 245 takes slot 45, a `details`, as user 247. With 3000 users and a round of
          // 100, plain `i % users.length` would tie each user to a single slot for good.
          const kind = schedule[i % schedule.length]!;
          // Shifted once a round of the mix, so each user meets every kind in turn.
          const user = users[(i + Math.floor(i / schedule.length)) % users.length]!;
          // The context is how `onResponse` learns which endpoint the answer belongs to, and so
          // which codes count as success.
          (context as { kind?: Kind }).kind = kind;
          // Counted on sending, so requests still unanswered when the time is up are in the mix
          // too, and its sum can exceed the total of answers.
          tally.byEndpoint[kind.endpoint] = (tally.byEndpoint[kind.endpoint] ?? 0) + 1;
          return {
            ...req,
            method: 'POST',
            path: `/api/api/${kind.endpoint}`,
            headers: {
              'content-type': kind.multipart
                ? `multipart/form-data; boundary=${BOUNDARY}`
                : 'application/x-www-form-urlencoded',
              authorization: `Bearer ${user.token}`,
            },
            body: kind.body(user, i),
          };
        },
        onResponse: (_status, body, context) => {
          const kind = (context as { kind?: Kind }).kind;
          if (!kind) return;
          // No `success` list holds -1, so a body that is not JSON ends up among the refusals,
          // under a key such as `details -1`.
          let code = -1;
          try {
            code = (JSON.parse(body) as { code: number }).code;
          } catch {
            // Counted as refused below.
          }
          if (!kind.success.includes(code)) {
            const key = `${kind.endpoint} ${code}`;
            tally.refused[key] = (tally.refused[key] ?? 0) + 1;
          }
        },
      },
    ],
  });
}

/**
 * Mixed reads and writes on loopback for a fixed time, with the service's memory sampled every
 * second. Many publishers share the writes, so no per-user cap answers in the database's place.
 */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const log = options.log ?? (() => undefined);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-load-'));
  const file = path.join(dataDir, 'board.sqlite');
  try {
    // The board and the publishers are written straight to the file, and the service starts only
    // when both are complete.
    await buildBoard(file, POSTS);
    const users = await seedPublishers(file, PUBLISHERS);
    log(`board of ${POSTS} posts and ${PUBLISHERS} publishers ready`);
    const service = await spawnService({
      env: {
        NODE_ENV: 'production',
        LOG_LEVEL: 'warn',
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
        SMS_GATEWAY_KEY: 'load-test-unused',
      },
    });
    try {
      const tally: Tally = { refused: {}, byEndpoint: {}, next: 0 };
      const warmUp = options.warmUpSeconds ?? 20;
      let warmUpErrors = 0;
      if (warmUp > 0) {
        const w = await hammer(service.url, options.connections, warmUp, users, tally);
        warmUpErrors = w.errors + w.timeouts + w.non2xx;
        log(`warmed up for ${warmUp} s: ${w.requests.total} requests`);
      }
      // Only the mix is cleared, so it describes the measured run alone. `refused` stays, which
      // lets a refusal during the warm-up fail the whole run.
      tally.byEndpoint = {};
      const line: MemoryLine = { samples: [] };
      const started = Date.now();
      const sample = async () => {
        const rss = await residentBytes(service.pid);
        // Seconds on the x axis, because `memoryFigures` multiplies the slope by 60 to get a rate
        // per minute. A reading that comes back null is left out rather than entered as zero.
        if (rss !== null) line.samples.push([(Date.now() - started) / 1000, rss]);
      };
      // One sample before the load and one after it, so even a very short run has both ends of the
      // line.
      await sample();
      const sampler = setInterval(() => void sample(), 1000);
      let result: autocannon.Result;
      try {
        result = await hammer(service.url, options.connections, options.seconds, users, tally);
      } finally {
        clearInterval(sampler);
      }
      await sample();
      return {
        requests: result.requests.total,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + warmUpErrors,
        non2xx: result.non2xx,
        refused: tally.refused,
        byEndpoint: tally.byEndpoint,
        memory: memoryFigures(line),
      };
    } finally {
      // The service is ended before the outer `finally` removes the directory it works in.
      await service.kill('SIGTERM');
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
