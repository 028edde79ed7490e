import { wholeNumber } from './values';

/** Timeouts and caps; each a setting, each default safe for one small server. */
export interface Limits {
  /** Whole time a request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; 0 turns the cap off. */
  connectionsPerAddress: number;
  /** Uploads one user, and one address, may have in flight at once. */
  uploadsPerUser: number;
  uploadsPerAddress: number;
  /** Password hashes computed at once; the others wait their turn. */
  hashConcurrency: number;
  /** Highest zoom the tile proxy fetches; above it the neutral tile is served. */
  tileMaxZoom: number;
  /** Tiles one address may have fetched from the upstream a minute. */
  tileFetchesPerMinute: number;
  /** Size of the tile cache on disk; the oldest tiles go first. */
  tileCacheBytes: number;
  /** SMS codes the whole service sends an hour and a day. */
  smsPerHour: number;
  smsPerDay: number;
}

const MB = 1024 * 1024;

/**
 * `behindProxy`: every connection then comes from the proxy's few addresses, so a per-address
 * cap would refuse the proxy itself; it is off by default there (the proxy caps its clients).
 */
export function readLimits(env: NodeJS.ProcessEnv, behindProxy = false): Limits {
  const n = (name: string, fallback: number, min: number, max: number, unit?: string) =>
    wholeNumber(name, env[name], { fallback, min, max, ...(unit ? { unit } : {}) });
  return {
    requestTimeoutMs: n('REQUEST_TIMEOUT_MS', 30_000, 100, 600_000, 'milliseconds'),
    connectionsPerAddress: n('CONNECTIONS_PER_ADDRESS', behindProxy ? 0 : 64, 0, 100_000),
    uploadsPerUser: n('UPLOADS_PER_USER', 2, 1, 100),
    uploadsPerAddress: n('UPLOADS_PER_ADDRESS', 8, 1, 1000),
    hashConcurrency: n('HASH_CONCURRENCY', 2, 1, 64),
    tileMaxZoom: n('TILE_MAX_ZOOM', 18, 0, 19),
    tileFetchesPerMinute: n('TILE_FETCHES_PER_MINUTE', 120, 1, 100_000),
    tileCacheBytes: n('TILE_CACHE_MB', 200, 1, 1_000_000, 'megabytes') * MB,
    smsPerHour: n('SMS_PER_HOUR', 500, 1, 10_000_000),
    smsPerDay: n('SMS_PER_DAY', 5000, 1, 10_000_000),
  };
}
