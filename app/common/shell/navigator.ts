import { markRaw, shallowReactive } from 'vue';
import type { Clock, Navigation, Platform, Query, ScreenFrame } from '../platform';
import {
  homeTabOf,
  isTab,
  navButtonRoutes,
  pullDownRoutes,
  titles,
  window as windowDefaults,
  type Route,
} from '../../../contract';
import { ScreenPorts } from '../screen-ports';
import type { Controller, ScreenContext, ScreenHooks, ScreenModule } from '../screen';
import { ScreenTimers } from '../timers';
import { addressOf, parseAddress, textQuery } from './address';
import type { HistoryPort } from './history-port';

export type Loader = () => Promise<ScreenModule>;
/** The parts of a screen context that every screen shares. */
export type SharedContext = Omit<ScreenContext, 'timers' | 'frame'>;

/** One live screen, as the frame draws it. */
export interface ScreenEntry {
  readonly key: number;
  readonly route: Route;
  readonly query: Query;
  readonly tab: boolean;
  readonly pullDown: boolean;
  readonly navButton: boolean;
  title: string;
  status: 'loading' | 'ready' | 'failed';
  module: ScreenModule | null;
  controller: Controller | null;
  /** On top now. */
  visible: boolean;
  /** The pull-down animation is running. */
  refreshing: boolean;
  readonly ctx: ScreenContext;
}

interface Bookkeeping {
  closed: boolean;
  /** Show was delivered and no hide since. */
  showing: boolean;
  refreshTimer: number | null;
  /** Takes the screen's loading indicator away, if it is still the screen's. */
  closeFeedback: () => void;
}

export interface NavigatorDeps {
  loaders: Record<Route, Loader>;
  history: HistoryPort;
  clock: Clock;
  /** Asked when a screen is created, so the platform may be assembled after the navigator. */
  shared: () => SharedContext;
}

/** A refresh the screen never ends is ended by the frame after this long. */
export const refreshLimitMs = 10000;

/**
 * The screen stack above the two tabs, with the four moves, the lifecycle hooks and the
 * browser history kept as its mirror.
 */
export class Navigator implements Navigation {
  readonly state = shallowReactive({
    /** Tab screens created so far; they live for the run. */
    tabs: shallowReactive<ScreenEntry[]>([]),
    /** Screens above the current tab, bottom first. */
    stack: shallowReactive<ScreenEntry[]>([]),
    currentTab: 'pages/index/index' as Route,
  });

  /** History depth of the tab's entry. */
  private base = 0;
  private nextKey = 1;
  private readonly books = new WeakMap<ScreenEntry, Bookkeeping>();
  private ports: ScreenPorts | null = null;

  constructor(private readonly deps: NavigatorDeps) {}

  /** Opens the screen the page address names, above its tab. */
  start(hash: string): void {
    const { history } = this.deps;
    const { route, query } = parseAddress(hash);
    const tab = homeTabOf(route);
    this.state.currentTab = tab;
    history.listen((depth, address) => this.onPop(depth, address));
    const depth = history.initialDepth();
    if (isTab(route)) {
      this.base = depth ?? 0;
      history.replace(addressOf(tab), this.base);
    } else if (depth !== null && depth >= 1) {
      // A reload: the entries below are still there.
      this.base = depth - 1;
      this.pushEntry(route, query);
      history.replace(addressOf(route, query), depth);
    } else {
      this.base = 0;
      this.pushEntry(route, query);
      history.deepLink(addressOf(tab), addressOf(route, query));
    }
    this.settle(null);
  }

  /** The screen on top: the top of the stack, else the current tab. */
  get visible(): ScreenEntry {
    return this.state.stack[this.state.stack.length - 1] ?? this.tabEntry(this.state.currentTab);
  }

  navigateTo(route: Route, query?: Record<string, string | number>): void {
    if (isTab(route)) {
      this.switchTab(route);
      return;
    }
    const before = this.visible;
    const entry = this.pushEntry(route, textQuery(query));
    this.deps.history.push(addressOf(route, entry.query), this.top);
    this.settle(before);
  }

  navigateBack(): void {
    if (this.state.stack.length === 0) return;
    const before = this.visible;
    this.closeTo(this.state.stack.length - 1);
    this.deps.history.go(-1);
    this.settle(before);
  }

