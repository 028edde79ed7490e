// The map's offline layer drawn for the area on screen, on a 390×844 phone at twice the pixels
// with a CPU four times slower: the worst of several views (country, province, city, street),
// beside the floor of one frame that draws a single line and name on the same canvas. And the
// opening: from the data's arrival (its text) to the first layer drawn at the maps' opening
// view, beside the floor of parsing that text alone.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import type { Benchmark } from './benchmark';
import { launch, median, ms, profile, verdict } from './load-time';

const root = path.resolve(import.meta.dirname, '..');
const TARGET_MS = 100;
/** Parse and unpack took 670 ms before the lines were reduced on the phone: never worse. */
const OPENING_TARGET_MS = 670;
/** A task longer than this holds a tap the user can feel: the browser's own long-task mark. */
const SLICE_TARGET_MS = 50;
const RUNS = 7;
const OPENING_RUNS = 5;
/** Where the maps open. */
const opening = { zoom: 11, lat: 30.2741, lng: 120.1551 };

/** Views as Leaflet would hand them: zoom and the world pixel at the view's top left. */
const views = [
  { name: 'all of China', zoom: 4, lat: 35.86, lng: 104.2 },
  { name: 'Zhejiang', zoom: 7, lat: 29.2, lng: 120.5 },
  { name: 'Hangzhou', zoom: 10, lat: 30.27, lng: 120.15 },
  { name: 'a street', zoom: 16, lat: 30.2741, lng: 120.1551 },
];

async function drawingCode(): Promise<string> {
  const entry = `
    import { asOutlineData } from './contract/outlines';
    import { unpackOutlines } from './app/platform/web/maps/outline-data';
    import { drawOutlines } from './app/platform/web/maps/outline-draw';
    import { IDLE_SLICE_MS } from './app/platform/web/maps/outline-layer';
    window.__check = asOutlineData;
    window.__unpack = unpackOutlines;
    window.__draw = drawOutlines;
    window.__slice = IDLE_SLICE_MS;`;
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  return out.outputFiles[0]?.text ?? '';
}

interface Opening {
  parse: number;
  unpack: number;
  draw: number;
  total: number;
  floor: number;
  /** The longest slice of the idle work that follows (each slice is a task of its own). */
  slice: number;
  idle: number;
}

/** One opening in a fresh page (nothing compiled or cached yet), under the slow CPU. */
async function openOnce(
  browser: Browser,
  code: string,
  data: string,
  datum: 'wgs84' | 'gcj02',
): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.setContent('<canvas id="c" width="780" height="1100"></canvas>');
    await page.addScriptTag({ content: code });
    await page.evaluate(
      (text) => ((window as unknown as Record<string, unknown>).__text = text),
      data,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    return await page.evaluate(
      ({ view, datum }) => {
        const w = window as unknown as Record<string, unknown>;
        const text = w.__text as string;
        const t0 = performance.now();
        const checked = (w.__check as (v: unknown) => unknown)(JSON.parse(text));
        const t1 = performance.now();
        const outlines = (w.__unpack as (d: unknown, datum: string) => unknown)(checked, datum);
        const t2 = performance.now();
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        ctx.setTransform(2, 0, 0, 2, 0, 0);
        const world = 256 * 2 ** view.zoom;
        const s = Math.sin((view.lat * Math.PI) / 180);
        const x = ((view.lng + 180) / 360) * world;
        const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
        const draw = w.__draw as (c: unknown, o: unknown, v: unknown) => unknown;
        draw(ctx, outlines, {
          zoom: view.zoom,
          left: x - 195,
          top: y - 275,
          width: 390,
          height: 550,
        });
        ctx.getImageData(0, 0, 1, 1);
        const t3 = performance.now();
        // Then the copies of the other zooms, a slice per idle callback as the map makes them.
        const prepare = (outlines as { prepare(budget: number): boolean }).prepare;
        let slice = 0;
        let more = true;
        while (more) {
          const s0 = performance.now();
          more = prepare(w.__slice as number);
          slice = Math.max(slice, performance.now() - s0);
        }
        const idle = performance.now() - t3;
        // The floor: the same text parsed, nothing more.
        const f0 = performance.now();
        JSON.parse(text);
        const floor = performance.now() - f0;
        return {
          parse: t1 - t0,
          unpack: t2 - t1,
          draw: t3 - t2,
          total: t3 - t0,
          floor,
          slice,
          idle,
        };
      },
      { view: opening, datum },
    );
  } finally {
    await context.close();
  }
}

