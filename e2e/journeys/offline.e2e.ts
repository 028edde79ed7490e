// After a first visit the app's frame opens from its service worker: with the phone offline,
// and with the service gone. Answers of the service are never served from a cache; the list
// keeps its own last copy, shown marked as not fresh when no answer comes.
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey } from '../journey-kit';

let j: Journey;
const responses: Response[] = [];
const cards = () => j.jobList().locator('.jc-card');

/** The frame stands: launch screen gone, the list's nav bar and the two tabs drawn. */
async function frameShows(): Promise<void> {
  await j.at('木工', 'pages/index/index');
  await expect
    .poll(() => j.page.locator('.qk-tabbar .van-tabbar-item').allTextContents())
    .toEqual(['找工找活', '个人中心']);
}

/** Paths of everything the offline copy holds. */
function cachedPaths(): Promise<string[]> {
  return j.page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) paths.push(new URL(r.url).pathname);
    }
    return paths;
  });
}

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development', serviceWorkers: 'allow' });
  j.page.on('response', (r) => responses.push(r));
});

afterAll(async () => {
  await j?.stop();
});

describe('the offline copy', { timeout: 120_000 }, () => {
  it('a first visit installs the service worker, which then controls the page', async () => {
    await j.open();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    await j.underServiceWorker();
    const held = await cachedPaths();
    expect(held).toContain('/index.html');
    // The page as the service sends it carries posts: the copy keeps only the bare one.
    expect(held).not.toContain('/');
    expect(held.some((p) => p.startsWith('/assets/'))).toBe(true);
  });

  it('online, the pages come from the copy and every answer from the service', async () => {
    responses.length = 0;
    await j.reload();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    const api = responses.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    // Signed out, "state" is not asked, and the first "posts" and "viewpager" answers came
    // inside the page.
    expect(api.map((r) => new URL(r.url()).pathname)).not.toContain('/api/api/viewpager');
    // The page itself is the service's fresh one, with the first cards and banners drawn in.
    const pageAnswer = responses.find((r) => new URL(r.url()).pathname === '/');
    const pageText = (await pageAnswer?.text()) ?? '';
    expect(pageText).toContain('class="jc-card"');
    expect(pageText).toContain('id="fp-banners"');
    expect(api.filter((r) => r.fromServiceWorker())).toEqual([]);
    const assets = responses.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'));
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every((r) => r.fromServiceWorker())).toBe(true);
    // Nothing of the service's own but the banners' pictures: no answers, places or tiles.
    const kept = await cachedPaths();
    expect(kept.filter((p) => /^\/(api|geo|tiles)\//.test(p))).toEqual([]);
    expect(kept.some((p) => p.startsWith('/uploads/'))).toBe(true);
  });

  it('with the phone offline, a reload shows the frame and "当前无网络连接"', async () => {
    await j.phone.setOffline(true);
    try {
      await j.page.reload();
      await j.toast('当前无网络连接').waitFor();
      await frameShows();
      // The last list and banner the phone was shown stand in, marked as not fresh.
      await j
        .jobList()
        .getByRole('status')
        .getByText(/网络不可用，显示的是 .+ 的内容/)
        .waitFor();
      expect(await cards().count()).toBeGreaterThan(0);
      const banner = j.jobList().locator('.banner img').first();
      await expect
        .poll(() => banner.evaluate((el) => (el as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await j.snap('offline-no-network');
    } finally {
      await j.phone.setOffline(false);
    }
  });

  it('with the service stopped, a reload still shows the frame, not an error page', async () => {
    await j.service.stop();
    responses.length = 0;
    await j.page.reload();
    await frameShows();
    // The list could not be fetched: the phone's last copy stands in for it, marked.
    await expect.poll(() => responses.some((r) => r.url().endsWith('/api/api/posts'))).toBe(false);
    await j
      .jobList()
      .getByRole('status')
      .getByText(/网络不可用/)
      .waitFor();
    expect(await cards().count()).toBeGreaterThan(0);
    await j.tapTab('个人中心');
    await j.at('个人中心', 'pages/my/my');
    expect(await j.top().locator('.name').textContent()).toBe('未认证');
  });

  it('nothing left the machine', () => {
    expect(j.foreign).toEqual([]);
  });
});
