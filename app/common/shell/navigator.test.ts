/*
 * Drives the navigator with everything around it faked: a history that records its operations as
 * text, screens that log their hooks, and a clock moved by hand. A test makes a move, or plays the
 * user's own through `pop`, and then compares the hook log and the history operations. Screen code
 * arrives asynchronously, so a new screen's hooks appear only after `settle`, while the stack and
 * history change at once. Reading either log with `take` also empties it, so tests drain what the
 * preparation left before the move they measure.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { routes, type Route } from '../../../contract';
import type { Controller, ScreenContext, ScreenModule } from '../screen';
import { FakeClock } from '../testing/fake-clock';
import { createFakeContext } from '../testing/fake-context';
import type { HistoryPort } from './history-port';
import { Navigator, refreshLimitMs, type Loader } from './navigator';

/**
 * Records operations without moving anywhere. `go` therefore causes no pop, in keeping with the
 * port's rule that such a pop is not reported back; only a test's call to `pop` reports a move.
 */
class FakeHistory implements HistoryPort {
  readonly ops: string[] = [];
  depth: number | null = null;
  overlayOpen = false;
  /**
   * Does nothing until `listen` replaces it, so `pop` is harmless with no listener.
   */
  private onPop: (depth: number | null, address: string) => void = () => undefined;
  initialDepth(): number | null {
    return this.depth;
  }
  push(address: string, depth: number): void {
    this.ops.push(`push ${address} ${depth}`);
  }
  replace(address: string, depth: number): void {
    this.ops.push(`replace ${address} ${depth}`);
  }
  go(delta: number): void {
    this.ops.push(`go ${delta}`);
  }
  leave(depth: number): void {
    this.ops.push(`leave ${depth}`);
  }
  deepLink(tab: string, screen: string): void {
    this.ops.push(`deepLink ${tab} ${screen}`);
  }
  listen(onPop: (depth: number | null, address: string) => void): void {
    this.onPop = onPop;
  }
  closeOverlay(): boolean {
    if (!this.overlayOpen) return false;
    // Closes once: a second call finds nothing open and returns false, as the port asks.
    this.overlayOpen = false;
    this.ops.push('closeOverlay');
    return true;
  }
  /** The user moved through history to an entry the frame wrote with this depth. */
  pop(depth: number | null, address = ''): void {
    // A null depth together with an address plays a typed address, since the frame has written no
    // depth on that entry.
    this.onPop(depth, address);
  }
  take(): string[] {
    // Empties the array in place and returns what it held, so the next call gives only newer
    // operations.
    return this.ops.splice(0);
  }
}

/**
 * Renders nothing, because these tests look at the navigator's state and the hooks, not at markup.
 */
const view = defineComponent({ render: () => null });

/** Every hook of every screen, in the order they fired, as "route hook". */
function setup(options: { depth?: number | null; failing?: Route[] } = {}) {
  const log: string[] = [];
  // Kept as a list per route, since a route can be created more than once. A missing key means its
  // controller was never created.
  const contexts = new Map<Route, ScreenContext[]>();
  const fails = new Set(options.failing ?? []);
  const loader =
    (route: Route): Loader =>
    async () => {
      // Looked up on every load, not when the loader is made, so a test can clear the set and have
      // a retry succeed.
      if (fails.has(route)) throw new Error('chunk failed');
      const module: ScreenModule = {
        view,
        create(ctx) {
          contexts.set(route, [...(contexts.get(route) ?? []), ctx]);
          const c: Controller = {
            state: {},
            onLoad: (q) => log.push(`${route} load ${JSON.stringify(q)}`),
            onShow: () => log.push(`${route} show`),
            onHide: () => log.push(`${route} hide`),
            onReachBottom: () => log.push(`${route} bottom`),
            onPageScroll: (e) => log.push(`${route} scroll ${e.scrollTop}`),
            onNavigationBarButtonTap: () => log.push(`${route} navbutton`),
          };
          // Only the job list gets this hook; the pull-down test depends on the other screens
          // lacking it.
          if (route === 'pages/index/index') {
            c.onPullDownRefresh = () => log.push(`${route} pulldown`);
          }
          return c;
        },
      };
      return module;
    };
  // Every route of the contract gets a loader, so a test may open any of them. The cast restores
  // the key type that `Object.fromEntries` loses.
  const loaders = Object.fromEntries(routes.map((r) => [r, loader(r)])) as Record<Route, Loader>;
  const history = new FakeHistory();
  // Set before the navigator is built, so the value is in place whenever `initialDepth` is read.
  history.depth = options.depth ?? null;
  const clock = new FakeClock();
  const { ctx } = createFakeContext();
  const nav = new Navigator({ loaders, history, clock, shared: () => ctx });
  // Uses the real timer, not the fake clock. Its callback runs after the promise callbacks already
  // queued, which lets pending screen loads finish without moving the navigator's time.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Reads the state anew on each call, so it can be used before and after a move.
  const stack = () => nav.state.stack.map((e) => e.route);
  const take = () => log.splice(0);
  return { nav, history, clock, log, take, settle, stack, contexts, fails };
}