  /** The user's own back (an edge swipe): an open overlay closes first, alone. */
  backGesture(): void {
    if (!this.deps.history.closeOverlay()) this.navigateBack();
  }

  switchTab(route: Route): void {
    if (!isTab(route)) {
      console.error(`switchTab: ${route} is not a tab`);
      return;
    }
    const before = this.visible;
    const above = this.state.stack.length;
    this.closeTo(0);
    this.state.currentTab = route;
    if (above > 0) this.deps.history.go(-above);
    this.deps.history.replace(addressOf(route), this.base);
    this.settle(before);
  }

  redirectTo(route: Route, query?: Record<string, string | number>): void {
    if (isTab(route)) {
      this.switchTab(route);
      return;
    }
    // A tab cannot be closed, so from a tab this is an open on top.
    if (this.state.stack.length === 0) {
      this.navigateTo(route, query);
      return;
    }
    const before = this.visible;
    this.closeTo(this.state.stack.length - 1);
    const entry = this.pushEntry(route, textQuery(query));
    this.deps.history.replace(addressOf(route, entry.query), this.top);
    this.settle(before);
  }

  /** Tries a screen again whose code could not be fetched. */
  retry(entry: ScreenEntry): void {
    if (entry.status === 'failed' && !this.book(entry).closed) this.load(entry);
  }

  pageScroll(entry: ScreenEntry, scrollTop: number): void {
    this.hook(entry, 'onPageScroll', { scrollTop });
  }

  reachBottom(entry: ScreenEntry): void {
    this.hook(entry, 'onReachBottom');
  }

  navButtonTap(entry: ScreenEntry): void {
    if (entry.navButton) this.hook(entry, 'onNavigationBarButtonTap');
  }

  /** The pull-down control has been released; its refresh event follows. */
  markRefreshing(entry: ScreenEntry): void {
    if (entry.pullDown) entry.refreshing = true;
  }

  pullDown(entry: ScreenEntry): void {
    if (!entry.pullDown) return;
    const book = this.book(entry);
    entry.refreshing = true;
    if (book.refreshTimer !== null) this.deps.clock.clearTimeout(book.refreshTimer);
    book.refreshTimer = this.deps.clock.setTimeout(() => this.endRefresh(entry), refreshLimitMs);
    if (!entry.controller?.onPullDownRefresh) this.endRefresh(entry);
    else this.hook(entry, 'onPullDownRefresh');
  }

  private get top(): number {
    return this.base + this.state.stack.length;
  }

  private onPop(depth: number | null, address: string): void {
    const { history } = this.deps;
    if (depth === null) {
      this.openTyped(address);
      return;
    }
    const before = this.visible;
    if (depth < this.base) {
      // Back on the tab with nothing above: out of the app, as the browser would.
      this.closeTo(0);
      this.base = depth;
      history.replace(addressOf(this.state.currentTab), depth);
      history.leave(depth);
    } else if (depth < this.top) {
      this.closeTo(depth - this.base);
      const shown = this.state.stack[this.state.stack.length - 1];
      history.replace(
        shown ? addressOf(shown.route, shown.query) : addressOf(this.state.currentTab),
        depth,
      );
    } else if (depth > this.top) {
      // Forward onto a screen that was closed: closed screens do not come back.
      history.go(this.top - depth);
    }
    this.settle(before);
  }

  /** An address the user typed or a link: the browser made a fresh entry for it. */
  private openTyped(address: string): void {
    const { route, query } = parseAddress(address);
    if (isTab(route)) {
      this.deps.history.go(-1);
      this.switchTab(route);
      return;
    }
    const before = this.visible;
    this.pushEntry(route, query);
    this.deps.history.replace(addressOf(route, query), this.top);
    this.settle(before);
  }

  private tabEntry(route: Route): ScreenEntry {
    const found = this.state.tabs.find((t) => t.route === route);
    if (found) return found;
    const entry = this.createEntry(route, {});
    this.state.tabs.push(entry);
    return this.state.tabs[this.state.tabs.length - 1] as ScreenEntry;
  }

  private pushEntry(route: Route, query: Query): ScreenEntry {
    this.state.stack.push(this.createEntry(route, query));
    return this.state.stack[this.state.stack.length - 1] as ScreenEntry;
  }

