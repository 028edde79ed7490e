// Largest Contentful Paint and Cumulative Layout Shift of the job list on a cheap phone, as the
// page's own PerformanceObserver reports them under the same profile as the load time.
import type { Browser } from 'playwright-core';
import type { Benchmark } from './benchmark';
import { launch, median, ms, profile, RUNS, slowPhone, startBoard, verdict } from './load-time';

const TARGET_LCP_MS = 2500;
const TARGET_CLS = 0.1;
/** How long the page is watched after its first card: banners and late pictures arrive. */
const SETTLE_MS = 4000;

interface Vitals {
  lcp: number;
  cls: number;
  lcpElement: string;
}

/**
 * Keeps the latest LCP candidate and the layout shifts in session windows (gaps under 1 s,
 * at most 5 s long); CLS is the largest window, as the browsers' own reports count it.
 */
const observeVitals = `
  (() => {
    const v = { lcp: 0, lcpElement: '', windows: [], firstCard: 0 };
    window.__vitals = v;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        v.lcp = e.startTime;
        const el = e.element;
        v.lcpElement = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        const w = v.windows[v.windows.length - 1];
        if (w && e.startTime - w.last < 1000 && e.startTime - w.first < 5000) {
          w.sum += e.value;
          w.last = e.startTime;
        } else {
          v.windows.push({ first: e.startTime, last: e.startTime, sum: e.value });
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const watch = new MutationObserver(() => {
      if (document.querySelector('#app .jc-card')) { v.firstCard = performance.now(); watch.disconnect(); }
    });
    watch.observe(document, { childList: true, subtree: true });
  })();
`;

async function measure(browser: Browser, url: string): Promise<Vitals> {
  const page = await slowPhone(browser, observeVitals);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        ((window as unknown as { __vitals?: { firstCard: number } }).__vitals?.firstCard ?? 0) > 0,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const v = (
        window as unknown as {
          __vitals: { lcp: number; lcpElement: string; windows: { sum: number }[] };
        }
      ).__vitals;
      return {
        lcp: v.lcp,
        lcpElement: v.lcpElement,
        cls: Math.max(0, ...v.windows.map((w) => w.sum)),
      };
    });
  } finally {
    await page.context().close();
  }
}

export const vitals: Benchmark = {
  name: 'vitals',
  description: `LCP and CLS of the job list, fresh load, CPU ÷${profile.cpuSlowdown}, Slow 4G; median of ${RUNS}`,
  async run() {
    const board = await startBoard();
    const browser = await launch();
    try {
      await measure(browser, `${board.url}/`);
      const runs: Vitals[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, `${board.url}/`));
      const lcp = median(runs.map((r) => r.lcp));
      const cls = median(runs.map((r) => r.cls));
      const elements = [...new Set(runs.map((r) => r.lcpElement))].join(', ');
      const lcpMet = lcp <= TARGET_LCP_MS;
      const clsMet = cls <= TARGET_CLS;
      console.log(
        `LCP  ${ms(lcp).padStart(8)}   target ≤ ${TARGET_LCP_MS} ms   ${verdict(lcpMet)}   (${elements}; runs ${runs.map((r) => ms(r.lcp)).join(', ')})`,
      );
      console.log(
        `CLS  ${cls.toFixed(3).padStart(8)}   target ≤ ${TARGET_CLS}      ${verdict(clsMet)}   (runs ${runs.map((r) => r.cls.toFixed(3)).join(', ')})`,
      );
      return lcpMet && clsMet;
    } finally {
      await browser.close();
      await board.stop();
      board.cleanup();
    }
  },
};
