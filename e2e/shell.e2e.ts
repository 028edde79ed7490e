// The frame in a real browser: tabs, the nav bar, moves mirrored in history, reload, swipe.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isTab, routes, titles, type Route } from '../contract';
import {
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  waitForFirstScreen,
  type Service,
} from './journey-kit';
import { toastShown, topScreen } from './on-screen';

/**
 * The service and the browser are costly to start and are shared by the whole file; the phone and
 * its page are replaced before each test.
 */
let service: Service;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

// The `?.` lets this run when the start-up failed halfway. The browser goes first, so no page is
// left talking to a stopped service.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// A new phone starts with empty storage and a history of its own, which the checks on
// `history.length` and on going back depend on. The phone of the last test is closed along with
// the browser.
beforeEach(async () => {
  await phone?.close();
  phone = await newPhone(browser, service.url);
  page = await phone.newPage();
});

/**
 * This and the two helpers below are functions because `page` changes with each test and the top
 * screen changes with each move.
 */
const top = () => topScreen(page);
const title = () => top().locator('.van-nav-bar__title');
const hash = () => page.evaluate(() => window.location.hash);

/** An in-app move, as a screen's action would make it. */
function move(kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack', route?: Route) {
  // The function runs inside the page and cannot see this file's variables, so the kind and the
  // route are handed over as an argument. It does not wait for the move to finish; callers poll
  // the title or the address afterwards.
  return page.evaluate(
    ([k, r]) => {
      const nav = (
        window as unknown as { __quorill: { nav: Record<string, (r?: string) => void> } }
      ).__quorill.nav;
      // The method is looked up by name, and an unknown name does nothing. For `navigateBack` the
      // route is undefined.
      nav[k]?.(r);
    },
    [kind, route] as const,
  );
}

/**
 * Describes just the part of `window.__quorill` that these tests call. The object is reached
 * through a cast, so the compiler will not notice if the app's own shape changes.
 */
interface Hook {
  platform: {
    feedback: {
      showLoading(t: string): void;
      showModal(o: { title: string; content: string }, r: (ok: boolean) => void): void;
      showActionSheet(items: string[], onTap: (i: number) => void): void;
    };
    picker: {
      open(o: unknown, ok: (r: { labels: string[] }) => void, cancel: () => void): void;
    };
  };
}

/** Results the page's ports reported, collected in `window.__got`. */
const got = () => page.evaluate(() => (window as unknown as { __got?: string[] }).__got ?? []);

