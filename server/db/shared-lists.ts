import { Redis } from 'ioredis';
import type { ChangedCities } from './changed-cities';

/** A page's lists: one city's, by its key, or (`null`) every city's together. */
export type SharedScope = string | null;

/**
 * A list page as the instances share it in Redis: stored by one, served by all. `body` is the
 * answer's bytes, gzipped when `plainSize` is above 0 (then the plain text's length).
 */
export interface SharedPage {
  body: Buffer;
  plainSize: number;
  /** When it was read from the database, by the clock of the instance that read it. */
  storedAt: number;
  /** When it changes with no write (its oldest post leaves the lists); Infinity if never. */
  until: number;
}

/** What a look-up found: the pages' generation it was made in, and the page when there. */
export interface SharedLookUp {
  generation: string;
  page: SharedPage | undefined;
  /**
   * Not there, and another instance is reading it from the database now: it will be soon. When
   * false and the page is missing, this caller is the one to read it (it took the turn).
   */
  othersReading: boolean;
}

export interface SharedLists {
  /** Whether it answers and every change told to it was passed on: only then is it asked. */
  readonly ready: boolean;
  /**
   * What the server holds of the page `key` of `scope`'s lists, or undefined when it does not
   * answer in time. A miss takes the turn to read the page for `readingMs`, unless another
   * instance holds it.
   */
  get(key: string, scope: SharedScope, readingMs: number): Promise<SharedLookUp | undefined>;
  /**
   * Stores a page read from the database since `generation` was current, unless a change moved
   * the generation since: then the page may be older than the change, and is not stored.
   */
  set(key: string, scope: SharedScope, generation: string, page: SharedPage, ttlMs: number): void;
  /**
   * The lists of `cities` changed: the pages of those cities, and of every city together,
   * stored before are dropped, for every instance at once; with `everything`, every page.
   */
  changed(cities: ChangedCities): void;
  close(): Promise<void>;
}

export interface SharedListsOptions {
  /** The most one call may take before the caller reads the database instead. */
  timeoutMs: number;
  /** Told when the server stops answering, and when it answers again (off is false). */
  onReachable?: (reachable: boolean, why?: Error) => void;
}

const PREFIX = 'quorill:lists:';
/**
 * Pages are stored under the generation they were read in: the board's, which moves when a
 * change could not be placed (or may have gone untold), with their scope's, which moves at each
 * change to a city's lists (that city's, and every city's together).
 */
const GENERATION = `${PREFIX}generation`;
const EVERY_CITY_GENERATION = `${PREFIX}generation:every-city`;
const CITY_GENERATION = `${PREFIX}generation:city:`;

const generationOf = (scope: SharedScope) =>
  scope === null ? EVERY_CITY_GENERATION : `${CITY_GENERATION}${scope}`;
/** Between tries to reach the server again once it stopped answering. */
const RETRY_MS = 250;
const HEADER = 1 + 8 + 8 + 4;
const FORMAT = 1;

// A page's generation: the board's and its scope's (KEYS[1], KEYS[2]).
const GENERATION_NOW = `local g = (redis.call('GET', KEYS[1]) or '0') .. '.' .. (redis.call('GET', KEYS[2]) or '0')`;
// The generation and the page in one turn of the server, so the page is of that generation; on a
// miss, the turn to read it, unless another caller has it.
const GET = `${GENERATION_NOW}
local page = redis.call('GET', '${PREFIX}' .. g .. ':' .. ARGV[1])
if page then return {g, page, '0'} end
local took = redis.call('SET', '${PREFIX}reading:' .. g .. ':' .. ARGV[1], '1', 'NX', 'PX', ARGV[2])
return {g, false, took and '0' or '1'}`;
// Stored only while its generation is still the current one.
const SET = `${GENERATION_NOW}
if g ~= ARGV[1] then return 0 end
redis.call('SET', '${PREFIX}' .. ARGV[1] .. ':' .. ARGV[2], ARGV[3], 'PX', ARGV[4])
return 1`;
// The generations of the scopes a change touched, all in one turn of the server.
const TOUCH = `for _, k in ipairs(KEYS) do redis.call('INCR', k) end
return #KEYS`;

interface Scripts {
  listsGetBuffer(
    generationKey: string,
    scopeKey: string,
    key: string,
    readingMs: number,
  ): Promise<[Buffer, Buffer | null, Buffer]>;
  listsSet(
    generationKey: string,
    scopeKey: string,
    generation: string,
    key: string,
    value: Buffer,
    ttlMs: number,
  ): Promise<number>;
  listsTouch(keys: number, ...scopeKeys: string[]): Promise<number>;
}

