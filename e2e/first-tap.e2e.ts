// Taps on the drawn first page, before the app's code is in and while its list waits: none is
// dropped, and the drawn cards stay until the app's own list stands beneath them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, screenshot, startService, type Service } from './journey-kit';
import { withoutDrawnAnswer } from './drawn-answer';
import { toastShown } from './on-screen';

/**
 * One service, browser and phone context are shared by the tests here, while each test opens and
 * closes a page of its own.
 */
let service: Service;
let browser: Browser;
let phone: BrowserContext;

beforeAll(async () => {
  // The development setting seeds a small board, which gives the first page cards to tap and
  // count.
  service = await startService({ nodeEnv: 'development' });
  browser = await launchBrowser();
  phone = await newPhone(browser, service.url);
});

afterAll(async () => {
  // If the setup fails part way, the later variables are still undefined, so the optional calls
  // let the ones already started be shut down.
  await phone?.close();
  await browser?.close();
  await service?.stop();
});

/** A page whose code is held back until `release()`. */
async function codeHeldBack(): Promise<{ page: Page; release: () => void }> {
  const page = await phone.newPage();
  // The promise's executor runs at once, so this placeholder is replaced by the real resolver
  // before the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page is opened, or a script could slip through.
  // Matching requests wait on one promise, so a single release() lets them all go on.
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  // Waiting for the default load event could hang here, because scripts that are held back can
  // delay it.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#launch .jc-card').first().waitFor();
  return { page, release };
}

/** The dialog on show: the drawn page's own sign-in offer or the app's. */
const dialog = (page: Page) => page.locator('[role="dialog"]:visible');

describe('a tap on the drawn page before the app is up', () => {
  // Playwright counts nth from 0: the first row taps the whole first card, the second row the
  // .jc-more inside the second card.
  it.each([
    { control: '#launch .jc-card >> nth=0' },
    { control: '#launch .jc-card >> nth=1 >> .jc-more' },
  ])('on $control, signed out, offers to sign in at once', async ({ control }) => {
    const { page, release } = await codeHeldBack();
    await page.locator(control).click();
    await dialog(page).waitFor();
    // textContent joins the title 提示, the message and the two button labels without spaces, hence
    // the single run of text.
    expect(await dialog(page).textContent()).toBe('提示登录后可查看详情取消去登录');
    await screenshot(page, 'first-tap-offer');
    // "去登录" is kept until the code is in, then the login screen opens above the list.
    await dialog(page).getByText('去登录').click();
    // count() does not wait, so the offer must already be gone when the click returns.
    expect(await dialog(page).count()).toBe(0);
    await page.locator('#launch .launch-spinner').waitFor({ state: 'visible' });
    release();
    // The hash changes some time after release(), once the code has loaded and carried out the
    // kept tap, so it is polled.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login');
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.close();
  });

  it('“取消” in the offer leaves the drawn list as it was', async () => {
    const { page, release } = await codeHeldBack();
    await page.locator('#launch .jc-card >> nth=0').click();
    await dialog(page).getByText('取消').click();
    expect(await dialog(page).count()).toBe(0);
    release();
    await page.locator('#launch').waitFor({ state: 'detached' });
    // A tap kept by mistake would need a moment to act; without the pause the single reads below
    // could pass too early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    expect(await dialog(page).count()).toBe(0);
    await page.close();
  });

  it('on “发布” is carried out once the code arrives', async () => {
    const { page, release } = await codeHeldBack();
    await page.locator('#launch .fp-fabu').click();
    // Taken: the waiting indicator says so while the code is still on its way.
    await page.locator('#launch .launch-spinner').waitFor({ state: 'visible' });
    // The pause gives a dialog time to appear, so the count of 0 shows that this tap, unlike one
    // on a card, brings no offer from the drawn page.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    await screenshot(page, 'first-tap-kept');
    release();
    // The class is Vant's, so this matches the app's own dialog, which needs the code just
    // released.
    const own = page.locator('.van-dialog:visible');
    await own.waitFor();
    expect(await own.locator('.van-dialog__message').textContent()).toBe('认证成功后可发布');
    await page.close();
  });

  it('on the city opens the picker once the code arrives', async () => {
    const { page, release } = await codeHeldBack();
    await page.locator('#launch .fp-city').click();
    release();
    await page.locator('.van-picker:visible').waitFor();
    await page.close();
  });

  // Three taps go in, 发布, city, city, and one picker must come out: the first is replaced, and the
  // repeated one is not carried out twice.
  it('keeps only the last of several taps', async () => {
    const { page, release } = await codeHeldBack();
    await page.locator('#launch .fp-fabu').click();
    await page.locator('#launch .fp-city').click();
    await page.locator('#launch .fp-city').click();
    release();
    await page.locator('.van-picker:visible').waitFor();
    // Leaves time for a second replayed tap to show itself before the counts are read.
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await page.locator('.van-picker:visible').count()).toBe(1);
    await page.close();
  });
});

describe('the list’s first answer', () => {
  it('is the one the page was drawn from: "posts" is not asked again for it', async () => {
    const page = await phone.newPage();
    // The listener is attached before the page is opened, so the earliest requests are recorded
    // too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/api/posts') || r.url().endsWith('/api/api/state'))
        asked.push(r.url());
    });
    await page.route('**/api/api/posts', async (route) => {
      // Twelve seconds is longer than the 8 seconds allowed below for #launch to go, so a list
      // that waited for this answer would fail the test.
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      // The page may be closed before the delay ends; continue() then rejects, and the catch keeps
      // that from surfacing as an unhandled error.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 });
    // Scoped to .qk-tabs so that the app's own cards are counted, not those drawn in #launch.
    expect(await page.locator('.qk-tabs .jc-card').count()).toBe(10);
    expect(asked).toEqual([]);
    await page.close();
  });

  it('when it has to be asked and is slow, the drawn cards stay with the indicator up', async () => {
    const page = await phone.newPage();
    // The same page without the answer it carries: the list has to ask for it.
    await withoutDrawnAnswer(page);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const slow = setTimeout(() => answer(), 12_000);
    await page.route('**/api/api/posts', async (route) => {
      await answered;
      await route.continue();
    });
    // The page's clock is the test's to move: seven seconds pass for it at once.
    await page.clock.install();
    await page.goto('/');
    await page.locator('.qk-tabs .job-list').waitFor({ state: 'attached' });
    // Well past any patience the launch screen once had.
    await page.clock.runFor(7000);
    expect(await page.locator('#launch .jc-card:visible').count()).toBe(4);
    await toastShown(page, '正在加载...').waitFor();
    await screenshot(page, 'first-tap-slow-answer');

    answer();
    clearTimeout(slow);
    await page.locator('#launch').waitFor({ state: 'detached' });
    expect(await page.locator('.qk-tabs .jc-card').count()).toBe(10);
    await expect.poll(() => toastShown(page).count()).toBe(0);
    await page.close();
  });
});