/** Waits until the top screen has finished sliding in. */
async function slidIn() {
  // While a slide is running the computed value is a matrix; it reads `none` once no transform
  // applies. A picture taken earlier would show the screen partly off to the side.
  await expect.poll(() => top().evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

/** Waits until the screens just closed have slid away; the one on top no longer counts them. */
async function slidAway() {
  // Closed screens stay in the document, with a leave class, until their transition ends. Counting
  // the stack's layers before that would include them.
  await expect.poll(() => page.locator('.qk-layer[class*="-leave-"]').count()).toBe(0);
}

/**
 * Polls because a move takes effect some time after it is asked for. The title is looked up anew
 * on each try, so it follows whichever screen is on top by then.
 */
async function titleIs(text: string) {
  await expect.poll(() => title().textContent()).toBe(text);
}

describe('the window', () => {
  it('opens on the job list under a blue nav bar "木工" and the two-tab bar', async () => {
    await openApp(page);
    await titleIs('木工');
    expect(await hash()).toBe('#/pages/index/index');
    // Reads the bar's values in one visit to the page, so they belong to the same moment.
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
    // Computed colours come back as decimal rgb: the theme colour #1296DB is 18, 150, 219. There
    // is no arrow because the start screen has nothing beneath it.
    expect(bar).toEqual({
      background: 'rgb(18, 150, 219)',
      color: 'rgb(255, 255, 255)',
      arrow: false,
    });

    const items = page.locator('.van-tabbar-item');
    await expect.poll(() => items.allTextContents()).toEqual(['找工找活', '个人中心']);
    // The first tab is the chosen one and has the theme colour; the other is grey.
    const colours = await items.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(18, 150, 219)', 'rgb(68, 68, 68)']);
    // Gives the `src` of an icon that has loaded and `false` for one that has not, so a single
    // comparison checks both the file and its arrival.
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
    // Two layers after coming back to the first tab mean that the return did not build a third.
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
    await toastShown(page, '加载中').waitFor();
    // Playwright clicks only when the tab itself would receive the tap, so an indicator lying over
    // it would make this fail after three seconds.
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
    // The tab bar belongs to the tabs alone: it goes while a screen lies above them and is back
    // after `goBack`.
    await expect.poll(() => page.locator('.qk-tabbar').isVisible()).toBe(false);
    expect(await top().locator('.van-nav-bar__arrow').count()).toBe(1);
    await slidIn();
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

    // The reload discards everything the page held in memory, so the screen and the tab under it
    // have to be rebuilt.
    await page.reload();
    await waitForFirstScreen(page);
    await titleIs('关于我们');
    expect(await hash()).toBe('#/pages/my/guanyu');

    await page.goBack();
    // 个人中心 rather than 木工: the tab beneath is the one the screen was opened from, not the start
    // tab.
    await titleIs('个人中心');
    expect(await hash()).toBe('#/pages/my/my');
  });

  it('a link straight to a screen gets its tab beneath it once the user has touched the page', async () => {
    await openApp(page, '#/pages/my/myzhinan');
    await titleIs('防骗指南');
    // This tap is the touch that the test's name speaks of; it has to come before the arrow is
    // used.
    await page.locator('.qk-page').last().tap();
    // No screen was opened before this address, so the arrow leads to 个人中心 only if that tab has
    // been put beneath.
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
    // One screen is closed with the app's arrow and the next with the browser's button, so both
    // ways have to keep the history in step with the stack.
    await top().locator('.van-nav-bar__left').click();
    await titleIs('登录');
    await page.goBack();
    await titleIs('木工');

    await page.goForward();
    // The address is polled because going forward may first land on the closed screen's entry
    // before the app returns to the tab.
    await expect.poll(hash).toBe('#/pages/index/index');
    await titleIs('木工');
    // Without this wait the count below could still find a screen that is sliding out.
    await slidAway();
    expect(await page.locator('.qk-stack > .qk-layer').count()).toBe(0);
  });

  it('switching to a tab from deep in the stack leaves history as if those screens were never opened', async () => {
    await openApp(page);
    await move('navigateTo', 'pages/login/login');
    await move('navigateTo', 'pages/login/forgetpsd');
    await titleIs('找回密码');
    await move('switchTab', 'pages/my/my');
    await titleIs('个人中心');
    // The history may settle later than the screen does, so the address is awaited before another
    // entry is added.
    await expect.poll(hash).toBe('#/pages/my/my');
    // A screen without a sign-in gate, so no dialog takes the back of its own.
    await move('navigateTo', 'pages/my/myshezhi');
    await titleIs('设置');
    // The back that shows whether the old entries are gone: it must reach 个人中心 and not the
    // recovery or login screen.
    await page.goBack();
    await titleIs('个人中心');
    await slidAway();
    expect(await page.locator('.qk-stack > .qk-layer').count()).toBe(0);
  });

  it('a swipe in from the left edge closes the top screen; one from the middle does not', async () => {
    await openApp(page);
    await move('navigateTo', 'pages/my/guanyu');
    await titleIs('关于我们');
    // Playwright's own touchscreen offers taps only, so the drag is sent as raw touch events over
    // the browser's debugging protocol.
    const cdp = await phone.newCDPSession(page);
    const swipe = async (fromX: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: fromX, y }],
      });
      // Four moves carry the finger 120 px to the right with 4 px of downward drift. Starting at
      // 6, x goes through 36, 66, 96 and 126.
      for (const step of [30, 60, 90, 120]) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: fromX + step, y: y + 4 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The swipe from the middle comes first, while the screen is still open for the one from the
    // edge to close.
    await swipe(150);
    await titleIs('关于我们');
    await swipe(6);
    await titleIs('木工');
    await expect.poll(hash).toBe('#/pages/index/index');
  });

  it('every route opens with its title; only the job detail carries the share button', async () => {
    await openApp(page);
    // Results are gathered and compared once at the end, so a failure shows all the routes that
    // differ instead of stopping at the first.
    const seen: { route: Route; title: string; share: number; failed: number }[] = [];
    for (const route of routes) {
      await move(isTab(route) ? 'switchTab' : 'navigateTo', route);
      await titleIs(titles[route]);
      seen.push({
        route,
        title: titles[route],
        share: await top().locator('.van-nav-bar__right .van-icon-share-o').count(),
        failed: await top().locator('.qk-failed').count(),
      });
      // The slide is awaited for the picture only; the counts above do not depend on it.
      if (route === 'pages/index/detils') {
        await slidIn();
        await screenshot(page, 'shell-detail-share-button');
      }
      // Closing each screen again lets the next one open above a tab, so the stack does not grow
      // with the list of routes.
      if (!isTab(route)) await move('navigateBack');
    }
    expect(seen).toEqual(
      routes.map((route) => ({
        route,
        title: titles[route],
        share: route === 'pages/index/detils' ? 1 : 0,
        failed: 0,
      })),
    );
  });

  it('an address naming no screen opens the start screen', async () => {
    await openApp(page, '#/pages/nowhere/at-all?id=1');
    await titleIs('木工');
    // The unknown address, its query included, is replaced in the address bar as well and not just
    // ignored.
    expect(await hash()).toBe('#/pages/index/index');
  });
});

