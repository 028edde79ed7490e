// The job list on the development board: banner, cards, paging to the end, pull-down,
// the city picker and the two gates, in a 390×844 phone.
import type { Browser, BrowserContext, CDPSession, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  type Service,
} from './journey-kit';
import { toastShown, topScreen } from './on-screen';

interface Post {
  headline: string;
  address: string;
}

let service: Service;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let touch: CDPSession;
const sent: { endpoint: string; body: string; request: Request }[] = [];

function record(r: Request): void {
  const m = /\/api\/api\/(\w+)$/.exec(r.url());
  if (m?.[1]) sent.push({ endpoint: m[1], body: r.postData() ?? '', request: r });
}

/** Waits until every list request sent from `from` on is answered and its answer drawn. */
async function answeredAndDrawn(from: number): Promise<void> {
  const asked = sent.slice(from).filter((s) => s.endpoint === 'posts' || s.endpoint === 'flush');
  await Promise.all(asked.map(async (s) => (await s.request.response())?.finished()));
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const pageOf = (s: { body: string }): string | null => new URLSearchParams(s.body).get('page');

const top = (): Locator => topScreen(page);
const title = (): Locator => top().locator('.qk-navbar .van-nav-bar__title');
// The tab layer holding the job list, whichever tab was created first.
const list = (): Locator => page.locator('.qk-tabs .qk-layer:has(.job-list)');
const cards = (): Locator => list().locator('.jc-card');
const scroller = (): Locator => list().locator('.qk-page');
const toast = (text: string): Locator => toastShown(page, text);
const dialog = (): Locator => page.locator('.van-dialog:visible');
/** Waits for a value as a weak network would deliver it: the answer may take a while. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/** The form fields of the last request to an endpoint. */
function lastSent(endpoint: string): URLSearchParams {
  const r = sent.filter((s) => s.endpoint === endpoint).pop();
  if (!r) throw new Error(`no "${endpoint}" request`);
  return new URLSearchParams(r.body);
}

async function api(name: string, fields: Record<string, string>): Promise<Post[]> {
  const response = await page.request.post(`${service.url}/api/api/${name}`, { form: fields });
  const body = (await response.json()) as { data: Post[] };
  return body.data;
}

async function scrollToEnd(): Promise<void> {
  // Leave the end first: the frame tells each new arrival at the end once.
  await scroller().evaluate((el) => el.scrollBy(0, -400));
  await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** A finger pulling the top of the list down by `distance` px; call the answer to let go. */
async function pull(distance: number): Promise<() => Promise<void>> {
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    });
  await at('touchStart', 300);
  for (let y = 300; y <= 300 + distance; y += 20) await at('touchMove', y);
  return () => at('touchEnd').then(() => undefined);
}

/** Picks an entry of a picker column by its text, as a tap on it would. */
async function pickerPick(column: number, text: string): Promise<void> {
  const item = page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text });
  await item.first().dispatchEvent('click');
  await eventually(() => item.first().getAttribute('class')).toContain(
    'van-picker-column__item--selected',
  );
}

/** Which of the scripts the page has fetched so far carry the area table or Leaflet. */
async function heavyScripts(): Promise<{ area: boolean; leaflet: boolean }> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  );
  const texts = await Promise.all(urls.map(async (u) => (await page.request.get(u)).text()));
  // Only the area table names Taipei; only Leaflet itself carries its home address.
  return {
    area: texts.some((t) => t.includes('台北市')),
    leaflet: texts.some((t) => t.includes('leafletjs.com')),
  };
}

/** Waits until the element's own and its children's animations have run out. */
async function settled(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    // A cancelled animation rejects its promise; it has run out all the same.
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
}

async function chooseCity(province: string, city: string): Promise<void> {
  await list().locator('.header .city').click();
  const popup = page.locator('.van-popup:has(.van-picker)');
  await popup.waitFor();
  await settled(popup);
  await pickerPick(0, province);
  await pickerPick(1, city);
  await page.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  service = await startService({ nodeEnv: 'development' });
  browser = await launchBrowser();
  // No position at first: the list pages through the whole board with an empty city.
  phone = await newPhone(browser, service.url);
  page = await phone.newPage();
  touch = await phone.newCDPSession(page);
  page.on('request', record);
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!e.hadRecentInput) w.__shift += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Banner pictures arrive late, as on a weak network: the page must not move for them.
  await page.route('**/uploads/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.stop();
});

