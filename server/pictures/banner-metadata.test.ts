/*
 * Uploads a camera photo as a console banner, then fetches the stored JPEG and its WebP copy to
 * show that neither carries the metadata and both still look like the original.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BannerRow } from '../../contract/console';
import { harness, type Harness } from '../testing/harness';
import { signedInOperator } from '../testing/console';
import { cameraPhoto, samePicture } from '../testing/multipart';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('a banner from a camera', () => {
  it('is served without its EXIF (make, GPS) or XMP, turned as it is shown', async () => {
    const { client } = await signedInOperator(h, '13900000601');
    const sent = await sharp(cameraPhoto).metadata();
    // Proves the sample does carry the maker's name; otherwise its absence below would prove
    // nothing.
    expect(sent.exif?.includes('QuorillPhone')).toBe(true);
    const added = await h.app.inject({
      method: 'POST',
      url: '/admin/api/banners',
      headers: { cookie: client.cookie, 'content-type': 'image/jpeg' },
      payload: cameraPhoto,
    });
    const [banner] = added.json<{ data: BannerRow[] }>().data;
    const webpUrl = banner!.url.replace(/\.jpg$/, '.webp');
    for (const url of [banner!.url, webpUrl]) {
      const served = await h.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      const bytes = served.rawPayload;
      const kept = await sharp(bytes).metadata();
      // The orientation tag must go together with the turning of the pixels: a tag left behind
      // would make viewers turn the picture twice.
      expect([kept.exif, kept.xmp, kept.orientation]).toEqual([undefined, undefined, undefined]);
      // Searches the raw bytes too, in case the name survives somewhere the metadata reader does
      // not report.
      expect(bytes.includes('QuorillPhone')).toBe(false);
      expect(kept).toMatchObject({ width: 16, height: 32 });
      expect(await samePicture(bytes, cameraPhoto)).toBe(true);
    }
  });
});
