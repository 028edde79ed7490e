// The service with PICTURE_STORE=s3, against a real S3-compatible server started here.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BannerRow } from '../../contract/console';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { sweepPictures } from '../privacy/picture-sweep';
import { decide, latestVerification } from '../repos/verifications';
import { adminOn } from '../testing/admin';
import { signedInOperator } from '../testing/console';
import { harness, type Harness } from '../testing/harness';
import { pictures, samePicture, upload } from '../testing/multipart';
import {
  localObjectStore,
  PRIVATE_BUCKET,
  PUBLIC_BUCKET,
  type LocalObjectStore,
} from '../testing/object-store';
import { DAY } from '../time';

/**
 * One store and one service are shared by the tests here, except the outage test, which builds its
 * own. Identity photos of earlier tests stay in the private bucket, so it is asked for certain
 * names; the public bucket is compared whole, so a test that writes there must empty it again.
 */
let s3: LocalObjectStore;
let h: Harness;

beforeAll(async () => {
  // The store comes up first because its address and keys are settings the service is built from,
  // and the service checks its buckets while starting.
  s3 = await localObjectStore();
  h = await harness({ ...s3.env, S3_TIMEOUT_MS: '2000', ID_PHOTO_RETENTION_DAYS: '30' });
});
afterAll(async () => {
  await h.close();
  await s3.stop();
});