describe('the job list', () => {
  it('shows the banner playing above the first page of cards, without moving', async () => {
    await openApp(page);
    await eventually(() => cards().count()).toBe(10);
    const banner = list().locator('.banner');
    await banner.locator('.banner-img').first().waitFor();
    const first = await banner.locator('.banner-img').first().getAttribute('src');
    expect(first).toMatch(/^\/uploads\/.+/);
    // The swipe moves on by itself.
    const activeDot = () =>
      banner
        .locator('.van-swipe__indicator')
        .evaluateAll((dots) => dots.findIndex((d) => d.className.includes('--active')));
    const shownFirst = await activeDot();
    await eventually(activeDot).not.toBe(shownFirst);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.banner-img')).some(
        (i) => i.complete,
      ),
    );
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    expect(shift).toBeLessThanOrEqual(0.1);

    const card = cards().first();
    await eventually(() => card.locator('.jc-tag').textContent()).toMatch(/^(点工|包工)$/);
    expect(await card.locator('.jc-browse').textContent()).toMatch(/^浏览量:\d+$/);
    // The first page came with the page itself, exactly as "posts" answers it: not asked again.
    expect(sent.filter((r) => r.endpoint === 'posts')).toEqual([]);
    await screenshot(page, 'joblist-home');
    expect(await heavyScripts()).toEqual({ area: false, leaflet: false });
  });

  it('loads the next pages at the end, then says there are no more', async () => {
    for (const [asked, count] of [
      [2, 20],
      [3, 30],
    ] as const) {
      await scrollToEnd();
      await eventually(() => cards().count()).toBe(count);
      expect(lastSent('posts').get('page')).toBe(String(asked));
    }
    await scrollToEnd();
    await toast('没有更多数据了').waitFor();
    await settled(toast('没有更多数据了'));
    expect(lastSent('posts').get('page')).toBe('4');
    expect(await cards().count()).toBe(30);
    // Scrolling down hid the publish button.
    await eventually(() => list().locator('.fabu').isVisible()).toBe(false);
    await screenshot(page, 'joblist-end');
  });

  it('refreshes on pull-down with "flush"', async () => {
    await scroller().evaluate((el) => el.scrollTo(0, 0));
    await eventually(() => list().locator('.fabu').isVisible()).toBe(true);
    const flushes = sent.filter((s) => s.endpoint === 'flush').length;
    const release = await pull(260);
    await screenshot(page, 'joblist-pulling');
    await release();
    await eventually(() => sent.filter((s) => s.endpoint === 'flush').length).toBe(flushes + 1);
    expect(lastSent('flush').toString()).toBe('posts_type=30');
    await eventually(() => cards().count()).toBe(10);
    await eventually(() => list().locator('.van-pull-refresh__head').textContent()).toBe('');
  });

  it('choosing 浙江省 / 杭州市 shows only Hangzhou’s posts', async () => {
    await chooseCity('浙江省', '杭州市');
    // The area table came with the picker, not before.
    expect(await heavyScripts()).toEqual({ area: true, leaflet: false });
    await eventually(() => lastSent('posts').get('value')).toBe('杭州市');
    // The city choice asks without the category.
    expect(lastSent('posts').has('posts_type')).toBe(false);
    const hangzhou = await api('posts', { page: '1', value: '杭州市' });
    expect(hangzhou.length).toBeGreaterThan(0);
    for (const p of hangzhou) expect(p.address).toContain('杭州');
    await eventually(() => cards().locator('.jc-headline').allTextContents()).toEqual(
      hangzhou.map((p) => p.headline),
    );
    expect(await list().locator('.city-name').textContent()).toBe('杭州市');
    await toast('正在加载').waitFor({ state: 'hidden' });
    await screenshot(page, 'joblist-hangzhou');
  });

  it('a city without posts says "暂无数据" over its own empty list; a city with posts brings them back', async () => {
    const shown = await cards().locator('.jc-headline').allTextContents();
    await chooseCity('天津市', '天津市');
    await toast('暂无数据').waitFor();
    // Never another city's posts under this city's name.
    await list().locator('.van-empty').getByText('暂无数据').waitFor();
    expect(await cards().count()).toBe(0);
    await screenshot(page, 'joblist-no-posts');
    await toast('暂无数据').waitFor({ state: 'hidden' });
    await chooseCity('浙江省', '杭州市');
    await eventually(() => cards().locator('.jc-headline').allTextContents()).toEqual(shown);
  });
});

