// The first card that answers a tap, on a cheap phone: a tap on the first card's "查看详情" as
// soon as a card is on screen, timed until the sign-in offer it opens is up; fresh (nothing
// cached) and warm (the service worker installed), beside the one-card floor page measured in
// the same run. Then a post's text after a tap on its card, signed in.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Benchmark } from './benchmark';
import {
  launch,
  median,
  ms,
  phoneShape,
  profile,
  RUNS,
  serveFloor,
  startBoard,
  tappableFloorPage,
  throttle,
  timeToFirstCard,
  verdict,
} from './load-time';
import type { ServiceProcess } from '../server/testing/service-process';

const TARGET_COLD = 2;
const TARGET_WARM = 1.5;
const TARGET_DETAIL_MS = 400;

/** Notes in `window.__dialogAt` the frame in which the sign-in offer is on screen. */
const watchDialog = `
  (() => {
    const watch = new MutationObserver(() => {
      const d = Array.from(document.querySelectorAll('[role="dialog"]')).find(
        (e) => e.getClientRects().length > 0 && (e.textContent || '').includes('登录后可查看详情'),
      );
      if (!d) return;
      watch.disconnect();
      requestAnimationFrame((t) => { window.__dialogAt = t; });
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

/** Loads the list, taps the first card's "查看详情" as soon as one is drawn; ms to the dialog. */
async function tapToDialog(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // The first in the document: the drawn page's, or the app's own when nothing was drawn.
  await page.locator('.jc-more').first().tap({ timeout: 60_000, noWaitAfter: true });
  const at = await page.waitForFunction(
    () => (window as unknown as { __dialogAt?: number }).__dialogAt,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await at.jsonValue()) as number;
}

async function coldTap(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...phoneShape, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(watchDialog);
    return await tapToDialog(page, url);
  } finally {
    await context.close();
  }
}

/** A phone that has opened the app once, so its service worker holds the app's files. */
async function warmPhone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneShape, serviceWorkers: 'allow' });
  await context.addInitScript(watchDialog);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await page.reload();
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 60_000 });
  await page.close();
  return context;
}

async function warmTap(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, { cacheDisabled: false });
    return await tapToDialog(page, url);
  } finally {
    await page.close();
  }
}

/** A signed-in account of the board, from its printed SMS code. */
async function signUp(board: ServiceProcess): Promise<{ token: string; user_id: string }> {
  const phone = '13900000077';
  const api = async (name: string, fields: Record<string, string>) => {
    const res = await fetch(`${board.url}/api/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { code: number; data: unknown };
  };
  const from = board.lines.length;
  await api('note', { phone });
  const code = (await board.waitForLine(new RegExp(`SMS code for ${phone}: (\\d+)`), { from }))[1];
  await api('login', { phone, code: code ?? '', type: '2', password: 'bench-pass-1' });
  const login = await api('login', { phone, code: '', type: '1', password: 'bench-pass-1' });
  const data = login.data as { token?: string; user_id?: number | string };
  if (login.code !== 200 || !data.token) throw new Error(`could not sign in: ${login.code}`);
  return { token: data.token, user_id: String(data.user_id) };
}