describe('pull-down, dialogs, sheets and the picker in the browser', () => {
  it('pulling the job list down refreshes it, and the refresh ends', async () => {
    // The answer is held until the refreshing state has been seen, however busy the machine.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is the real resolver before any request
    // can arrive. The empty function above only gives it a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Refresh requests wait on the same promise: held until `release` is called, passed straight
    // to the service after that.
    await page.route('**/api/api/flush', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    // The app's own list, not the page the service drew before it, takes the pull.
    await page.locator('#launch').waitFor({ state: 'detached' });
    const cdp = await phone.newCDPSession(page);
    const x = 200;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: 200 }],
    });
    // Eleven moves of 20 px take the finger from 200 down to 420, a pull of 220 px in small steps
    // as a real drag would make.
    for (let y = 220; y <= 420; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const head = top().locator('.van-pull-refresh__head');
    try {
      await expect.poll(() => head.textContent(), { timeout: 3000 }).toContain('加载中');
    } finally {
      // Runs even when the loading text never showed, so the request is not left hanging in the
      // handler.
      release();
    }
    await expect.poll(() => head.textContent(), { timeout: 15000 }).not.toContain('加载中');
    await page.unroute('**/api/api/flush');
  });

  it('a modal offers "确定" and "取消" and reports the answer', async () => {
    await openApp(page);
    // The callback runs inside the page, so it leaves its answer in `window.__got`, from where
    // `got` fetches it.
    await page.evaluate(() => {
      const w = window as unknown as { __quorill: Hook; __got: string[] };
      w.__got = [];
      w.__quorill.platform.feedback.showModal({ title: '提示', content: '请先登录' }, (ok) =>
        w.__got.push(`modal ${ok}`),
      );
    });
    const dialog = page.locator('.van-dialog', { hasText: '请先登录' });
    await dialog.locator('.van-dialog__cancel', { hasText: '取消' }).waitFor();
    // The dialog fades in; full opacity means that the picture shows it finished.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'shell-modal');
    await dialog.locator('.van-dialog__confirm', { hasText: '确定' }).click();
    await expect.poll(got).toEqual(['modal true']);
  });

  it('the action sheet reports the tapped index and the picker its choice', async () => {
    await openApp(page);
    await page.evaluate(() => {
      const w = window as unknown as { __quorill: Hook; __got: string[] };
      w.__got = [];
      w.__quorill.platform.feedback.showActionSheet(['举报', '分享'], (i) =>
        w.__got.push(`sheet ${i}`),
      );
    });
    await page.locator('.van-action-sheet__item', { hasText: '分享' }).click();
    // Indexes count from zero, so 分享, the second item, reports 1.
    await expect.poll(got).toEqual(['sheet 1']);

    await page.evaluate(() => {
      const w = window as unknown as { __quorill: Hook; __got: string[] };
      const columns = [
        { label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100' }] },
        {
          label: '广东省',
          value: '440000',
          children: [
            { label: '广州市', value: '440100' },
            { label: '深圳市', value: '440300' },
          ],
        },
      ];
      // `[1, 1]` selects the second entry of each column: 广东省, then 深圳市 among its children.
      // Confirming without touching the wheels must report exactly that pair.
      w.__quorill.platform.picker.open(
        { columns, defaultIndex: [1, 1], confirmColor: '#1296DB' },
        (r) => w.__got.push(`picked ${r.labels.join('/')}`),
        () => w.__got.push('picker cancelled'),
      );
    });
    const confirm = page.locator('.van-picker__confirm', { hasText: '确定' });
    await confirm.waitFor();
    await screenshot(page, 'shell-picker');
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(18, 150, 219)');
    await confirm.click();
    // `__got` was not reset, so the sheet's result still stands first. A cancel reported alongside
    // the choice would show up here as an extra entry.
    await expect.poll(got).toEqual(['sheet 1', 'picked 广东省/深圳市']);
  });
});