describe('starting from the page address', () => {
  // For a screen's address the depth decides. With a depth, as after a reload, the entry is
  // rewritten at that depth; with null, as for a fresh link, `deepLink` puts the tab beneath it. A
  // tab's address is written at depth 0, and an unknown route falls back to the job list with its
  // query dropped.
  it.each([
    {
      name: 'no address opens the job list tab',
      hash: '',
      depth: null,
      stack: [],
      tab: 'pages/index/index',
      ops: ['replace #/pages/index/index 0'],
    },
    {
      name: 'an unknown route opens the start screen',
      hash: '#/pages/nowhere/x?id=1',
      depth: null,
      stack: [],
      tab: 'pages/index/index',
      ops: ['replace #/pages/index/index 0'],
    },
    {
      name: 'a tab address opens that tab',
      hash: '#/pages/my/my',
      depth: 0,
      stack: [],
      tab: 'pages/my/my',
      ops: ['replace #/pages/my/my 0'],
    },
    {
      name: 'a reload reopens the screen above its tab, on the entry it was on',
      hash: '#/pages/my/myshezhi',
      depth: 1,
      stack: ['pages/my/myshezhi'],
      tab: 'pages/my/my',
      ops: ['replace #/pages/my/myshezhi 1'],
    },
    {
      name: 'a fresh link to a screen puts its tab beneath it',
      hash: '#/pages/index/detils?id=7',
      depth: null,
      stack: ['pages/index/detils'],
      tab: 'pages/index/index',
      ops: ['deepLink #/pages/index/index #/pages/index/detils?id=7'],
    },
  ])('$name', async ({ hash, depth, stack, tab, ops }) => {
    const t = setup({ depth });
    t.nav.start(hash);
    await t.settle();
    expect(t.stack()).toEqual(stack);
    expect(t.nav.state.currentTab).toBe(tab);
    expect(t.history.take()).toEqual(ops);
  });

  it('a reopened screen gets its query as text, and back then shows its tab for the first time', async () => {
    const t = setup({ depth: 1 });
    // The encoded name reaches `onLoad` decoded, while the address written back to history keeps
    // its encoding.
    t.nav.start('#/pages/index/detils?id=7&name=%E6%9C%A8');
    await t.settle();
    expect(t.take()).toEqual([
      'pages/index/detils load {"id":"7","name":"木"}',
      'pages/index/detils show',
    ]);
    // The tab under a reopened screen is not created until it is uncovered, so its load and show
    // come only after the pop below.
    expect(t.nav.state.tabs).toEqual([]);
    t.history.pop(0);
    await t.settle();
    expect(t.stack()).toEqual([]);
    expect(t.take()).toEqual(['pages/index/index load {}', 'pages/index/index show']);
    expect(t.history.take()).toEqual([
      'replace #/pages/index/detils?id=7&name=%E6%9C%A8 1',
      'replace #/pages/index/index 0',
    ]);
  });
});

