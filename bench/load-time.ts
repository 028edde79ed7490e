// Time to the first job card on a cheap phone: a fresh load (no cache, no service worker) under
// a 4× slower CPU and a Slow 4G network, beside a plain page holding one card (the floor).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Benchmark } from './benchmark';
import { findChromium } from '../e2e/chromium.mjs';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

const root = path.resolve(import.meta.dirname, '..');
export const RUNS = 5;
const TARGET_RATIO = 2;

/** Slow 4G as the phones of building workers see it, and a CPU four times slower. */
export const profile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1_000_000) / 8,
  upBytesPerSecond: (750 * 1_000) / 8,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

export const ms = (n: number): string => `${Math.round(n)} ms`;

/** A line of the report: the figure, its target and whether it is met. */
export function verdict(met: boolean): string {
  return met ? 'OK' : 'MISSED';
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** A phone the size of a cheap Android one, touch and all. */
export const phoneShape = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export interface Throttle {
  /** Slow 4G; off measures the CPU alone. */
  network?: boolean;
  /** A fresh load asks the network for everything; a warm one may use the browser's cache. */
  cacheDisabled?: boolean;
}

/** Puts a page under the profile: the CPU slowed, and the network unless told otherwise. */
export async function throttle(page: Page, options: Throttle = {}): Promise<void> {
  const { network = true, cacheDisabled = true } = options;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  if (network)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downBytesPerSecond,
      uploadThroughput: profile.upBytesPerSecond,
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** A fresh phone (no cache, no service worker, no stored session) under the slow profile. */
export async function slowPhone(browser: Browser, initScript: string): Promise<Page> {
  const context = await browser.newContext({ ...phoneShape, serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(initScript);
  return page;
}

/**
 * Notes in `window.__firstCard` the time since navigation began at which the first job card
 * is in the page and the frame that shows it is being drawn: a card the service drew into the
 * page (`#launch .jc-card`) or one the app drew (`#app .jc-card`), whichever comes first. The app's own
 * first card is noted as well, in `window.__appCard`.
 */
const watchFirstCard = `
  (() => {
    const note = (selector, name) => {
      if (window[name] !== undefined || !document.querySelector(selector)) return false;
      window[name] = null;
      requestAnimationFrame((t) => { window[name] = t; });
      return true;
    };
    const watch = new MutationObserver(() => {
      note('.jc-card', '__firstCard');
      if (note('#app .jc-card', '__appCard')) watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  })();
`;

interface CardTimes {
  first: number;
  app: number;
}

export async function timeToFirstCard(browser: Browser, url: string): Promise<CardTimes> {
  const page = await slowPhone(browser, watchFirstCard);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __firstCard?: number | null; __appCard?: number | null };
        return typeof w.__firstCard === 'number' && typeof w.__appCard === 'number'
          ? { first: w.__firstCard, app: w.__appCard }
          : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as CardTimes;
  } finally {
    await page.context().close();
  }
}

/** One card as the list draws it, markup and style inline: what no app can beat. */
export const floorPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>木工</title>
<style>
body{margin:0;background:#fbf9fe;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.bar{height:46px;background:#1296db;color:#fff;font:600 17px/46px sans-serif;text-align:center}
.jc-card{margin:10px 12px;padding:14px;background:#fff;border-radius:8px;font-size:14px;color:#333}
.top{display:flex;align-items:center;gap:8px}.tag{background:#fa5e26;color:#fff;padding:1px 6px;border-radius:3px;font-size:12px}
.headline{flex:1;font-weight:600;font-size:15px}.time{color:#999;font-size:12px}
.figures{display:flex;margin:8px 0}.figures span{flex:1}.value{color:#e4393c}
.content{color:#888;margin:0 0 8px}.chip{background:#bbb;color:#fff;border-radius:9px;padding:1px 8px;margin-right:6px;font-size:12px}
.bottom{display:flex;justify-content:space-between;color:#999;font-size:12px;margin-top:8px}.more{color:#1296db}
</style></head><body>
<div class="bar">木工</div>
<div id="app"><article class="jc-card">
<div class="top"><span class="tag">点工</span><span class="headline">城西花园 · 点工5人</span><span class="time">2024-05-01 08:00</span></div>
<div class="figures"><span>人数:<b class="value">5</b>人</span><span>工资:<b class="value">350-400</b>元/天</span></div>
<p class="content">招木工支模5人，要求会看图纸，有高层经验优先，长期干。</p>
<div>待遇：<span class="chip">包吃包住</span><span class="chip">按时发钱</span></div>
<div class="bottom"><span>浏览量:12</span><span class="more">查看详情</span></div>
</article></div></body></html>`;

/**
 * The floor page whose "查看详情" opens a sign-in offer at once, from a few lines of inline
 * script: the first tap no page can answer sooner.
 */
export const tappableFloorPage = floorPage
  .replace('<span class="more">', '<span class="more jc-more">')
  .replace(
    '</body>',
    `<script>document.addEventListener('click',function(e){if(!e.target.closest('.jc-more'))return;` +
      `var d=document.createElement('div');d.setAttribute('role','dialog');` +
      `d.textContent='登录后可查看详情';document.body.appendChild(d);});</script></body>`,
  );

/** A page from a server of its own, as plain as a static host: the floor page unless told. */
export function serveFloor(page = floorPage): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** The built app, served by the real service on a development board (banners, posts). */
export async function startBoard(): Promise<ServiceProcess & { cleanup: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-load-'));
  const appDir = path.join(dir, 'app');
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir', '--bypass-lock'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  const service = await spawnService({
    env: {
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: appDir,
      SMS_PROVIDER: 'console',
    },
    echoErrors: true,
  });
  return { ...service, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export const loadTime: Benchmark = {
  name: 'load-time',
  description: `time to the first job card, fresh load, CPU ÷${profile.cpuSlowdown}, Slow 4G; median of ${RUNS}`,
  async run() {
    const board = await startBoard();
    const floor = await serveFloor();
    const browser = await launch();
    try {
      // One warm-up each, so the service's first queries and the browser's start are not timed.
      await timeToFirstCard(browser, `${board.url}/`);
      await timeToFirstCard(browser, floor.url);
      const app: number[] = [];
      const drawn: number[] = [];
      const plain: number[] = [];
      // Interleaved, so a busy moment of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        const t = await timeToFirstCard(browser, `${board.url}/`);
        app.push(t.first);
        drawn.push(t.app);
        plain.push((await timeToFirstCard(browser, floor.url)).first);
      }
      const a = median(app);
      const f = median(plain);
      const ratio = a / f;
      const met = ratio <= TARGET_RATIO;
      console.log(`app first card     ${ms(a).padStart(8)}   runs ${app.map(ms).join(', ')}`);
      console.log(
        `  its own list     ${ms(median(drawn)).padStart(8)}   runs ${drawn.map(ms).join(', ')}   (for information: the app's own cards in place)`,
      );
      console.log(`floor (one card)   ${ms(f).padStart(8)}   runs ${plain.map(ms).join(', ')}`);
      console.log(
        `ratio drawn/floor  ${ratio.toFixed(2).padStart(8)}   target ≤ ${TARGET_RATIO}   ${verdict(met)}`,
      );
      return met;
    } finally {
      await browser.close();
      await floor.close();
      await board.stop();
      board.cleanup();
    }
  },
};
