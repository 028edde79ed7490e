// Every banner is served twice: WebP for the phones that take it, PNG or JPEG for the others.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureCopies } from '../../contract';
import { addBanner } from '../repos/banners';
import { signedInOperator, type ConsoleClient } from '../testing/console';
import { harness, type Harness } from '../testing/harness';
import { pictures, samePicture } from '../testing/multipart';
import { fillMissingCopies } from './copies';
import { pictureKind } from './kind';
import { newPictureName } from './store';

let h: Harness;
let op: ConsoleClient;

beforeAll(async () => {
  h = await harness();
  op = (await signedInOperator(h, '13900000001')).client;
});
afterAll(() => h.close());

/**
 * Fetches without a cookie, as a phone's page would.
 */
async function fetchPicture(name: string) {
  const res = await h.app.inject({ method: 'GET', url: `/uploads/${name}` });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

/** Width and height the bytes decode to; throws when they do not decode. */
async function decodedSize(bytes: Buffer): Promise<[number, number]> {
  // Asking for raw pixels forces a full decode; reading the metadata alone would accept a file
  // whose picture data is damaged.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return [info.width, info.height];
}

async function addInConsole(bytes: Buffer, type: string) {
  return h.app.inject({
    method: 'POST',
    url: '/admin/api/banners',
    headers: { cookie: op.cookie, 'content-type': type },
    payload: bytes,
  });
}

/**
 * Takes the last entry as the newest banner, so the tests must add banners one after another. It
 * throws when the list is empty.
 */
async function lastBannerUrl(): Promise<string> {
  const listed = (await h.call('viewpager', { posts_type: 30 })).body.data as { url: string }[];
  return listed[listed.length - 1]!.url;
}

describe('banner copies', () => {
  // A PNG or JPEG is its own fallback and gains a WebP copy; a WebP upload is itself the WebP and
  // gains a PNG.
  it.each([
    { kind: 'png', type: 'image/png', bytes: pictures.png, fallback: 'image/png' },
    { kind: 'jpeg', type: 'image/jpeg', bytes: pictures.jpeg, fallback: 'image/jpeg' },
    { kind: 'webp', type: 'image/webp', bytes: pictures.webp, fallback: 'image/png' },
  ])('a $kind banner is served as WebP and as $fallback', async ({ type, bytes, fallback }) => {
    expect((await addInConsole(bytes, type)).statusCode).toBe(200);
    const url = await lastBannerUrl();
    // The list names the picture as it was stored; the copies sit beside it.
    expect(url).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
    const copies = pictureCopies(url);

    const webp = await fetchPicture(copies.webp!);
    expect(webp.status).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    // A year's immutable caching suits these names, which are random and not reused for another
    // picture.
    expect(webp.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The signature is checked apart from the header, so a file with the right name but the wrong
    // encoding fails.
    expect(pictureKind(webp.bytes)?.ext).toBe('webp');
    // All three sample pictures are 24 by 16, and converting must not change that.
    expect(await decodedSize(webp.bytes)).toEqual([24, 16]);

    const plain = await fetchPicture(copies.fallback);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe(fallback);
    expect(pictureKind(plain.bytes)?.mime).toBe(fallback);
    expect(await decodedSize(plain.bytes)).toEqual([24, 16]);
    // Written anew without its metadata: the picture it was, in its own kind.
    if (type !== 'image/webp') expect(await samePicture(plain.bytes, bytes)).toBe(true);
  });

  it('removes both copies with the banner', async () => {
    const added = (await addInConsole(pictures.png, 'image/png')).json<{
      data: { id: number }[];
    }>().data;
    const url = await lastBannerUrl();
    const { webp, fallback } = pictureCopies(url);
    // Shows the copy was there first, so the 404 after removal means it was deleted.
    expect((await fetchPicture(webp!)).status).toBe(200);
    await op.post(`banners/${added[added.length - 1]!.id}/remove`, {});
    expect((await fetchPicture(webp!)).status).toBe(404);
    // For a PNG the fallback is the stored picture itself, so these two checks cover both files.
    expect((await fetchPicture(fallback)).status).toBe(404);
  });

  it('refuses bytes that only start like a picture and stores nothing', async () => {
    // The catch turns an empty list into an empty string, so the test also works when no banner
    // has been added.
    const before = await lastBannerUrl().catch(() => '');
    // The first 40 bytes hold the PNG signature, so pictureKind accepts it, but the 200 filler
    // bytes cannot be decoded. Writing the picture anew fails before anything is put in the store.
    const broken = Buffer.concat([pictures.png.subarray(0, 40), Buffer.alloc(200, 7)]);
    expect((await addInConsole(broken, 'image/png')).statusCode).toBe(415);
    expect(await lastBannerUrl().catch(() => '')).toBe(before);
  });

  it('makes the missing copy of a banner stored without one, once', async () => {
    const name = newPictureName('png');
    // Puts the file and its row in directly, bypassing putWithCopy, to get a banner that has no
    // copy.
    await h.app.board.publicPictures.put(name, pictures.png);
    await addBanner(h.app.board.db, name, h.clock.now());
    const webp = pictureCopies(name).webp!;
    expect((await fetchPicture(webp)).status).toBe(404);

    // The count is 1 because banner-1.png is not a name the store gives: it has no WebP name and
    // is skipped.
    expect(await fillMissingCopies(h.app.board.publicPictures, [name, 'banner-1.png'])).toBe(1);
    const made = await fetchPicture(webp);
    expect(pictureKind(made.bytes)?.ext).toBe('webp');
    expect(await decodedSize(made.bytes)).toEqual([24, 16]);
    // On the second run the copy is found in the store, so nothing is made and the count is 0.
    expect(await fillMissingCopies(h.app.board.publicPictures, [name])).toBe(0);
  });
});

// A null in the last column means the fallback is the name itself. Only a WebP name gets a
// different fallback, the same stem with .png, and a folder prefix such as ads/ is kept.
describe('the names of the copies', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef.png', '0123456789abcdef0123456789abcdef.webp', null],
    ['0123456789abcdef0123456789abcdef.jpg', '0123456789abcdef0123456789abcdef.webp', null],
    [
      '0123456789abcdef0123456789abcdef.webp',
      '0123456789abcdef0123456789abcdef.webp',
      '0123456789abcdef0123456789abcdef.png',
    ],
    ['ads/0123456789abcdef0123456789abcdef.png', 'ads/0123456789abcdef0123456789abcdef.webp', null],
    // Not a name the store gave: nobody made a copy of it, so none is named.
    ['banner-1.png', null, null],
    ['0123456789abcdef.gif', null, null],
  ])('%s: WebP %s', (url, webp, fallback) => {
    expect(pictureCopies(url)).toEqual({ webp, fallback: fallback ?? url });
  });
});