/** Signed in, list up: ms from a tap on the first card's "查看详情" to the post's text shown. */
async function tapToDetail(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, { network: false, cacheDisabled: false });
    await page.goto(url);
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 60_000 });
    const card = page.locator('.qk-tabs .jc-card').first();
    const text = (await card.locator('.jc-content').textContent()) ?? '';
    // A string, so the bundler adds nothing the page does not have.
    await page.evaluate(`(() => {
      const content = ${JSON.stringify(text)};
      document.addEventListener('click', (e) => { if (window.__tapAt === undefined) window.__tapAt = e.timeStamp; }, true);
      const check = () => {
        const shown = Array.from(document.querySelectorAll('.detail')).some((d) => (d.textContent || '').includes(content));
        const loading = Array.from(document.querySelectorAll('.van-toast--loading')).some((t) => getComputedStyle(t).display !== 'none');
        if (shown && !loading) window.__textAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await card.locator('.jc-more').tap();
    const took = await page.waitForFunction(
      () => {
        const w = window as unknown as { __tapAt?: number; __textAt?: number };
        return w.__tapAt !== undefined && w.__textAt !== undefined
          ? w.__textAt - w.__tapAt
          : undefined;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return (await took.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** A figure with its target and verdict, or, without a target, one given for information. */
function line(name: string, figure: string, runs: number[], target?: string, met = false) {
  const judged = target === undefined ? 'for information' : `target ${target}   ${verdict(met)}`;
  console.log(
    `${name.padEnd(24)} ${figure.padStart(8)}   ${judged.padEnd(26)} runs ${runs.map(ms).join(', ')}`,
  );
}

export const firstTap: Benchmark = {
  name: 'first-tap',
  description: `first card that answers a tap (sign-in offer up), cold and warm, beside the floor page; detail after a tap; CPU ÷${profile.cpuSlowdown}, Slow 4G; median of ${RUNS}`,
  async run() {
    const board = await startBoard();
    const floor = await serveFloor();
    const ideal = await serveFloor(tappableFloorPage);
    const browser = await launch();
    const url = `${board.url}/`;
    try {
      await coldTap(browser, url);
      await timeToFirstCard(browser, floor.url);
      await coldTap(browser, ideal.url);
      const cold: number[] = [];
      const plain: number[] = [];
      const idealTaps: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        cold.push(await coldTap(browser, url));
        plain.push((await timeToFirstCard(browser, floor.url)).first);
        idealTaps.push(await coldTap(browser, ideal.url));
      }
      const warmContext = await warmPhone(browser, url);
      const warm: number[] = [];
      try {
        await warmTap(warmContext, url);
        for (let i = 0; i < RUNS; i++) warm.push(await warmTap(warmContext, url));
      } finally {
        await warmContext.close();
      }

      const session = await signUp(board);
      const signedIn = await browser.newContext({ ...phoneShape, serviceWorkers: 'block' });
      await signedIn.addInitScript((s: { token: string; user_id: string }) => {
        localStorage.setItem('token', s.token);
        localStorage.setItem('user_id', s.user_id);
      }, session);
      const detail: number[] = [];
      try {
        await tapToDetail(signedIn, url);
        for (let i = 0; i < RUNS; i++) detail.push(await tapToDetail(signedIn, url));
      } finally {
        await signedIn.close();
      }

      const f = median(plain);
      const c = median(cold) / f;
      const w = median(warm) / f;
      const d = median(detail);
      const coldMet = c <= TARGET_COLD;
      const warmMet = w <= TARGET_WARM;
      const detailMet = d <= TARGET_DETAIL_MS;
      line('floor (one static card)', ms(f), plain);
      // What the tap itself costs on the floor page: the measuring tool's own work before a tap
      // (its script, the checks that the target is visible and still) and the dialog's frame.
      line('floor card, tapped', ms(median(idealTaps)), idealTaps);
      line('  ÷ floor', `${(median(idealTaps) / f).toFixed(2)}×`, idealTaps);
      line('tappable card, cold', ms(median(cold)), cold);
      line('  ÷ floor', `${c.toFixed(2)}×`, cold, `≤ ${TARGET_COLD}×`, coldMet);
      line('tappable card, warm', ms(median(warm)), warm);
      line('  ÷ floor', `${w.toFixed(2)}×`, warm, `≤ ${TARGET_WARM}×`, warmMet);
      line('card tap → post text', ms(d), detail, `≤ ${TARGET_DETAIL_MS} ms`, detailMet);
      return coldMet && warmMet && detailMet;
    } finally {
      await browser.close();
      await floor.close();
      await ideal.close();
      await board.stop();
      board.cleanup();
    }
  },
};