describe('the four moves', () => {
  // Starts on the job list and drains its load, show and first history entry, so a test sees only
  // what its own move causes.
  async function started() {
    const t = setup();
    t.nav.start('');
    await t.settle();
    t.take();
    t.history.take();
    return t;
  }

  it('open on top: the one below hides, the new one loads with text values and shows', async () => {
    const t = await started();
    // The id goes in as the number 7 but arrives as the text "7", the same form a reload would
    // read from the address.
    t.nav.navigateTo('pages/index/detils', { id: 7 });
    await t.settle();
    expect(t.take()).toEqual([
      'pages/index/index hide',
      'pages/index/detils load {"id":"7"}',
      'pages/index/detils show',
    ]);
    expect(t.history.take()).toEqual(['push #/pages/index/detils?id=7 1']);
  });

  it('go back: the top closes without hide, its timers stop, the one below shows again', async () => {
    const t = await started();
    t.nav.navigateTo('pages/login/login');
    await t.settle();
    const ctx = t.contexts.get('pages/login/login')?.[0];
    let fired = 0;
    // Left running, this would fire five times in the 5000 ms advanced below; closing the screen
    // has to stop it.
    ctx?.timers.setInterval(() => fired++, 1000);
    t.take();
    t.history.take();

    t.nav.navigateBack();
    t.clock.advance(5000);
    expect(fired).toBe(0);
    // There is no `settle` before this: the tab's controller already exists, so it shows at once.
    // The closed screen logs no hide.
    expect(t.take()).toEqual(['pages/index/index show']);
    expect(t.history.take()).toEqual(['go -1']);
    expect(t.stack()).toEqual([]);
  });

  it('go back on a tab with nothing above does nothing', async () => {
    const t = await started();
    t.nav.navigateBack();
    expect(t.take()).toEqual([]);
    expect(t.history.take()).toEqual([]);
  });

  it('switch to a tab closes every screen above, creates the tab once and keeps history in step', async () => {
    const t = await started();
    t.nav.navigateTo('pages/index/detils', { id: 1 });
    t.nav.navigateTo('pages/login/login');
    await t.settle();
    t.take();
    t.history.take();

    t.nav.switchTab('pages/my/my');
    await t.settle();
    expect(t.stack()).toEqual([]);
    expect(t.take()).toEqual(['pages/my/my load {}', 'pages/my/my show']);
    // Two screens are open, so history first goes back two entries to the tab's own and then
    // rewrites that one. In the other order the rewrite would land on the closed screen's entry.
    expect(t.history.take()).toEqual(['go -2', 'replace #/pages/my/my 0']);

    // Both tabs exist by now, so the switches only hide and show them, with no second load and no
    // wait.
    t.nav.switchTab('pages/index/index');
    t.nav.switchTab('pages/my/my');
    expect(t.take()).toEqual([
      'pages/my/my hide',
      'pages/index/index show',
      'pages/index/index hide',
      'pages/my/my show',
    ]);
    expect(t.nav.state.tabs.map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/my']);
  });

  it('replace: the current screen closes and the new one takes its entry', async () => {
    const t = await started();
    t.nav.switchTab('pages/my/my');
    t.nav.navigateTo('pages/my/myshezhi');
    await t.settle();
    t.take();
    t.history.take();

    t.nav.redirectTo('pages/login/login');
    await t.settle();
    expect(t.stack()).toEqual(['pages/login/login']);
    // Neither a hide from the closed screen nor a show from the tab appears: the tab stays covered
    // throughout.
    expect(t.take()).toEqual(['pages/login/login load {}', 'pages/login/login show']);
    // The depth stays 1 and nothing is pushed, so back from the new screen leads to the tab and
    // not to the replaced one.
    expect(t.history.take()).toEqual(['replace #/pages/login/login 1']);
  });

  it.each([
    { move: 'navigateTo' as const, ops: ['go -1', 'replace #/pages/my/my 0'] },
    { move: 'redirectTo' as const, ops: ['go -1', 'replace #/pages/my/my 0'] },
  ])('$move aimed at a tab switches to it', async ({ move, ops }) => {
    const t = await started();
    t.nav.navigateTo('pages/fabu/fabu');
    t.history.take();
    // Even `redirectTo` goes back to the tab's entry here instead of rewriting the screen's, as a
    // tab belongs at depth 0. The open screen's code has not arrived yet, and the move does not
    // wait for it.
    t.nav[move]('pages/my/my');
    expect(t.stack()).toEqual([]);
    expect(t.nav.state.currentTab).toBe('pages/my/my');
    expect(t.history.take()).toEqual(ops);
  });

  it('a screen covered before its code arrived loads, and shows only once uncovered', async () => {
    const t = await started();
    t.nav.navigateTo('pages/login/login');
    // Covers the login screen before its code arrives. It still loads when the code comes, but its
    // show is held back until it is on top.
    t.nav.navigateTo('pages/login/register');
    await t.settle();
    expect(t.take()).toEqual([
      'pages/index/index hide',
      'pages/login/login load {}',
      'pages/login/register load {}',
      'pages/login/register show',
    ]);
    t.nav.navigateBack();
    // Only the show is logged, because the load already happened while the screen was covered.
    expect(t.take()).toEqual(['pages/login/login show']);
  });

  it('a screen closed before its code arrived is never created', async () => {
    const t = await started();
    t.nav.navigateTo('pages/my/per', { state: 'state3' });
    t.nav.navigateBack();
    await t.settle();
    // The load had already begun when the screen closed, so its arrival must be ignored; otherwise
    // a controller would run for a screen no longer in the stack.
    expect(t.contexts.get('pages/my/per')).toBeUndefined();
    expect(t.take()).toEqual(['pages/index/index hide', 'pages/index/index show']);
  });
});

describe('the browser moving through history', () => {
  // Leaves the tab at depth 0 with three screens above it at depths 1, 2 and 3, all created and
  // with both logs empty.
  async function threeDeep() {
    const t = setup();
    t.nav.start('');
    t.nav.navigateTo('pages/my/myfabu');
    t.nav.navigateTo('pages/index/detils', { id: 3 });
    t.nav.navigateTo('pages/my/mykefu', { id: 3 });
    await t.settle();
    t.take();
    t.history.take();
    return t;
  }

  it('back one entry closes the top screen only', async () => {
    const t = await threeDeep();
    // The browser already stands on entry 2, so no `go` follows; the entry is only rewritten with
    // its screen's address.
    t.history.pop(2);
    expect(t.stack()).toEqual(['pages/my/myfabu', 'pages/index/detils']);
    expect(t.take()).toEqual(['pages/index/detils show']);
    expect(t.history.take()).toEqual(['replace #/pages/index/detils?id=3 2']);
  });

  it('back several entries at once closes down to the entry reached', async () => {
    const t = await threeDeep();
    t.history.pop(0);
    expect(t.stack()).toEqual([]);
    // The screens passed on the way down get no show; only the one finally uncovered does.
    expect(t.take()).toEqual(['pages/index/index show']);
  });

  it('forward onto a closed screen is undone rather than reopening it', async () => {
    const t = await threeDeep();
    t.history.pop(2);
    t.history.take();
    // The closed screen is gone from the stack, so entry 3 has nothing to show. One step back
    // returns the browser to entry 2, which matches the two screens still open.
    t.history.pop(3);
    expect(t.stack()).toEqual(['pages/my/myfabu', 'pages/index/detils']);
    expect(t.history.take()).toEqual(['go -1']);
  });

  it.each([
    {
      overlay: true,
      stack: ['pages/my/myfabu', 'pages/index/detils', 'pages/my/mykefu'],
      ops: ['closeOverlay'],
    },
    { overlay: false, stack: ['pages/my/myfabu', 'pages/index/detils'], ops: ['go -1'] },
  ])('an edge swipe with an overlay open ($overlay) closes it, else the screen', async (c) => {
    const t = await threeDeep();
    t.history.overlayOpen = c.overlay;
    // The overlay is asked first, and if it closes, the gesture ends there with the stack
    // unchanged. With none open it acts like going back one screen.
    t.nav.backGesture();
    expect(t.stack()).toEqual(c.stack);
    expect(t.history.take()).toEqual(c.ops);
  });

  it('back below the tab leaves the app', async () => {
    // A reload at depth 3 reopens only the screen it was on, so history has more entries than the
    // stack has screens. The first pop closes that screen and the tab takes over entry 2. The
    // second finds nothing left to close, so the frame leaves the app from entry 1 instead of
    // making the user go back through entries that show the same tab.
    const t = setup({ depth: 3 });
    t.nav.start('#/pages/my/myzhinan');
    await t.settle();
    t.history.take();
    t.history.pop(2);
    t.history.pop(1);
    expect(t.stack()).toEqual([]);
    expect(t.history.take()).toEqual([
      'replace #/pages/my/my 2',
      'replace #/pages/my/my 1',
      'leave 1',
    ]);
  });

  it('a typed address opens its screen on top, and a typed tab switches to it', async () => {
    const t = setup();
    t.nav.start('');
    await t.settle();
    t.history.take();
    // The browser has already added an entry for the typed address, so it is rewritten with depth
    // 1 and no second one is pushed.
    t.history.pop(null, '#/pages/my/guanyu');
    expect(t.stack()).toEqual(['pages/my/guanyu']);
    expect(t.history.take()).toEqual(['replace #/pages/my/guanyu 1']);
    t.history.pop(null, '#/pages/my/my');
    expect(t.stack()).toEqual([]);
    expect(t.nav.state.currentTab).toBe('pages/my/my');
  });
});

describe('what the frame hands each screen', () => {
  it('each screen has its own timers and title; its frame sets only its own title', async () => {
    const t = setup();
    t.nav.start('');
    t.nav.navigateTo('pages/my/mykefu', { id: 9 });
    await t.settle();
    const [tab] = t.nav.state.tabs;
    const [kefu] = t.nav.state.stack;
    // The fake controllers set no title, so both are in place before any screen asks for a change.
    expect(tab?.title).toBe('木工');
    expect(kefu?.title).toBe('意见反馈');
    kefu?.ctx.frame.setNavigationBarTitle('举报');
    expect(kefu?.title).toBe('举报');
    expect(tab?.title).toBe('木工');
    // Separate timers are what let one screen's be stopped on closing without touching those of
    // the screen below.
    expect(tab?.ctx.timers).not.toBe(kefu?.ctx.timers);
  });

  it('page events reach the screen they happen on', async () => {
    const t = setup();
    t.nav.start('');
    t.nav.navigateTo('pages/index/detils', { id: 1 });
    await t.settle();
    const [tab] = t.nav.state.tabs;
    const [detail] = t.nav.state.stack;
    t.take();
    if (!tab || !detail) throw new Error('screens missing');
    t.nav.pageScroll(detail, 120);
    t.nav.reachBottom(detail);
    t.nav.navButtonTap(detail);
    // The tab's controller has this hook as well, yet its tap leaves no line in the log; only the
    // detail screen's does.
    t.nav.navButtonTap(tab);
    expect(t.take()).toEqual([
      'pages/index/detils scroll 120',
      'pages/index/detils bottom',
      'pages/index/detils navbutton',
    ]);
  });

  it('pull-down works on the job list only and ends when the screen says so, or after a while', async () => {
    const t = setup();
    t.nav.start('');
    t.nav.navigateTo('pages/my/myfabu');
    await t.settle();
    const [list] = t.nav.state.tabs;
    const [mine] = t.nav.state.stack;
    if (!list || !mine) throw new Error('screens missing');
    t.take();

    // This screen has no pull-down hook, so the pull must not start an indicator that nothing
    // would end.
    t.nav.pullDown(mine);
    expect(mine.refreshing).toBe(false);

    t.nav.pullDown(list);
    expect(list.refreshing).toBe(true);
    expect(t.take()).toEqual(['pages/index/index pulldown']);
    // The screen ends the refresh through its own frame, which is the normal way out.
    list.ctx.frame.stopPullDownRefresh();
    expect(list.refreshing).toBe(false);

    // This time the screen never says it is done. The indicator is still on one millisecond before
    // the limit and goes off exactly at it.
    t.nav.pullDown(list);
    t.clock.advance(refreshLimitMs - 1);
    expect(list.refreshing).toBe(true);
    t.clock.advance(1);
    expect(list.refreshing).toBe(false);
  });

  it('a screen whose code fails to arrive can be tried again', async () => {
    // Keeps whatever is written to the error console about the failed load out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup({ failing: ['pages/my/guanyu'] });
    t.nav.start('');
    t.nav.navigateTo('pages/my/guanyu');
    await t.settle();
    const [about] = t.nav.state.stack;
    if (!about) throw new Error('screen missing');
    // A failed screen stays in the stack, marked as failed, so there is still an entry to retry.
    expect(about.status).toBe('failed');
    t.take();
    t.fails.clear();
    // The retry works on the same entry, whose status changes in place. Load and show run only
    // now, since the first attempt never produced a controller.
    t.nav.retry(about);
    await t.settle();
    expect(about.status).toBe('ready');
    expect(t.take()).toEqual(['pages/my/guanyu load {}', 'pages/my/guanyu show']);
  });
});