export function encodePage(page: SharedPage): Buffer {
  const out = Buffer.allocUnsafe(HEADER + page.body.length);
  out.writeUInt8(FORMAT, 0);
  out.writeDoubleLE(page.storedAt, 1);
  out.writeDoubleLE(page.until, 9);
  out.writeUInt32LE(page.plainSize, 17);
  page.body.copy(out, HEADER);
  return out;
}

/** Undefined for bytes of another format (a newer build sharing the server): read afresh. */
export function decodePage(bytes: Buffer): SharedPage | undefined {
  if (bytes.length < HEADER || bytes.readUInt8(0) !== FORMAT) return undefined;
  return {
    storedAt: bytes.readDoubleLE(1),
    until: bytes.readDoubleLE(9),
    plainSize: bytes.readUInt32LE(17),
    body: bytes.subarray(HEADER),
  };
}

/**
 * The list pages shared by every instance through one Redis server. Freshness rests on the
 * generations: every instance moves those of the cities a change touched (and of the pages of
 * every city together) at each change it hears of (PostgreSQL's notices, its own commits), and
 * pages are stored and found under the generation they were read in, so a change anywhere drops
 * the pages it touched stored before it the moment the first instance hears of it. A change
 * that names no city moves the board's generation, which drops every page.
 *
 * The server is a help, never a need: a call that fails or takes longer than `timeoutMs`
 * leaves the list to the database, and from then on the server is not asked until it answers
 * again, which is tried in the background. Coming back, it first moves the generation (a change
 * may have been heard while it could not be told), then serves again.
 */
export function openSharedLists(url: string, options: SharedListsOptions): SharedLists {
  const { timeoutMs, onReachable = () => undefined } = options;
  const redis = new Redis(url, {
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(timeoutMs, 1000),
    // A call while it is away fails at once instead of waiting for it to come back.
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    lazyConnect: true,
  });
  // The scripts name the page's key themselves: one server, not a Redis Cluster.
  redis.defineCommand('listsGet', { numberOfKeys: 2, lua: GET });
  redis.defineCommand('listsSet', { numberOfKeys: 2, lua: SET });
  redis.defineCommand('listsTouch', { lua: TOUCH });
  const scripts = redis as unknown as Scripts;

  let ready = false;
  /** A change was told while not ready: catching up moves the generation once more. */
  let missed = false;
  let closed = false;
  let reported = true;
  let retry: NodeJS.Timeout | undefined;

  /** Moves the generation; only once that is done is the server asked again. */
  const catchUp = () => {
    clearTimeout(retry);
    retry = undefined;
    if (closed || redis.status !== 'ready') return;
    missed = false;
    redis.incr(GENERATION).then(
      () => {
        if (closed || retry) return;
        if (missed) return catchUp();
        ready = true;
        if (!reported) onReachable(true);
        reported = true;
      },
      (e: unknown) => trouble(e),
    );
  };
  const trouble = (e: unknown) => {
    ready = false;
    if (closed) return;
    if (reported) onReachable(false, e instanceof Error ? e : new Error(String(e)));
    reported = false;
    if (!retry) {
      retry = setTimeout(catchUp, RETRY_MS);
      retry.unref();
    }
  };

  redis.on('ready', catchUp);
  redis.on('error', (e: Error) => trouble(e));
  redis.on('close', () => trouble(new Error('connection to the shared list cache closed')));
  redis.connect().catch((e: unknown) => trouble(e));

  return {
    get ready() {
      return ready;
    },
    async get(key, scope, readingMs) {
      if (!ready) return undefined;
      try {
        const [generation, bytes, reading] = await scripts.listsGetBuffer(
          GENERATION,
          generationOf(scope),
          key,
          Math.max(1, Math.ceil(readingMs)),
        );
        return {
          generation: generation.toString(),
          page: bytes === null ? undefined : decodePage(bytes),
          othersReading: reading.toString() === '1',
        };
      } catch (e) {
        trouble(e);
        return undefined;
      }
    },
    set(key, scope, generation, page, ttlMs) {
      if (!ready || ttlMs < 1) return;
      scripts
        .listsSet(
          GENERATION,
          generationOf(scope),
          generation,
          key,
          encodePage(page),
          Math.ceil(ttlMs),
        )
        .catch((e: unknown) => trouble(e));
    },
    changed(cities) {
      if (!ready) {
        missed = true; // catching up moves the board's generation anyway
        return;
      }
      if (cities === 'everything') {
        redis.incr(GENERATION).catch((e: unknown) => trouble(e));
        return;
      }
      if (cities.size === 0) return;
      const keys = [EVERY_CITY_GENERATION, ...[...cities].map(generationOf)];
      scripts.listsTouch(keys.length, ...keys).catch((e: unknown) => trouble(e));
    },
    async close() {
      closed = true;
      ready = false;
      if (retry) clearTimeout(retry);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
