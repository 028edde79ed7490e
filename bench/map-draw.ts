// The map's offline layer drawn for the area on screen, on a 390×844 phone at twice the pixels
// with a CPU four times slower: the worst of several views (country, province, city, street),
// beside the floor of one frame that draws a single line and name on the same canvas.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Benchmark } from './benchmark';
import { launch, median, ms, profile, verdict } from './load-time';

const root = path.resolve(import.meta.dirname, '..');
const TARGET_MS = 100;
const RUNS = 7;

/** Views as Leaflet would hand them: zoom and the world pixel at the view's top left. */
const views = [
  { name: 'all of China', zoom: 4, lat: 35.86, lng: 104.2 },
  { name: 'Zhejiang', zoom: 7, lat: 29.2, lng: 120.5 },
  { name: 'Hangzhou', zoom: 10, lat: 30.27, lng: 120.15 },
  { name: 'a street', zoom: 16, lat: 30.2741, lng: 120.1551 },
];

async function drawingCode(): Promise<string> {
  const entry = `
    import { unpackOutlines } from './app/platform/web/maps/outline-data';
    import { drawOutlines } from './app/platform/web/maps/outline-draw';
    window.__unpack = unpackOutlines;
    window.__draw = drawOutlines;`;
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  return out.outputFiles[0]?.text ?? '';
}

export const mapDraw: Benchmark = {
  name: 'map-draw',
  description: `the map's outline layer for the view on screen (CPU ${profile.cpuSlowdown}× slower)`,
  async run() {
    const code = await drawingCode();
    const data = fs.readFileSync(path.join(root, 'server', 'geo', 'outlines.json'), 'utf8');
    const browser = await launch();
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.setContent('<canvas id="c"></canvas>');
      await page.addScriptTag({ content: code });
      await page.evaluate((text) => {
        const w = window as unknown as Record<string, unknown>;
        const unpack = w.__unpack as (d: unknown, datum: string) => unknown;
        w.__outlines = unpack(JSON.parse(text), 'wgs84');
      }, data);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });

      const timed = (view: (typeof views)[number] | null) =>
        page.evaluate(
          ({ view, runs }) => {
            const w = window as unknown as Record<string, unknown>;
            const canvas = document.getElementById('c') as HTMLCanvasElement;
            canvas.width = 780;
            canvas.height = 1100;
            const ctx = canvas.getContext('2d')!;
            ctx.setTransform(2, 0, 0, 2, 0, 0);
            const times: number[] = [];
            for (let i = 0; i < runs; i++) {
              const t0 = performance.now();
              if (view) {
                const world = 256 * 2 ** view.zoom;
                const s = Math.sin((view.lat * Math.PI) / 180);
                const x = ((view.lng + 180) / 360) * world;
                const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
                const draw = w.__draw as (c: unknown, o: unknown, v: unknown) => unknown;
                draw(ctx, w.__outlines, {
                  zoom: view.zoom,
                  left: x - 195,
                  top: y - 275,
                  width: 390,
                  height: 550,
                });
              } else {
                ctx.clearRect(0, 0, 390, 550);
                ctx.beginPath();
                ctx.moveTo(0, 0);
                ctx.lineTo(390, 550);
                ctx.stroke();
                ctx.font = '13px sans-serif';
                ctx.fillText('杭州市', 195, 275);
              }
              // The frame counts once the canvas has its pixels.
              ctx.getImageData(0, 0, 1, 1);
              times.push(performance.now() - t0);
            }
            return times;
          },
          { view, runs: RUNS },
        );

      const floor = median(await timed(null));
      let worst = 0;
      for (const view of views) {
        const t = median(await timed(view));
        worst = Math.max(worst, t);
        console.log(
          `  ${view.name.padEnd(14)} zoom ${String(view.zoom).padStart(2)}: ${ms(t)} ` +
            `(${(t / Math.max(floor, 0.1)).toFixed(1)}× the floor of ${floor.toFixed(1)} ms)`,
        );
      }
      const met = worst <= TARGET_MS;
      console.log(`  worst view: ${ms(worst)}, target ≤ ${TARGET_MS} ms: ${verdict(met)}`);
      const gz = (await import('node:zlib')).gzipSync(data, { level: 6 }).length;
      const gzMet = gz <= 1.5 * 1024 * 1024;
      console.log(
        `  the whole country's data: ${(gz / 1024).toFixed(0)} KiB gzipped, target ≤ 1536 KiB: ${verdict(gzMet)}`,
      );
      return met && gzMet;
    } finally {
      await browser.close();
    }
  },
};