/** The median opening of each datum and the idle work after it, printed; true when all meet. */
async function openings(browser: Browser, code: string, data: string): Promise<boolean> {
  let met = true;
  for (const datum of ['wgs84', 'gcj02'] as const) {
    const runs: Opening[] = [];
    for (let i = 0; i < OPENING_RUNS; i++) runs.push(await openOnce(browser, code, data, datum));
    const m = (key: keyof Opening) => median(runs.map((r) => r[key]));
    const totals = runs.map((r) => r.total);
    const ok = m('total') <= OPENING_TARGET_MS;
    const slice = Math.max(...runs.map((r) => r.slice));
    const sliceOk = slice <= SLICE_TARGET_MS;
    met = met && ok && sliceOk;
    console.log(
      `  opening (${datum}): ${ms(m('total'))} [${ms(Math.min(...totals))}–${ms(Math.max(...totals))}]` +
        ` = parse and check ${ms(m('parse'))} + unpack ${ms(m('unpack'))} + first draw ${ms(m('draw'))};` +
        ` ${(m('total') / Math.max(m('floor'), 0.1)).toFixed(1)}× the floor of parsing alone (${ms(m('floor'))});` +
        ` target ≤ ${OPENING_TARGET_MS} ms: ${verdict(ok)}`,
    );
    console.log(
      `    then the other zooms' copies while idle: ${ms(m('idle'))} in all, longest slice ${ms(slice)}` +
        ` (worst of ${OPENING_RUNS}); target ≤ ${SLICE_TARGET_MS} ms: ${verdict(sliceOk)}`,
    );
  }
  return met;
}

/** Each view drawn in one page whose data was unpacked in `datum`; the worst median, printed. */
async function drawViews(
  browser: Browser,
  code: string,
  data: string,
  datum: 'wgs84' | 'gcj02',
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.setContent('<canvas id="c"></canvas>');
  await page.addScriptTag({ content: code });
  await page.evaluate(
    (text) => {
      const w = window as unknown as Record<string, unknown>;
      const unpack = w.__unpack as (d: unknown, datum: string) => unknown;
      w.__outlines = unpack(JSON.parse(text.data), text.datum);
    },
    { data, datum },
  );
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
    const times = await timed(view);
    const t = median(times);
    worst = Math.max(worst, t);
    console.log(
      `  ${datum} ${view.name.padEnd(14)} zoom ${String(view.zoom).padStart(2)}: ${ms(t)} ` +
        `(${(t / Math.max(floor, 0.1)).toFixed(1)}× the floor of ${floor.toFixed(1)} ms); ` +
        `its first draw, making the zoom's copy unless made while idle: ${ms(times[0] ?? NaN)}`,
    );
  }
  await context.close();
  return worst;
}

export const mapDraw: Benchmark = {
  name: 'map-draw',
  description: `the map's outline layer for the view on screen (CPU ${profile.cpuSlowdown}× slower)`,
  async run() {
    const code = await drawingCode();
    const data = fs.readFileSync(path.join(root, 'server', 'geo', 'outlines.json'), 'utf8');
    const browser = await launch();
    try {
      let worst = 0;
      for (const datum of ['wgs84', 'gcj02'] as const) {
        worst = Math.max(worst, await drawViews(browser, code, data, datum));
      }
      const met = worst <= TARGET_MS;
      console.log(`  worst view: ${ms(worst)}, target ≤ ${TARGET_MS} ms: ${verdict(met)}`);
      const gz = (await import('node:zlib')).gzipSync(data, { level: 6 }).length;
      const gzMet = gz <= 1.5 * 1024 * 1024;
      console.log(
        `  the whole country's data: ${(gz / 1024).toFixed(0)} KiB gzipped, target ≤ 1536 KiB: ${verdict(gzMet)}`,
      );
      const openMet = await openings(browser, code, data);
      return met && gzMet && openMet;
    } finally {
      await browser.close();
    }
  },
};
