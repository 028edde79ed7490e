// The frame in a real browser: tabs, the nav bar, moves mirrored in history, reload, swipe.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Route } from '../app/common/routes';
import {
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  waitForFirstScreen,
  type Service,
} from './harness';

let service: Service;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

beforeEach(async () => {
  await phone?.close();
  phone = await newPhone(browser, service.url);
  page = await phone.newPage();
});

/** The screen on top: the last layer that is not hidden. */
const top = () => page.locator('.qk-layer:not(.is-covered):not(.is-hidden)').last();
const title = () => top().locator('.van-nav-bar__title');
const hash = () => page.evaluate(() => window.location.hash);

/** An in-app move, as a screen's action would make it. */
function move(kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack', route?: Route) {
  return page.evaluate(
    ([k, r]) => {
      const nav = (
        window as unknown as { __quorill: { nav: Record<string, (r?: string) => void> } }
      ).__quorill.nav;
      nav[k]?.(r);
    },
    [kind, route] as const,
  );
}

async function titleIs(text: string) {
  await expect.poll(() => title().textContent()).toBe(text);
}

describe('the window', () => {
  it('opens on the job list under a blue nav bar "木工" and the two-tab bar', async () => {
    await openApp(page);
    await titleIs('木工');
    expect(await hash()).toBe('#/pages/index/index');
    const bar = await top()
      .locator('.van-nav-bar')
      .evaluate((el) => {
        const title = el.querySelector('.van-nav-bar__title') as HTMLElement;
        return {
          background: getComputedStyle(el).backgroundColor,
          color: getComputedStyle(title).color,
          arrow: el.querySelector('.van-nav-bar__arrow') !== null,
        };
      });
    expect(bar).toEqual({
      background: 'rgb(18, 150, 219)',
      color: 'rgb(255, 255, 255)',
      arrow: false,
    });

    const items = page.locator('.van-tabbar-item');
    await expect.poll(() => items.allTextContents()).toEqual(['找工找活', '个人中心']);
    const colours = await items.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(18, 150, 219)', 'rgb(68, 68, 68)']);
    const icons = await items
      .locator('img')
      .evaluateAll((els) =>
        els.map((e) => (e as HTMLImageElement).naturalWidth > 0 && e.getAttribute('src')),
      );
    expect(icons).toEqual(['static/1.4.png', 'static/2.1.png']);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1296DB');
    await screenshot(page, 'shell-job-list');
  });

  it('the tab bar switches between the two tabs, each created once and kept', async () => {
    await openApp(page);
    await page.getByText('个人中心', { exact: true }).last().click();
    await titleIs('个人中心');
    expect(await hash()).toBe('#/pages/my/my');
    await screenshot(page, 'shell-personal-centre');

    await page.locator('.van-tabbar-item', { hasText: '找工找活' }).click();
    await titleIs('木工');
    expect(await page.locator('.qk-tabs > .qk-layer').count()).toBe(2);
    // A tab switch replaces the entry: back leaves the app rather than toggling tabs.
    expect(await page.evaluate(() => window.history.length)).toBeLessThanOrEqual(2);
  });

  it('the loading indicator does not block taps', async () => {
    await openApp(page);
    await page.evaluate(() =>
      (
        window as unknown as {
          __quorill: { platform: { feedback: { showLoading(t: string): void } } };
        }
      ).__quorill.platform.feedback.showLoading('加载中'),
    );
    await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click({ timeout: 3000 });
    await titleIs('个人中心');
  });
});

describe('moves and the browser history', () => {
  it('a screen opened on top has a back arrow and goes with the browser back button', async () => {
    await openApp(page);
    await move('switchTab', 'pages/my/my');
    await titleIs('个人中心');
    await move('navigateTo', 'pages/my/myshezhi');
    await titleIs('设置');
    expect(await hash()).toBe('#/pages/my/myshezhi');
    await expect.poll(() => page.locator('.qk-tabbar').isVisible()).toBe(false);
    expect(await top().locator('.van-nav-bar__arrow').count()).toBe(1);
    await screenshot(page, 'shell-settings-on-top');

    await page.goBack();
    await titleIs('个人中心');
    expect(await hash()).toBe('#/pages/my/my');
    await expect.poll(() => page.locator('.qk-tabbar').isVisible()).toBe(true);
  });

  it('a reload keeps the screen, reopened above its tab; back then shows the tab', async () => {
    await openApp(page);
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await titleIs('个人中心');
    await move('navigateTo', 'pages/my/guanyu');
    await titleIs('关于我们');

    await page.reload();
    await waitForFirstScreen(page);
    await titleIs('关于我们');
    expect(await hash()).toBe('#/pages/my/guanyu');

    await page.goBack();
    await titleIs('个人中心');
    expect(await hash()).toBe('#/pages/my/my');
  });

  it('a link straight to a screen gets its tab beneath it once the user has touched the page', async () => {
    await openApp(page, '#/pages/my/myzhinan');
    await titleIs('防骗指南');
    await page.locator('.qk-page').last().tap();
    await top().locator('.van-nav-bar__left').click();
    await titleIs('个人中心');
    expect(await hash()).toBe('#/pages/my/my');
  });

  it('repeated back never reopens a closed screen, and forward does not bring one back', async () => {
    await openApp(page);
    await move('navigateTo', 'pages/login/login');
    await titleIs('登录');
    await move('navigateTo', 'pages/login/register');
    await titleIs('注册');
    await top().locator('.van-nav-bar__left').click();
    await titleIs('登录');
    await page.goBack();
    await titleIs('木工');

    await page.goForward();
    await expect.poll(hash).toBe('#/pages/index/index');
    await titleIs('木工');
    expect(await page.locator('.qk-stack > .qk-layer').count()).toBe(0);
  });

  it('switching to a tab from deep in the stack leaves history as if those screens were never opened', async () => {
    await openApp(page);
    await move('navigateTo', 'pages/login/login');
    await move('navigateTo', 'pages/login/forgetpsd');
    await titleIs('找回密码');
    await move('switchTab', 'pages/my/my');
    await titleIs('个人中心');
    await expect.poll(hash).toBe('#/pages/my/my');
    await move('navigateTo', 'pages/my/myfabu');
    await titleIs('我的发布');
    await page.goBack();
    await titleIs('个人中心');
    expect(await page.locator('.qk-stack > .qk-layer').count()).toBe(0);
  });

  it('a swipe in from the left edge closes the top screen; one from the middle does not', async () => {
    await openApp(page);
    await move('navigateTo', 'pages/my/guanyu');
    await titleIs('关于我们');
    const cdp = await phone.newCDPSession(page);
    const swipe = async (fromX: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: fromX, y }],
      });
      for (const step of [30, 60, 90, 120]) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: fromX + step, y: y + 4 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(150);
    await titleIs('关于我们');
    await swipe(6);
    await titleIs('木工');
    await expect.poll(hash).toBe('#/pages/index/index');
  });

  it('an address naming no screen opens the start screen', async () => {
    await openApp(page, '#/pages/nowhere/at-all?id=1');
    await titleIs('木工');
    expect(await hash()).toBe('#/pages/index/index');
  });
});
