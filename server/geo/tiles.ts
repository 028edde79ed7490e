import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { addressKey } from '../net/address-key';
import { neutralTile } from './neutral-tile';
import { PerMinute } from './per-minute';
import { TileDisk } from './tile-disk';

export interface TileRoutesOptions {
  /** Tile address template with {z}, {x}, {y} (and optionally {s}); default the service's setting (TILE_UPSTREAM). */
  upstream?: string;
  /** Where fetched tiles are kept; default the service's data folder (else ./data) + /tiles. */
  cacheDir?: string;
  /** The service's settings, as the service hands them to every plugin it registers. */
  config?: {
    dataDir?: string;
    tileUpstream?: string;
    limits?: { tileMaxZoom: number; tileFetchesPerMinute: number; tileCacheBytes: number };
  };
  /** How long to wait for the upstream before serving the neutral tile. */
  timeoutMs?: number;
  /** After an upstream failure, how long to serve the neutral tile without asking again. */
  retryAfterMs?: number;
  /** Above this zoom the neutral tile is served and nothing fetched; default 18. */
  maxZoom?: number;
  /** Upstream fetches one client address may cause a minute; default 120. */
  fetchesPerMinute?: number;
  /** Size of the kept tiles on disk; the oldest go first. Default 200 MB. */
  cacheBytes?: number;
}

const USER_AGENT = 'quorill-job-board-tile-cache/1.0 (map tiles for a construction job board)';
const MAX_TILE_BYTES = 1024 * 1024;
const MAX_ZOOM = 19;
const CACHED = 'public, max-age=604800';
const NEUTRAL = 'public, max-age=86400';
const NEUTRAL_AFTER_FAILURE = 'public, max-age=60';

export class TileSettingError extends Error {}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Whole numbers only, z from 0 to 19 and x, y inside that zoom's grid; else null. */
export function parseTileAddress(z: string, x: string, y: string): TileAddress | null {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}$/.test(y)) return null;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  const side = 2 ** address.z;
  if (address.z > MAX_ZOOM || address.x >= side || address.y >= side) return null;
  return address;
}

function checkTemplate(template: string): string {
  let url: URL;
  try {
    url = new URL(template.replace(/\{[szxy]\}/g, '0'));
  } catch {
    throw new TileSettingError(`TILE_UPSTREAM must be an http(s) address, not "${template}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TileSettingError('TILE_UPSTREAM must be an http(s) address');
  }
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!template.includes(part)) throw new TileSettingError(`TILE_UPSTREAM must contain ${part}`);
  }
  return template;
}

/** Picture type by its first bytes; anything else from an upstream is not a tile. */
function imageType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function send(reply: FastifyReply, bytes: Buffer, type: string, cache: string): Buffer {
  void reply.type(type).header('cache-control', cache);
  return bytes;
}

/**
 * `GET /tiles/:z/:x/:y.png`: map tiles for the app's maps. With an upstream set, each tile is
 * fetched once and kept on disk; without one, or while the upstream fails, a drawn neutral
 * tile stands in, so the maps work offline and in tests.
 */
export const tileRoutes: FastifyPluginAsync<TileRoutesOptions> = async (app, options) => {
  const setting = options.upstream ?? options.config?.tileUpstream ?? '';
  const upstream = setting === '' ? null : checkTemplate(setting);
  const cacheDir = path.resolve(
    options.cacheDir ?? path.join(options.config?.dataDir ?? './data', 'tiles'),
  );
  const timeoutMs = options.timeoutMs ?? 8000;
  const retryAfterMs = options.retryAfterMs ?? 30_000;
  const limits = options.config?.limits;
  const maxZoom = options.maxZoom ?? limits?.tileMaxZoom ?? 18;
  const fetches = new PerMinute(options.fetchesPerMinute ?? limits?.tileFetchesPerMinute ?? 120);
  const disk = upstream
    ? new TileDisk(cacheDir, options.cacheBytes ?? limits?.tileCacheBytes ?? 200 * 1024 * 1024)
    : null;
  const inFlight = new Map<string, Promise<Buffer | null>>();
  // Per tile: one tile the upstream fails on must not blank the others.
  const failedUntil = new Map<string, number>();

  const fetchTile = async (t: TileAddress, key: string): Promise<Buffer | null> => {
    if (!upstream || Date.now() < (failedUntil.get(key) ?? 0)) return null;
    if (failedUntil.size > 10_000) failedUntil.clear();
    const url = upstream
      .replace('{z}', String(t.z))
      .replace('{x}', String(t.x))
      .replace('{y}', String(t.y))
      .replace('{s}', 'abc'[(t.x + t.y) % 3] ?? 'a');
    try {
      const res = await fetch(url, {
        headers: { 'user-agent': USER_AGENT, accept: 'image/png,image/*' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status >= 500 || res.status === 429) failedUntil.set(key, Date.now() + retryAfterMs);
      if (!res.ok || bytes.length > MAX_TILE_BYTES || !imageType(bytes)) {
        app.log.warn({ status: res.status, url }, 'tile upstream gave no tile');
        return null;
      }
      return bytes;
    } catch (err) {
      failedUntil.set(key, Date.now() + retryAfterMs);
      app.log.warn({ err, url }, 'tile upstream unreachable');
      return null;
    }
  };

  const keep = async (file: string, bytes: Buffer): Promise<void> => {
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, file);
      await disk?.wrote(file, bytes.length);
    } catch (err) {
      app.log.warn({ err, file }, 'tile not kept');
      await fs.rm(temp, { force: true });
    }
  };

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const t = parseTileAddress(request.params.z, request.params.x, request.params.y);
      if (!t) {
        void reply.code(400).header('cache-control', 'no-store');
        return {
          status: 400,
          message: `tile address must be whole numbers: z from 0 to ${MAX_ZOOM}, x and y below 2^z`,
        };
      }
      if (!upstream || t.z > maxZoom) return send(reply, neutralTile(), 'image/png', NEUTRAL);

      const file = path.join(cacheDir, String(t.z), String(t.x), `${t.y}.png`);
      const onDisk = await fs.readFile(file).catch(() => null);
      const diskType = onDisk && imageType(onDisk);
      if (onDisk && diskType) return send(reply, onDisk, diskType, CACHED);

      const key = `${t.z}/${t.x}/${t.y}`;
      let pending = inFlight.get(key);
      if (!pending) {
        // Only fetches count: tiles already kept cost the upstream and the disk nothing.
        if (!fetches.take(addressKey(request.ip))) {
          return send(reply, neutralTile(), 'image/png', NEUTRAL_AFTER_FAILURE);
        }
        pending = fetchTile(t, key).then(async (bytes) => {
          if (bytes) await keep(file, bytes);
          return bytes;
        });
        inFlight.set(key, pending);
        void pending.finally(() => inFlight.delete(key));
      }
      const bytes = await pending;
      const type = bytes && imageType(bytes);
      if (bytes && type) return send(reply, bytes, type, CACHED);
      return send(reply, neutralTile(), 'image/png', NEUTRAL_AFTER_FAILURE);
    },
  );
};