describe('the page area of a screen', () => {
  // Builds a post from its number: odd ids are 点工, even ones 包工, and the headline ends in the id,
  // so 测试工地8 can be awaited as the last of the first page.
  const post = (id: number) => ({
    id,
    publish_type: id % 2 ? '点工' : '包工',
    headline: `测试工地${id}`,
    posts_time: '2024-05-01 08:00',
    person_number: 5,
    salary_range: '300',
    content: '木工支模',
    pay_type: '包吃包住',
    browse: 1,
  });

  it('scrolling to the end asks for the next page once; a covered screen keeps its scroll', async () => {
    const pages: string[] = [];
    // Stands in for the service: page 1 holds eight posts and later pages are empty. The page
    // numbers asked for are noted in order, and that list is what the test checks.
    await page.route('**/api/api/posts', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      pages.push(body.get('page') ?? '');
      const first = body.get('page') === '1';
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: first ? [1, 2, 3, 4, 5, 6, 7, 8].map(post) : [] }),
      });
    });
    await openApp(page);
    const list = top().locator('.qk-page');
    // The list can be scrolled only once its posts are drawn, so the last one is awaited.
    await top().getByText('测试工地8').waitFor();
    // An offset from the top, or (negative) above the end; the scroll event is then handled.
    const scrollTo = async (y: number | 'end') => {
      await list.evaluate((el, to) => {
        // The largest possible scroll offset. With an end of 900, for example, -30 goes to 870 and
        // 300 goes to 300.
        const end = el.scrollHeight - el.clientHeight;
        el.scrollTop = to === 'end' ? end : to < 0 ? end + to : to;
      }, y);
      // A frame's scroll events are sent before its animation callbacks, and the timer runs after
      // those. When this resolves, the page has handled the scroll and made any request it was
      // going to make.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    };

    await scrollTo(300);
    await move('navigateTo', 'pages/my/guanyu');
    await titleIs('关于我们');
    await page.goBack();
    await titleIs('木工');
    // The same list element is read before and after, so 300 means that it was kept with its
    // position while 关于我们 lay over it.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300);

    await scrollTo('end');
    // Page 1 is asked for twice up to this point; reaching the end then adds a single request for
    // page 2.
    await expect.poll(() => pages).toEqual(['1', '1', '2']);
    // Moving about within the last 50 px is the same arrival.
    await scrollTo(-30);
    // From 30 px above the end back to the end stays within the 50 px, so no request is added.
    await scrollTo('end');
    expect(pages).toEqual(['1', '1', '2']);
    // Going to the top leaves the end zone, so the next arrival counts as a new one and asks for
    // page 3, although page 2 came back empty.
    await scrollTo(0);
    await scrollTo('end');
    await expect.poll(() => pages).toEqual(['1', '1', '2', '3']);
  });
});
