// Pictures at launch on the development board: only what the first screen shows is fetched, the
// banners in WebP and one at a time as the carousel comes to them, each at its own shape.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  type Service,
} from './journey-kit';

let service: Service;
let browser: Browser;
let phone: BrowserContext;
/** The banners' addresses as "viewpager" lists them, in their order. */
let banners: string[] = [];

beforeAll(async () => {
  service = await startService({ nodeEnv: 'development' });
  browser = await launchBrowser();
  phone = await newPhone(browser, service.url);
  const page = await phone.newPage();
  const res = await page.request.post('/api/api/viewpager', { form: { posts_type: '30' } });
  banners = ((await res.json()) as { data: { url: string }[] }).data.map((b) => b.url);
  await page.close();
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.stop();
});

interface Fetched {
  path: string;
  /** When it was asked for, by the test's clock. */
  at: number;
  accept: string;
  type: string;
}

/** Every picture the page asks for, in order, with what it asked for and what it got. */
function watchPictures(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  const asked = new Map<Request, number>();
  page.on('request', (request) => void asked.set(request, Date.now()));
  page.on('requestfinished', (request: Request) => {
    if (request.resourceType() !== 'image') return;
    void Promise.all([request.allHeaders(), request.response()]).then(([headers, res]) =>
      fetched.push({
        path: new URL(request.url()).pathname,
        at: asked.get(request) ?? NaN,
        accept: headers.accept ?? '',
        type: res?.headers()['content-type'] ?? '',
      }),
    );
  });
  return fetched;
}

const base = (url: string) => url.replace(/\.[a-z]+$/, '');
const bannerAt = (fetched: Fetched[], i: number) =>
  fetched.filter((f) => f.path.startsWith(`/uploads/${base(banners[i] ?? '-')}.`));

/** A finger drags the banner `dx` pixels sideways, with a pause, as a person does. */
async function dragBanner(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.job-list .banner').boundingBox();
  if (!box) throw new Error('no banner on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('pictures at launch', () => {
  it('fetch the first banner alone, in WebP, and nothing for screens not shown', async () => {
    expect(banners).toHaveLength(3);
    const page = await phone.newPage();
    const fetched = watchPictures(page);
    await openApp(page);
    // Until the carousel comes near its first move, the first banner is all it has fetched.
    await expect.poll(() => bannerAt(fetched, 1).length, { timeout: 8000 }).toBe(1);
    const [first, ...again] = bannerAt(fetched, 0);
    const [second] = bannerAt(fetched, 1);
    expect(again).toEqual([]);
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThan(1000);
    expect(bannerAt(fetched, 2)).toEqual([]);
    expect(first?.accept).toContain('image/webp');
    expect(first?.path).toMatch(/\.webp$/);
    expect(first?.type).toBe('image/webp');
    // What the job list and the frame show, and nothing of the other screens.
    const others = fetched.map((f) => f.path).filter((p) => !p.startsWith('/uploads/'));
    expect(new Set(others)).toEqual(
      new Set([
        '/static/tuijian.png',
        '/static/dizhi.png',
        '/static/add.png',
        '/static/right.png',
        '/static/1.4.png',
        '/static/2.1.png',
      ]),
    );
    await page.close();
  });

  it('fetch the next banner before the carousel moves to it, and a drag fetches its neighbour', async () => {
    const page = await phone.newPage();
    const fetched = watchPictures(page);
    await openApp(page);
    await expect.poll(() => bannerAt(fetched, 0).length).toBe(1);
    await dragBanner(page, 120);
    // Dragged towards the last banner: it is fetched long before the carousel would get there.
    await expect.poll(() => bannerAt(fetched, 2).length, { timeout: 2500 }).toBe(1);
    const active = () =>
      page
        .locator('.job-list .van-swipe__indicator')
        .evaluateAll((dots) => dots.findIndex((d) => d.className.includes('--active')));
    await expect.poll(active).toBe(2);
    // Playing on from there: the first is back next (already here), then the second.
    await expect.poll(() => bannerAt(fetched, 1).length, { timeout: 8000 }).toBe(1);
    expect(bannerAt(fetched, 1)[0]?.type).toBe('image/webp');
    await page.close();
  });
});

describe('every picture', () => {
  it('is drawn at its own shape, on the drawn first page and in the app', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await page.locator('#launch .fp-banner img').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'pictures-first-page');
    const drawn = await shapes(page);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page
      .locator('.job-list .banner-img')
      .first()
      .evaluate((i: HTMLImageElement) => i.decode());
    await screenshot(page, 'pictures-job-list');
    const own = await shapes(page);
    expect(drawn.length).toBeGreaterThan(5);
    expect(own.length).toBeGreaterThan(5);
    expectOwnShapes([...drawn, ...own]);
    const banner = own.find((s) => s.src.includes('/uploads/'));
    expect(banner, 'the banner').toBeDefined();
    // The seeded banners are of the box's shape: all of each shows.
    expect(Math.abs((banner?.boxRatio ?? 0) / (banner?.ownRatio ?? 1) - 1)).toBeLessThan(0.01);
    await page.close();
  });

  it.each(['#/pages/my/my', '#/pages/my/guanyu', '#/pages/login/login', '#/pages/my/myshezhi'])(
    'is drawn at its own shape on %s',
    async (hash) => {
      const page = await phone.newPage();
      await openApp(page, hash);
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      const drawn = await shapes(page);
      expect(drawn.length).toBeGreaterThan(0);
      expectOwnShapes(drawn);
      await page.close();
    },
  );
});

interface Shape {
  src: string;
  ownRatio: number;
  boxRatio: number;
  fit: string;
}

/** Each box has its picture's own ratio, or the picture is cut to fill it: none is squeezed. */
function expectOwnShapes(drawn: Shape[]): void {
  for (const s of drawn) {
    if (s.fit === 'cover' || s.fit === 'contain') continue;
    expect(Math.abs(s.boxRatio / s.ownRatio - 1), s.src).toBeLessThan(0.03);
  }
}

/** The pictures on screen that have arrived: their own shape beside the box they fill. */
function shapes(page: Page): Promise<Shape[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0,
      )
      .map((img) => {
        const box = img.getBoundingClientRect();
        return {
          src: img.currentSrc,
          ownRatio: img.naturalWidth / img.naturalHeight,
          boxRatio: box.width / box.height,
          fit: getComputedStyle(img).objectFit,
        };
      }),
  );
}
