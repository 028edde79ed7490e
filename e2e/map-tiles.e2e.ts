// Both maps with a tile server set: its tiles come through the service and lie over the
// outlines (a real tile shows streets the outlines cannot; where a tile is missing or still
// loading, the outlines beneath show through).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, tilesDrawn, type Session } from './journey-kit';

const hangzhou = { latitude: 30.2741, longitude: 120.1551 };
/** Every tile of the local tile server is this one colour. */
const TILE = { r: 40, g: 120, b: 200 };

let j: Journey;
let publisher: Session;
let tileServer: http.Server;
const asked: string[] = [];

beforeAll(async () => {
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: TILE } })
    .png()
    .toBuffer();
  tileServer = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
  });
  await new Promise<void>((r) => tileServer.listen(0, '127.0.0.1', r));
  const { port } = tileServer.address() as AddressInfo;
  j = await Journey.start({
    position: hangzhou,
    env: { TILE_UPSTREAM: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` },
  });
  publisher = await j.approvedPublisher('13800000031', '陈海峰');
}, 60_000);
afterAll(async () => {
  await j?.stop();
  await new Promise((r) => tileServer?.close(r));
});

describe('the map with a tile server', () => {
  it('draws the tiles over the outlines', async () => {
    await j.openPublishForm(publisher);
    await j.top().getByText('项目地址').click();
    await j.mapOverlay().waitFor();
    await tilesDrawn(j);
    // The outlines were drawn too, beneath.
    const canvas = j.mapOverlay().locator('canvas.mapov-outline-canvas');
    await expect
      .poll(async () => Number(await canvas.getAttribute('data-labels')))
      .toBeGreaterThan(0);
    expect(asked.some((u) => /^\/11\/\d+\/\d+\.png$/.test(u))).toBe(true);
    await j.page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.mapov .leaflet-tile')).every(
        // Leaflet fades each tile in.
        (t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1',
      ),
    );
    const file = await j.snap('map-chooser-tiles');

    // The upper half of the map, below the search field and left of the zoom buttons, above
    // the centre mark: only the tile's colour, no border line or name over it.
    const box = (await j.mapOverlay().locator('.mapov-map').boundingBox())!;
    const top = Math.round(box.y + 70);
    // Screen pixels per page pixel.
    const k = ((await sharp(file).metadata()).width ?? 390) / 390;
    const { data, info } = await sharp(file)
      .extract({
        left: 0,
        top: Math.round(top * k),
        width: Math.round(320 * k),
        height: Math.round((box.height / 2 - 120) * k),
      })
      .raw()
      .toBuffer({ resolveWithObject: true });
    let off = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const d =
        Math.abs(data[i]! - TILE.r) +
        Math.abs(data[i + 1]! - TILE.g) +
        Math.abs(data[i + 2]! - TILE.b);
      if (d > 12) off++;
    }
    expect(off).toBe(0);
  });
});