  private createEntry(route: Route, query: Query): ScreenEntry {
    const timers = new ScreenTimers(this.deps.clock);
    const shared = this.deps.shared();
    this.ports ??= new ScreenPorts(shared.platform.feedback, shared.platform.nav);
    const owned = this.ports.forScreen();
    // Every port as shared, with the feedback and navigation of this screen's own (on top, so
    // class-made platforms keep their methods).
    const platform: Platform = Object.assign(Object.create(shared.platform) as Platform, {
      feedback: owned.feedback,
      nav: owned.nav,
    });
    let self: ScreenEntry | null = null;
    const frame: ScreenFrame = {
      setNavigationBarTitle: (title) => {
        if (self) self.title = String(title);
      },
      stopPullDownRefresh: () => {
        if (self) this.endRefresh(self);
      },
    };
    // Shallow: the controller keeps its own reactive state; the frame tracks only these fields.
    const entry: ScreenEntry = shallowReactive({
      key: this.nextKey++,
      route,
      query,
      tab: isTab(route),
      pullDown: pullDownRoutes.includes(route),
      navButton: navButtonRoutes.includes(route),
      title: titles[route] ?? windowDefaults.navigationBarTitleText,
      status: 'loading' as ScreenEntry['status'],
      module: null,
      controller: null,
      visible: false,
      refreshing: false,
      ctx: { ...shared, platform, timers, frame },
    });
    self = entry;
    this.books.set(entry, {
      closed: false,
      showing: false,
      refreshTimer: null,
      closeFeedback: owned.close,
    });
    this.load(entry);
    return entry;
  }

  private load(entry: ScreenEntry): void {
    entry.status = 'loading';
    this.deps.loaders[entry.route]().then(
      (mod) => this.arrive(entry, mod),
      (error: unknown) => {
        console.error(`could not load ${entry.route}`, error);
        if (!this.book(entry).closed) entry.status = 'failed';
      },
    );
  }

  private arrive(entry: ScreenEntry, mod: ScreenModule): void {
    if (this.book(entry).closed) return;
    let controller: Controller;
    try {
      controller = mod.create(entry.ctx);
    } catch (error) {
      console.error(`could not create ${entry.route}`, error);
      entry.status = 'failed';
      return;
    }
    if (mod.title) entry.title = mod.title;
    entry.module = markRaw(mod);
    entry.controller = controller;
    entry.status = 'ready';
    this.hook(entry, 'onLoad', { ...entry.query });
    if (entry.visible) this.deliverShow(entry);
  }

  /** After a move: the screen that was on top hides (unless it closed), the new top shows. */
  private settle(before: ScreenEntry | null): void {
    const after = this.visible;
    if (before === after) return;
    if (before && !this.book(before).closed) {
      before.visible = false;
      const book = this.book(before);
      if (book.showing) {
        book.showing = false;
        this.hook(before, 'onHide');
      }
    }
    after.visible = true;
    this.deliverShow(after);
  }

  private deliverShow(entry: ScreenEntry): void {
    const book = this.book(entry);
    if (!entry.controller || book.showing) return;
    book.showing = true;
    this.hook(entry, 'onShow');
  }

  /** Closes screens above the first `keep`, top first; closed screens get no hide. */
  private closeTo(keep: number): void {
    while (this.state.stack.length > keep) {
      const entry = this.state.stack.pop() as ScreenEntry;
      const book = this.book(entry);
      book.closed = true;
      book.showing = false;
      entry.visible = false;
      entry.ctx.timers.stopAll();
      book.closeFeedback();
      if (book.refreshTimer !== null) this.deps.clock.clearTimeout(book.refreshTimer);
    }
  }

  private endRefresh(entry: ScreenEntry): void {
    const book = this.book(entry);
    if (book.refreshTimer !== null) this.deps.clock.clearTimeout(book.refreshTimer);
    book.refreshTimer = null;
    entry.refreshing = false;
  }

  private book(entry: ScreenEntry): Bookkeeping {
    return this.books.get(entry) as Bookkeeping;
  }

  private hook<K extends keyof ScreenHooks>(
    entry: ScreenEntry,
    name: K,
    ...args: Parameters<NonNullable<ScreenHooks[K]>>
  ): void {
    const controller = entry.controller;
    const fn = controller?.[name] as ((...a: unknown[]) => void) | undefined;
    if (!fn || this.book(entry).closed) return;
    try {
      fn.apply(controller, args);
    } catch (error) {
      // One screen's fault must not stop the frame.
      console.error(`${entry.route} ${name}`, error);
    }
  }
}
