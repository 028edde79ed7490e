import net from 'node:net';
import path from 'node:path';
import { hexKey } from './keys';
import { readLimits, type Limits } from './limits';
import { readPictureStore, type PictureStoreSettings } from './pictures';
import { ConfigError, wholeNumber, type WholeNumber } from './values';
import { readWorkers } from './workers';

export { ConfigError };

export type NodeEnv = 'development' | 'production' | 'test';
export type TrustProxy = boolean | number | string[];

export type SmsConfig =
  { provider: 'console' } | { provider: 'http'; gatewayUrl: string; gatewayKey: string };

export interface Config {
  host: string;
  port: number;
  nodeEnv: NodeEnv;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  dataDir: string;
  /** The SQLite file, used unless `postgresUrl` names a server. */
  databaseFile: string;
  /** A PostgreSQL server's `postgres://` address (DATABASE_URL); null serves the SQLite file. */
  postgresUrl: string | null;
  /** Connections one instance keeps open to PostgreSQL at most, shared by its workers (`db/open.ts`). */
  dbPoolSize: number;
  /** How long a write waits for another process's write to finish before it fails. */
  busyTimeoutMs: number;
  /** Built app to serve at `/`; absent in tests that only talk to the API. */
  appDir: string | undefined;
  sms: SmsConfig;
  postTtlDays: number;
  /** Days after a review's decision that its identity photos are kept. */
  idPhotoRetentionDays: number;
  /**
   * The most an answer of "posts" or "flush" may lag a change this process did not hear of
   * (PostgreSQL's notices cut off); 0 turns the list cache off.
   */
  listCacheMs: number;
  /** What each process's list cache may take; 0 turns it off. */
  listCacheBytes: number;
  /**
   * REDIS_URL: a Redis server the instances share their list pages through (PostgreSQL only);
   * null keeps each process's cache its own.
   */
  redisUrl: string | null;
  /** How long a call to that Redis server may take before the list is read from the database. */
  redisTimeoutMs: number;
  trustProxy: TrustProxy;
  /** Extra origins the app's pages may load pictures from or talk to (map tiles, geocoder). */
  extraOrigins: string[];
  /** Distinct posts one user may open a China day: publishers' numbers are not for harvesting. */
  detailsPerDay: number;
  /** Feedback and reports one user may send a China day. */
  reportsPerDay: number;
  /** Where flaws in the service are reported; served in /.well-known/security.txt. */
  securityContact: string;
  /** Origins besides the service's own whose pages may post to it (ALLOWED_ORIGINS). */
  allowedOrigins: string[];
  /** How long a stop lets the requests in flight finish before it answers them 503 and closes. */
  stopTimeoutMs: number;
  /** Timeouts and caps that keep one client from taking the service from the others. */
  limits: Limits;
  /** Where banners and identity photos are kept (PICTURE_STORE and the S3_* settings). */
  pictures: PictureStoreSettings;
  /** Service processes on the port (WORKERS; the cores, at most 8); read by the first process. */
  workers: number;
  /**
   * SINGLE_WRITER (on unless `0`): with several workers on a SQLite file, one more process, the
   * writer, stores every worker's publishes in one group commit. Read by the first process.
   */
  singleWriter: boolean;
  /**
   * Set by the supervisor for its own processes, never by hand: WRITER_SOCKET, where its writer
   * takes the workers' publishes; SERVICE_ROLE `writer` makes a process that writer.
   */
  writerSocket: string | null;
  role: 'service' | 'writer';
  /** CONSOLE_KEY: seals operators' authenticator secrets; unset, a key is kept in `dataDir`. */
  consoleKey: Buffer | undefined;
  /** CARD_HASH_KEY: keys the hashes of identity-card numbers; unset, one is kept in `dataDir`. */
  cardHashKey: Buffer | undefined;
  /** TILE_UPSTREAM: the tile server's template; empty draws neutral tiles. Checked by the tile routes. */
  tileUpstream: string;
}

