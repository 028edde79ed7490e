/*
 * Runs the tile routes against a small HTTP server on this machine, which records the requests it
 * gets and picks its answer by path. `start` builds a fresh app with its own cache folder, so a
 * tile kept by one test cannot answer another. The tests then look at three places: the response,
 * the recorded `hits` and the files on disk. `afterEach` empties the shared lists, so counts of
 * hits start from zero in each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { TileSettingError, tileRoutes, type TileRoutesOptions } from './tiles';

/** Chunks of a PNG, each checked against its CRC; throws on a damaged file. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const chunks = new Map<string, Buffer>();
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    // The CRC covers type and data but not the length, so the range starts at `at + 4`.
    expect(zlib.crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0).toBe(crc);
    // Picture data may be split over several IDAT chunks that form one zlib stream, so chunks of
    // the same type are joined before inflating.
    chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), data]));
    at += 12 + length;
  }
  // Without an IHDR chunk the zeros give width and height 0, so the caller's size check fails.
  const header = chunks.get('IHDR') ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = zlib.inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
  return { width, height, colourType: header[9], raw, ended: chunks.has('IEND') };
}

// A stand-in tile server on this machine: counts requests and answers by path.
const upstreamTile = encodePng(2, 2, new Uint8Array(12).fill(0x40));
const hits: { url: string; agent: string }[] = [];
const upstream = http.createServer((req, res) => {
  hits.push({ url: req.url ?? '', agent: req.headers['user-agent'] ?? '' });
  // Under `/mixed/` only zoom 13 fails, so one template gives both a failing and a working tile.
  if (req.url?.startsWith('/broken/') || req.url?.startsWith('/mixed/13/')) {
    res.writeHead(500).end('down');
  } else if (req.url?.startsWith('/html/')) {
    // Status 200 with a body that is no picture: the route must judge by the first bytes, not by
    // the status.
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not a tile</html>');
  } else {
    res.writeHead(200, { 'content-type': 'image/png' }).end(upstreamTile);
  }
});
/**
 * Known only once `beforeAll` has the port. The `it.each` tables are built before that, so they
 * hold paths and the test bodies put `base` in front.
 */
let base = '';
const apps: FastifyInstance[] = [];
const dirs: string[] = [];

/**
 * `retryAfterMs: 0` lets a failed tile be asked for again at once. `options` is spread last, so a
 * test can override this or the cache folder.
 */
async function start(options: TileRoutesOptions) {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-'));
  // Noted before `register`, so the folder is removed even when the plugin refuses its settings.
  dirs.push(cacheDir);
  const app = Fastify();
  await app.register(tileRoutes, { cacheDir, retryAfterMs: 0, ...options });
  apps.push(app);
  return { app, cacheDir, get: (url: string) => app.inject({ method: 'GET', url }) };
}

