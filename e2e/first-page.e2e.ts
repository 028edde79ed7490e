// The first page the service draws into the app's page: cards before any of the app's code
// has arrived, then the app's own list in exactly the same places.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhone,
  screenshot,
  startService,
  waitForFirstScreen,
  type Service,
} from './journey-kit';
import { withoutDrawnAnswer } from './drawn-answer';

let service: Service;
let browser: Browser;
let phone: BrowserContext;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pieces of the screen, first card first, as the page draws them and as the app does. */
const pieces: [page: string, app: string][] = [
  ['.fp-bar', '.qk-tabs .van-nav-bar'],
  ['.fp-banner', '.job-list .banner'],
  ['.fp-header', '.job-list .header'],
  ['.fp-recommend', '.job-list .recommend'],
  // The cards share their classes (job-card.css); the drawn ones are read inside #launch.
  ['.jc-card', '.qk-tabs .jc-card'],
  ['.jc-tag', '.qk-tabs .jc-card .jc-tag'],
  ['.jc-headline', '.qk-tabs .jc-card .jc-headline'],
  ['.jc-time', '.qk-tabs .jc-card .jc-time'],
  ['.jc-figure', '.qk-tabs .jc-card .jc-figure'],
  ['.jc-content', '.qk-tabs .jc-card .jc-content'],
  ['.jc-chip', '.qk-tabs .jc-card .jc-chip'],
  ['.jc-bottom', '.qk-tabs .jc-card .jc-bottom'],
  ['.jc-more', '.qk-tabs .jc-card .jc-more'],
  ['.fp-tabbar', '.qk-tabbar'],
  ['.fp-tab', '.qk-tabbar .van-tabbar-item'],
  ['.fp-tab img', '.qk-tabbar .qk-tabicon'],
  ['.fp-banner img', '.job-list .banner-img'],
];

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** A phone whose copy of the app's code never arrives: only what the page itself draws. */
async function withoutCode(hash = ''): Promise<Page> {
  const page = await phone.newPage();
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(`/${hash}`);
  return page;
}

beforeAll(async () => {
  service = await startService({ nodeEnv: 'development' });
  browser = await launchBrowser();
  phone = await newPhone(browser, service.url);
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.stop();
});

describe('the first page', () => {
  it('shows the newest posts before the app’s code arrives', async () => {
    const page = await withoutCode();
    const response = await page.request.post('/api/api/posts', {
      form: { page: '1', value: '', posts_type: '30' },
    });
    const { data } = (await response.json()) as { data: { headline: string }[] };
    await expect
      .poll(() =>
        page
          .locator('#launch .jc-headline')
          .evaluateAll((els) => els.map((e) => getComputedStyle(e, '::before').content)),
      )
      .toEqual(data.slice(0, 4).map((p) => JSON.stringify(p.headline)));
    // A picture of the list, not a second copy of its text: the app's journeys find one card each.
    expect(await page.getByText(data[0]?.headline ?? '-').count()).toBe(0);
    await expect.poll(() => page.locator('.launch-spinner').isVisible()).toBe(false);
    await page.locator('.fp-banner img').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'first-page-before-code');
    await page.close();
  });

  it('stays until the app’s own list has its first answer, drawn in the same places', async () => {
    const drawn = await withoutCode();
    const before = await Promise.all(pieces.map(([p]) => boxes(drawn, `#launch ${p}`)));
    await drawn.close();

    const page = await phone.newPage();
    const asked: string[] = [];
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/api/posts', async (route) => {
      asked.push(route.request().postData() ?? '');
      await answered;
      await route.continue();
    });
    // The page without the answer it carries, so that the list has to ask for its first page.
    await withoutDrawnAnswer(page);
    await page.goto('/');
    // The app is up beneath, its list still waiting: the first page stays in front of it.
    await page.locator('.qk-tabs .job-list').waitFor({ state: 'attached' });
    await expect.poll(() => asked).toEqual(['page=1&value=&posts_type=30']);
    await page.waitForTimeout(300);
    expect(await page.locator('#launch .jc-card').count()).toBe(4);
    expect(await page.locator('.qk-tabs .jc-card').count()).toBe(0);

    answer();
    await waitForFirstScreen(page);
    expect(await page.locator('.qk-tabs .jc-card').count()).toBe(10);
    const after = await Promise.all(pieces.map(([, a]) => boxes(page, a)));
    pieces.forEach(([p], i) => {
      const drawnBoxes = before[i] ?? [];
      expect(drawnBoxes.length, p).toBeGreaterThan(0);
      drawnBoxes.forEach((box, k) => {
        const own = after[i]?.[k];
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs((own?.[side] ?? NaN) - box[side]), `${p} #${k} ${side}`).toBeLessThan(1);
        }
      });
    });
    await page.close();
  });

  it('goes when the list’s first answer fails, leaving the list as the service left it', async () => {
    const page = await phone.newPage();
    await withoutDrawnAnswer(page);
    await page.route('**/api/api/posts', (route) => route.abort());
    // Without the phone's own copy of an earlier list, which would stand in marked as not fresh.
    await page.addInitScript(() => localStorage.removeItem('kept-list'));
    await page.goto('/');
    await waitForFirstScreen(page);
    expect(await page.locator('.qk-tabs .jc-card').count()).toBe(0);
    await page.close();
  });

  it('is not shown when the app reopens on another screen', async () => {
    const page = await withoutCode('#/pages/my/guanyu');
    await page.locator('.launch-spinner').waitFor();
    expect(await page.locator('#launch .fp').isVisible()).toBe(false);
    await page.close();
  });
});