/**
 * A write waits this long for another process's write (a second instance, the operator's
 * command line); each holds the lock for one short transaction, so waiting out a whole
 * timeout means the file is stuck, not busy.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

function nodeEnv(value: string | undefined): NodeEnv {
  const v = value || 'development';
  if (v === 'development' || v === 'production' || v === 'test') return v;
  throw new ConfigError(`NODE_ENV must be development, production or test, not "${v}"`);
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
function logLevel(value: string | undefined, env: NodeEnv): Config['logLevel'] {
  if (!value) return env === 'test' ? 'silent' : 'info';
  const found = logLevels.find((l) => l === value);
  if (!found)
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${value}"`);
  return found;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

function postgresUrl(value: string | undefined): string | null {
  if (!value || !POSTGRES_URL.test(value)) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError('DATABASE_URL must be postgres://[user[:password]@]host[:port]/database');
  }
  if (!parsed.hostname || parsed.pathname.length < 2) {
    throw new ConfigError('DATABASE_URL must name a host and a database: postgres://host/database');
  }
  return value;
}

function redisUrl(value: string | undefined, postgres: boolean): string | null {
  if (value === undefined || value === '') return null;
  if (!postgres) {
    // One machine's processes share the SQLite file's change counter; nothing to share past it.
    throw new ConfigError(
      'REDIS_URL is for instances on PostgreSQL: set DATABASE_URL=postgres://…',
    );
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^rediss?:$/.test(parsed.protocol) || !parsed.hostname) {
    throw new ConfigError(
      'REDIS_URL must be redis://[user:password@]host[:port][/db] or rediss://…',
    );
  }
  return value;
}

function databaseFile(value: string | undefined, dataDir: string): string {
  if (!value || POSTGRES_URL.test(value)) return path.join(dataDir, 'board.sqlite');
  const m = /^(?:sqlite|file):(.+)$/.exec(value);
  if (!m?.[1]) {
    throw new ConfigError(
      `DATABASE_URL must be postgres://…, sqlite:<file> or empty, not "${value}"`,
    );
  }
  return path.resolve(m[1]);
}

function sms(env: NodeJS.ProcessEnv, mode: NodeEnv): SmsConfig {
  const provider = env.SMS_PROVIDER || (mode === 'production' ? 'http' : 'console');
  if (provider === 'console') {
    if (mode === 'production') {
      throw new ConfigError(
        'SMS_PROVIDER=console prints codes instead of sending them and is refused when NODE_ENV=production',
      );
    }
    return { provider };
  }
  if (provider !== 'http') {
    throw new ConfigError(`SMS_PROVIDER must be console or http, not "${provider}"`);
  }
  const url = env.SMS_GATEWAY_URL ?? '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL, an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('SMS_GATEWAY_URL must be an http(s) address');
  }
  const key = env.SMS_GATEWAY_KEY ?? '';
  if (key === '') throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_KEY');
  return { provider, gatewayUrl: parsed.href, gatewayKey: key };
}

const dailyCap = (fallback: number): WholeNumber => ({ fallback, min: 1, max: 1_000_000 });

/** Reaches nobody until the operator names a real address. */
export const PLACEHOLDER_CONTACT = 'mailto:security@quorill.invalid';

function securityContact(value: string | undefined): string {
  if (value === undefined || value === '') return PLACEHOLDER_CONTACT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value)) {
    throw new ConfigError(`SECURITY_CONTACT must be a mailto: or https: address, not "${value}"`);
  }
  return value;
}

function allowedOrigins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const o of list) {
    if (!/^https?:\/\/[^/?#\s]+$/i.test(o)) {
      throw new ConfigError(
        `ALLOWED_ORIGINS must list origins like https://example.org, not "${o}"`,
      );
    }
  }
  return list;
}

function trustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'false' || v === 'off' || v === 'no') return false;
  if (v === 'true' || v === 'on' || v === 'yes') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((s) => s.trim());
  for (const item of list) {
    const [addr, bits, ...rest] = item.split('/');
    const ok =
      addr !== undefined &&
      net.isIP(addr) !== 0 &&
      rest.length === 0 &&
      (bits === undefined || /^\d{1,3}$/.test(bits));
    if (!ok) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false, a hop count or a list of proxy addresses, not "${value}"`,
      );
    }
  }
  return list;
}

function origins(env: NodeJS.ProcessEnv): string[] {
  const found = new Set<string>();
  for (const name of ['APP_MAP_TILE_URL', 'APP_GEOCODER_URL', 'APP_API_ROOT', 'APP_IMAGE_ROOT']) {
    // Tile templates put {s} in the host name; CSP writes that as a wildcard.
    const m = /^(https?:\/\/)([^/?#]+)/i.exec(env[name] ?? '');
    if (m?.[1] && m[2]) found.add(m[1].toLowerCase() + m[2].replace('{s}', '*'));
  }
  return [...found];
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1') return true;
  if (value === '0') return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${value}"`);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = nodeEnv(env.NODE_ENV);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    host: env.HOST || '127.0.0.1',
    port: wholeNumber('PORT', env.PORT, { fallback: 8080, min: 0, max: 65535 }),
    nodeEnv: mode,
    logLevel: logLevel(env.LOG_LEVEL, mode),
    dataDir,
    databaseFile: databaseFile(env.DATABASE_URL, dataDir),
    postgresUrl: postgresUrl(env.DATABASE_URL),
    dbPoolSize: wholeNumber('DB_POOL_SIZE', env.DB_POOL_SIZE, { fallback: 8, min: 1, max: 500 }),
    busyTimeoutMs: wholeNumber('DB_BUSY_TIMEOUT_MS', env.DB_BUSY_TIMEOUT_MS, {
      fallback: DEFAULT_BUSY_TIMEOUT_MS,
      min: 100,
      max: 60_000,
      unit: 'milliseconds',
    }),
    appDir: path.resolve(env.APP_DIR || './dist'),
    sms: sms(env, mode),
    postTtlDays: wholeNumber('POST_TTL_DAYS', env.POST_TTL_DAYS, {
      fallback: 30,
      min: 1,
      max: 3650,
      unit: 'days',
    }),
    idPhotoRetentionDays: wholeNumber('ID_PHOTO_RETENTION_DAYS', env.ID_PHOTO_RETENTION_DAYS, {
      fallback: 30,
      min: 0,
      max: 3650,
      unit: 'days',
    }),
    listCacheMs: wholeNumber('LIST_CACHE_MS', env.LIST_CACHE_MS, {
      fallback: 2000,
      min: 0,
      max: 60_000,
      unit: 'milliseconds',
    }),
    listCacheBytes: wholeNumber('LIST_CACHE_BYTES', env.LIST_CACHE_BYTES, {
      fallback: 64 * 1024 * 1024,
      min: 0,
      max: 16 * 1024 * 1024 * 1024,
      unit: 'bytes',
    }),
    redisUrl: redisUrl(env.REDIS_URL, postgresUrl(env.DATABASE_URL) !== null),
    redisTimeoutMs: wholeNumber('REDIS_TIMEOUT_MS', env.REDIS_TIMEOUT_MS, {
      fallback: 50,
      min: 1,
      max: 5000,
      unit: 'milliseconds',
    }),
    trustProxy: trustProxy(env.TRUST_PROXY),
    stopTimeoutMs: wholeNumber('STOP_TIMEOUT_MS', env.STOP_TIMEOUT_MS, {
      fallback: 10_000,
      min: 0,
      max: 600_000,
      unit: 'milliseconds',
    }),
    extraOrigins: origins(env),
    detailsPerDay: wholeNumber('DETAILS_PER_DAY', env.DETAILS_PER_DAY, dailyCap(200)),
    reportsPerDay: wholeNumber('REPORTS_PER_DAY', env.REPORTS_PER_DAY, dailyCap(20)),
    securityContact: securityContact(env.SECURITY_CONTACT),
    allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS),
    limits: readLimits(env, trustProxy(env.TRUST_PROXY) !== false),
    pictures: readPictureStore(env),
    workers: readWorkers(env.WORKERS),
    singleWriter: onOff('SINGLE_WRITER', env.SINGLE_WRITER, true),
    writerSocket: env.WRITER_SOCKET ? path.resolve(env.WRITER_SOCKET) : null,
    role: env.SERVICE_ROLE === 'writer' ? 'writer' : 'service',
    consoleKey: hexKey('CONSOLE_KEY', env.CONSOLE_KEY),
    cardHashKey: hexKey('CARD_HASH_KEY', env.CARD_HASH_KEY),
    tileUpstream: env.TILE_UPSTREAM ?? '',
  };
}