beforeAll(async () => {
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterEach(async () => {
  hits.length = 0;
  // `splice(0)` hands over the list and empties it in one step. Apps are closed before their
  // folders are deleted.
  await Promise.all(apps.splice(0).map((a) => a.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

describe('GET /tiles/:z/:x/:y.png without an upstream', () => {
  it('serves the drawn neutral tile: a valid 256×256 PNG, see-through but for faint lines', async () => {
    const { get } = await start({ upstream: '' });
    const res = await get('/tiles/12/3421/1671.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = readPng(res.rawPayload);
    expect([png.width, png.height, png.colourType, png.ended]).toEqual([256, 256, 6, true]);
    // Each inflated row is one filter byte and 256 pixels of 4 bytes: 1025 bytes.
    const stride = 1 + 256 * 4;
    expect(png.raw.length).toBe(256 * stride);
    // With the filter byte at 0 in the row, a pixel's alpha falls at 4, 8, ... 1024, so multiples
    // of 4 other than 0 are the alphas. Lines take 4 columns and 4 rows of 256, which leaves 252 ×
    // 252 of 65536 pixels clear, about 0.969.
    const alphas = [...png.raw].filter((_, i) => i % stride !== 0 && (i % stride) % 4 === 0);
    const clear = alphas.filter((a) => a === 0).length;
    // The map's own outlines beneath show through nearly everywhere; the grid stays faint.
    expect(clear / alphas.length).toBeGreaterThan(0.95);
    expect(Math.max(...alphas)).toBeGreaterThan(0);
    expect(Math.max(...alphas)).toBeLessThan(0x80);
  });

  // Zoom z has 2^z columns and rows, so at zoom 2 the last x is 3, and zoom 0 has the single tile
  // 0/0. `%2F` does not split the path: it reaches the route inside x, where the digits-only
  // pattern refuses it. The same pattern stops 1e1, which `Number` would read as 10.
  it.each([
    ['a zoom past 19', '/tiles/20/0/0.png'],
    ['x outside the zoom grid', '/tiles/2/4/0.png'],
    ['y outside the zoom grid', '/tiles/0/0/1.png'],
    ['a fraction', '/tiles/3/1.5/2.png'],
    ['a negative number', '/tiles/3/-1/2.png'],
    ['a word', '/tiles/3/abc/2.png'],
    ['a path climbing out', '/tiles/3/..%2F..%2Fetc/2.png'],
    ['an exponent', '/tiles/3/1e1/2.png'],
  ])('answers 400 for %s', async (_case, url) => {
    const { get } = await start({ upstream: '' });
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400 });
  });
});

describe('GET /tiles/:z/:x/:y.png with an upstream', () => {
  it('fetches a tile once, naming the app, keeps it and serves it from disk after', async () => {
    const { get, cacheDir } = await start({ upstream: `${base}/osm/{z}/{x}/{y}.png` });
    const first = await get('/tiles/5/17/11.png');
    const second = await get('/tiles/5/17/11.png');
    expect(first.rawPayload).toEqual(upstreamTile);
    expect(second.rawPayload).toEqual(upstreamTile);
    expect(second.headers['content-type']).toBe('image/png');
    expect(hits.map((h) => h.url)).toEqual(['/osm/5/17/11.png']);
    expect(hits[0]?.agent).toMatch(/quorill/);
    // Can be read without waiting, because the route answers only after `keep` has finished.
    expect(fs.readFileSync(path.join(cacheDir, '5', '17', '11.png'))).toEqual(upstreamTile);
  });

  it("keeps tiles under the service's data folder when the service hands over its settings", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
    dirs.push(dataDir);
    const app = Fastify();
    apps.push(app);
    // Registered directly, since `start` passes a `cacheDir`, which would win over
    // `config.dataDir`.
    await app.register(tileRoutes, { config: { dataDir }, upstream: `${base}/{z}/{x}/{y}.png` });
    await app.inject({ method: 'GET', url: '/tiles/3/2/1.png' });
    expect(fs.existsSync(path.join(dataDir, 'tiles', '3', '2', '1.png'))).toBe(true);
  });

  it('asks once for a tile that many requests want at the same time', async () => {
    const { get } = await start({ upstream: `${base}/osm/{z}/{x}/{y}.png` });
    // Requests that come while the fetch runs share its promise through `inFlight`; one that comes
    // after finds the file on disk.
    const answers = await Promise.all([1, 2, 3, 4].map(() => get('/tiles/6/30/20.png')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(hits).toHaveLength(1);
  });

  // The two cases part inside `fetchTile`: a 500 also notes a time before which the tile is not
  // asked for again, a 200 with HTML does not. Both end in null, so `keep` is not called and not
  // even a zoom folder appears.
  it.each([
    ['fails', `/broken/{z}/{x}/{y}.png`],
    ['answers something that is not a picture', `/html/{z}/{x}/{y}.png`],
  ])('serves the neutral tile, keeping nothing, when the upstream %s', async (_case, template) => {
    const { get, cacheDir } = await start({ upstream: `${base}${template}` });
    const res = await get('/tiles/4/8/5.png');
    expect(res.statusCode).toBe(200);
    expect(readPng(res.rawPayload).width).toBe(256);
    expect(res.headers['cache-control']).toMatch(/max-age=60\b/);
    expect(fs.readdirSync(cacheDir)).toEqual([]);
    await get('/tiles/4/8/5.png');
    expect(hits).toHaveLength(2); // nothing was kept, so the next request asks again
  });

  it('serves the neutral tile when the upstream cannot be reached', async () => {
    // Opening and closing a server yields a port with no listener, so `fetch` rejects and the
    // `catch` branch is tested.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { get } = await start({ upstream: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` });
    const res = await get('/tiles/1/1/1.png');
    expect(res.statusCode).toBe(200);
    expect(readPng(res.rawPayload).width).toBe(256);
  });

  // The template is checked while the plugin registers, so `start` itself rejects. The last case
  // is a valid https address and fails only for the missing placeholder.
  it.each([
    ['not an address', 'tiles please'],
    ['another scheme', 'file:///etc/{z}/{x}/{y}.png'],
    ['no {y}', 'https://tile.example.org/{z}/{x}.png'],
  ])('refuses to start with an upstream that is %s', async (_case, template) => {
    await expect(start({ upstream: template })).rejects.toThrow(TileSettingError);
  });
});

describe('the tile proxy under one client fetching many tiles', () => {
  const fileBytes = (dir: string): number =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .reduce((sum, e) => sum + fs.statSync(path.join(e.parentPath, e.name)).size, 0);

  it('fetches nothing above the highest zoom', async () => {
    const { get, cacheDir } = await start({ upstream: `${base}/osm/{z}/{x}/{y}.png`, maxZoom: 16 });
    // Zoom 19 is still a valid address, so the answer is 200 and not 400; `maxZoom` then decides
    // before disk or upstream is touched.
    const res = await get('/tiles/19/1000/1000.png');
    expect(res.statusCode).toBe(200);
    expect(readPng(res.rawPayload).width).toBe(256);
    expect(hits).toEqual([]);
    expect(fs.readdirSync(cacheDir)).toEqual([]);
  });

  it('fetches a capped number of new tiles a minute per address; kept ones are still served', async () => {
    const { get } = await start({ upstream: `${base}/osm/{z}/{x}/{y}.png`, fetchesPerMinute: 3 });
    // Injected requests share one client address and so one count: x 0 to 2 are fetched, 3 to 5
    // get the neutral tile, also with status 200.
    for (let x = 0; x < 6; x++) expect((await get(`/tiles/10/${x}/1.png`)).statusCode).toBe(200);
    expect(hits).toHaveLength(3);
    // The disk is read before the count is taken, so a spent allowance does not matter here.
    const kept = await get('/tiles/10/0/1.png');
    expect(kept.rawPayload).toEqual(upstreamTile);
  });

  it('keeps the cache under its size on disk, the oldest tiles out first', async () => {
    // Room for exactly four tiles. Writing x = 4 makes five and pushes out x = 0; after x = 11 the
    // tiles 8 to 11 remain.
    const cap = upstreamTile.length * 4;
    const { get, cacheDir } = await start({
      upstream: `${base}/osm/{z}/{x}/{y}.png`,
      cacheBytes: cap,
    });
    for (let x = 0; x < 12; x++) await get(`/tiles/12/${x}/7.png`);
    expect(fileBytes(cacheDir)).toBeLessThanOrEqual(cap);
    expect(fs.existsSync(path.join(cacheDir, '12', '11', '7.png'))).toBe(true);
    expect(fs.existsSync(path.join(cacheDir, '12', '0', '7.png'))).toBe(false);
  });

  it('lets a tile the upstream fails on affect only that tile', async () => {
    const { get } = await start({
      upstream: `${base}/mixed/{z}/{x}/{y}.png`,
      retryAfterMs: 60_000,
    });
    const failed = await get('/tiles/13/5/5.png');
    expect(failed.headers['cache-control']).toMatch(/max-age=60\b/);
    const other = await get('/tiles/12/5/5.png');
    expect(other.rawPayload).toEqual(upstreamTile);
  });
});