/** Every file under a folder, by its path inside it. */
function filesIn(dir: string): string[] {
  // A folder that was never made counts as empty: with an object store, nothing in the picture
  // stores creates `private` or `uploads` on disk.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/**
 * Uploads one photo and gives back the name it is stored under. The envelope's code decides, and a
 * refusal throws with the whole answer, so a broken setup shows its cause.
 */
async function photo(token: string, bytes = pictures.jpeg): Promise<string> {
  const r = await upload(h, [{ name: 'file', filename: 'p.jpg', bytes }], token);
  if (r.body.code !== 200) throw new Error(`one answered ${JSON.stringify(r.body)}`);
  return r.body.data as string;
}

/**
 * Signs up an account and files its identity check with a JPEG front and a PNG back. Each caller
 * passes a phone number of its own, since accounts outlive their test in the shared service.
 */
async function submitted(phone: string) {
  const u = await h.signUp(phone);
  const front = await photo(u.token);
  const back = await photo(u.token, pictures.png);
  // The two photo fields differ by one underscore: `approve_photo` is given the front and
  // `approvephoto` the back.
  const fields = {
    user_id: u.userId,
    approve_name: '王建国',
    num: '110101199003074514',
    approve_photo: front,
    approvephoto: back,
  };
  expect((await h.call('approve', fields, u.token)).body.code).toBe(200);
  return { ...u, front, back };
}

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('identity photos in the object store', () => {
  it('land in the private bucket only, are never under /uploads/, and reach the operator', async () => {
    const a = await submitted('13800000101');
    expect(await s3.keys(PRIVATE_BUCKET)).toEqual(expect.arrayContaining([a.front, a.back]));
    expect(await s3.keys(PUBLIC_BUCKET)).toEqual([]);
    // Nothing of them stays on this machine's disk: not the upload, not the cleaned copy.
    for (const folder of ['private', 'uploads', 'incoming'])
      expect(filesIn(path.join(h.dataDir, folder)), folder).toEqual([]);
    // Searches the whole data directory by name, so a copy left outside the three folders above is
    // caught too.
    expect(filesIn(h.dataDir).filter((f) => f.includes(a.front) || f.includes(a.back))).toEqual([]);
    // An encoded slash does not split the path, so the last two addresses still reach the route as
    // a single name that has a slash in it.
    for (const url of [
      `/uploads/${a.front}`,
      `/uploads/..%2F${a.front}`,
      `/uploads/private%2F${a.front}`,
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    }
    // Stored as cleaned: the same picture, not the bytes sent.
    const stored = (await s3.object(PRIVATE_BUCKET, a.front))!;
    expect(stored.equals(pictures.jpeg)).toBe(false);
    expect(await samePicture(stored, pictures.jpeg)).toBe(true);

    // The operator's route must hand over the stored object byte for byte, with no second
    // rewriting.
    const { client } = await signedInOperator(h, '13900000101');
    const res = await get(`/admin/api/photos/${a.front}`, { cookie: client.cookie });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(stored)).toBe(true);
  });

  it('are copied out of the store by the command line for the operator', async () => {
    const a = await submitted('13800000105');
    const folder = path.join(h.dataDir, 'export');
    const printed = await adminOn(h)('export-id', '13800000105', folder);
    expect(printed).toContain('front:');
    const front = fs.readFileSync(path.join(folder, '13800000105-front.jpg'));
    expect(front.equals((await s3.object(PRIVATE_BUCKET, a.front))!)).toBe(true);
    fs.rmSync(folder, { recursive: true });
  });

  it('are removed from the store when the account is deleted', async () => {
    const a = await submitted('13800000102');
    h.clock.advance(2 * 60_000);
    expect((await h.call('note', { phone: '13800000102' }, undefined, '10.77.0.2')).body.code).toBe(
      200,
    );
    const code = h.sms.lastCode('13800000102');
    const r = await h.call('zhuxiao', { phone: '13800000102', code }, a.token);
    expect(r.body.code).toBe(200);
    // Read straight after the answer, without waiting: the photos must be gone by the time the
    // deletion is reported as done.
    const left = await s3.keys(PRIVATE_BUCKET);
    expect(left).not.toContain(a.front);
    expect(left).not.toContain(a.back);
  });

  it('are removed by the retention sweep, kept before it', async () => {
    const a = await submitted('13800000103');
    const review = (await latestVerification(h.app.board.db, a.userId))!;
    // Decided at the service clock's present moment, so the days advanced below count from the
    // decision.
    await decide(h.app.board.db, review.id, 'approved', h.clock.now());
    h.clock.advance(29 * DAY);
    await sweepPictures(h.app.board);
    expect(await s3.keys(PRIVATE_BUCKET)).toEqual(expect.arrayContaining([a.front, a.back]));
    // 29 + 2 = 31 days, one past the 30 set for the harness; the sweep at 29 days had to leave
    // both photos alone.
    h.clock.advance(2 * DAY);
    await sweepPictures(h.app.board);
    const left = await s3.keys(PRIVATE_BUCKET);
    expect([left.includes(a.front), left.includes(a.back)]).toEqual([false, false]);
  });
});

describe('banners in the object store', () => {
  it('are served under /uploads/ with the cache policy, an ETag and 304, and removed with the banner', async () => {
    const { client } = await signedInOperator(h, '13900000102');
    // A banner is sent as the bare picture with its own content type, unlike the phone's photos,
    // which come as multipart.
    const added = await h.app.inject({
      method: 'POST',
      url: '/admin/api/banners',
      headers: { cookie: client.cookie, 'content-type': 'image/png' },
      payload: pictures.png,
    });
    expect(added.statusCode).toBe(200);
    // The answer lists the banners with the new one last.
    const banner = added.json<{ data: BannerRow[] }>().data.at(-1)!;
    const name = banner.url.replace('/uploads/', '');
    // The banner and the WebP copy phones that take WebP are given.
    const webp = name.replace(/\.png$/, '.webp');
    // Both names share their stem, so sorting puts `.png` before `.webp` and the expected order is
    // fixed.
    expect((await s3.keys(PUBLIC_BUCKET)).sort()).toEqual([name, webp]);
    expect(await s3.keys(PRIVATE_BUCKET)).not.toContain(name);
    expect((await get(`/uploads/${webp}`)).headers['content-type']).toBe('image/webp');

    const res = await get(banner.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // 31536000 seconds are 365 days. So long a life suits a name that keeps its picture: the store
    // writes only under names of the random form.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Written anew without its metadata: the same pixels, not the same bytes.
    expect(await samePicture(res.rawPayload, pictures.png)).toBe(true);
    const etag = String(res.headers.etag);
    // `pictureTag` keeps 32 characters of a base64url hash, so only letters, digits, `_` and `-`
    // can stand between the quotes.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(banner.url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect((await get(banner.url, { 'if-none-match': '"other"' })).statusCode).toBe(200);

    const removed = await client.post(`banners/${banner.id}/remove`, {});
    expect(removed.status).toBe(200);
    // Removing the banner has to take its WebP copy along; either one left behind would show in
    // this list.
    expect(await s3.keys(PUBLIC_BUCKET)).toEqual([]);
    expect((await get(banner.url)).statusCode).toBe(404);
  });

  it('under a fixed name an operator put in the bucket, are kept a day and asked again by ETag', async () => {
    // Put into the bucket directly, because the store's own `put` refuses this name: `banner-1`
    // has a hyphen and 8 characters, where a written name needs 16 to 64 lower-case letters or
    // digits.
    await s3.putObject(PUBLIC_BUCKET, 'banner-1.png', pictures.png);
    const res = await get('/uploads/banner-1.png');
    expect(res.statusCode).toBe(200);
    // 86400 seconds are one day: the picture under a fixed name can change, so it gets no
    // `immutable`.
    expect(res.headers['cache-control']).toBe('public, max-age=86400, must-revalidate');
    const again = await get('/uploads/banner-1.png', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    // JPEG bytes under a `.png` name are enough here: the tag comes from the bytes, the content
    // type from the name.
    await s3.putObject(PUBLIC_BUCKET, 'banner-1.png', pictures.jpeg);
    // Redrawn: the tag it had no longer matches, so the new picture is sent.
    const redrawn = await get('/uploads/banner-1.png', {
      'if-none-match': String(res.headers.etag),
    });
    expect(redrawn.statusCode).toBe(200);
    expect(redrawn.rawPayload.equals(pictures.jpeg)).toBe(true);
    // The store's `delete` takes fixed names as well, and this leaves the public bucket empty for
    // the other tests.
    await h.app.board.publicPictures.delete('banner-1.png');
  });
});

describe('a store that fails', () => {
  it('is answered with the failure envelope, promptly, and leaves no upload behind', async () => {
    const own = await localObjectStore();
    const board = await harness({ ...own.env, S3_TIMEOUT_MS: '500' });
    try {
      const u = await board.signUp('13800000104');
      // Stopped only once the service is up: with the store already gone, the bucket check would
      // have failed the start.
      await own.stop();
      // Real time, not the harness clock, because the store's 500 ms limit runs on real timers.
      const started = Date.now();
      const r = await upload(
        board,
        [{ name: 'file', filename: 'p.png', bytes: pictures.png }],
        u.token,
      );
      expect([r.status, r.body.code]).toEqual([500, 500]);
      // The name has to be well formed: a malformed one is answered 404 before the store is asked,
      // and would prove nothing about the outage.
      const served = await board.app.inject({
        method: 'GET',
        url: '/uploads/0123456789abcdef0123456789abcdef.png',
      });
      expect([served.statusCode, served.json<{ code: number }>().code]).toEqual([500, 500]);
      expect(Date.now() - started).toBeLessThan(5000);
      // `adopt` removes its file only after a successful send, so after a failure clearing the
      // folder is left to the code that called it.
      expect(filesIn(path.join(board.dataDir, 'incoming'))).toEqual([]);
    } finally {
      await board.close();
    }
  });

  it('stops the start when out of reach, naming the setting', async () => {
    // The endpoint follows the spread and so replaces the working one, while the buckets and keys
    // stay valid; only reaching the store can fail.
    const config = readConfig({
      NODE_ENV: 'test',
      DATA_DIR: h.dataDir,
      ...s3.env,
      S3_ENDPOINT: 'http://127.0.0.1:1',
      S3_TIMEOUT_MS: '1000',
    });
    await expect(buildApp(config)).rejects.toThrow(/S3_ENDPOINT/);
  });
});