describe('the two gates, signed out', () => {
  it('"查看详情" offers sign-in and opens the login screen', async () => {
    await cards().first().locator('.jc-more').click();
    await dialog().waitFor();
    expect(await dialog().locator('.van-dialog__header').textContent()).toBe('提示');
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe('登录后可查看详情');
    await settled(dialog());
    await screenshot(page, 'joblist-details-gate');
    await dialog().locator('.van-dialog__confirm').click();
    await eventually(() => title().textContent()).toBe('登录');
    await top().locator('.qk-navbar .van-nav-bar__left').click();
    await eventually(() => title().textContent()).toBe('木工');
  });

  it('"发布" offers the personal centre and switches to it', async () => {
    // Back at the top, the button shows again.
    await scroller().evaluate((el) => el.scrollTo(0, 0));
    await list().locator('.fabu').click();
    await dialog().waitFor();
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe('认证成功后可发布');
    await dialog().locator('.van-dialog__confirm').click();
    await eventually(() => title().textContent()).toBe('个人中心');
  });

  it('coming back to the tab asks the list again', async () => {
    const before = sent.length;
    await page.locator('.qk-tabbar .van-tabbar-item', { hasText: '找工找活' }).click();
    // Signed out, its show asks no "state": the state of nobody is None (the centre's own
    // "state" may still be on its way).
    const asked = () => sent.slice(before).map((s) => s.endpoint);
    await eventually(() => asked().includes('posts')).toBe(true);
    expect(asked().filter((e) => e === 'posts')).toHaveLength(1);
    // The last city chosen is the filter now.
    expect(lastSent('posts').get('value')).toBe('杭州市');
  });
});

describe('with the device position allowed', () => {
  it('the header shows the city found; the list follows it from the next show', async () => {
    const located = await newPhone(browser, service.url);
    await located.grantPermissions(['geolocation']);
    await located.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    page = await located.newPage();
    try {
      await openApp(page);
      await eventually(() => list().locator('.city-name').textContent()).toBe('杭州市');
      await eventually(() => cards().count()).toBe(10);
      await page.locator('.qk-tabbar .van-tabbar-item', { hasText: '个人中心' }).click();
      await page.locator('.qk-tabbar .van-tabbar-item', { hasText: '找工找活' }).click();
      const hangzhou = await api('posts', { page: '1', value: '杭州市', posts_type: '30' });
      await eventually(() => cards().locator('.jc-headline').allTextContents()).toEqual(
        hangzhou.map((p) => p.headline),
      );
      await screenshot(page, 'joblist-located');
    } finally {
      await located.close();
    }
  });
});

describe('after paging, the list keeps what the worker chose', () => {
  let worker: BrowserContext;
  const headlines = () => cards().locator('.jc-headline').allTextContents();
  const tab = (text: string) => page.locator('.qk-tabbar .van-tabbar-item', { hasText: text });

  beforeAll(async () => {
    worker = await newPhone(browser, service.url);
    page = await worker.newPage();
    touch = await worker.newCDPSession(page);
    page.on('request', record);
  });
  afterAll(() => worker?.close());

  it('paged twice, a return from 个人中心 still starts with the newest post', async () => {
    await openApp(page);
    await eventually(() => cards().count()).toBe(10);
    const newest = await api('posts', { page: '1', value: '', posts_type: '30' });
    for (const count of [20, 30]) {
      await scrollToEnd();
      await eventually(() => cards().count()).toBe(count);
    }
    const before = await headlines();
    await tab('个人中心').click();
    await eventually(() => title().textContent()).toBe('个人中心');
    const from = sent.length;
    await tab('找工找活').click();
    await eventually(() => sent.slice(from).some((s) => pageOf(s) === '3')).toBe(true);
    await answeredAndDrawn(from);
    expect((await headlines())[0]).toBe(newest[0]?.headline);
    expect(await headlines()).toEqual(before);
  });

  it('a city chosen after paging shows its newest post first, from the top', async () => {
    // Scrolled a little, the header still in sight, as a finger finds it.
    await scroller().evaluate((el) => el.scrollTo(0, 120));
    await eventually(() => scroller().evaluate((el) => el.scrollTop)).toBe(120);
    await chooseCity('浙江省', '杭州市');
    await eventually(() => lastSent('posts').get('value')).toBe('杭州市');
    expect(lastSent('posts').toString()).toBe(
      new URLSearchParams({ page: '1', value: '杭州市' }).toString(),
    );
    const hangzhou = await api('posts', { page: '1', value: '杭州市' });
    expect(hangzhou.length).toBeGreaterThan(0);
    await eventually(headlines).toEqual(hangzhou.map((p) => p.headline));
    await eventually(() => scroller().evaluate((el) => el.scrollTop)).toBe(0);
    await toast('正在加载').waitFor({ state: 'hidden' });
  });

  it('a pull-down then refreshes only Hangzhou', async () => {
    await eventually(() => list().locator('.fabu').isVisible()).toBe(true);
    const from = sent.length;
    const release = await pull(260);
    await release();
    await eventually(() => sent.slice(from).some((s) => s.endpoint === 'flush')).toBe(true);
    expect(lastSent('flush').get('value')).toBe('杭州市');
    await answeredAndDrawn(from);
    const hangzhou = await api('flush', { posts_type: '30', value: '杭州市' });
    for (const p of hangzhou) expect(p.address).toContain('杭州');
    expect(await headlines()).toEqual(hangzhou.map((p) => p.headline));
    expect(await list().locator('.city-name').textContent()).toBe('杭州市');
    await eventually(() => list().locator('.van-pull-refresh__head').textContent()).toBe('');
  });
});
