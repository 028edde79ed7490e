import {
  depthKey,
  overlayKey,
  readDepth,
  readOverlay,
  type HistoryPort,
  type OverlayHistory,
} from './history-port';

type Op =
  | { kind: 'push' | 'replace'; address: string; depth: number }
  | { kind: 'go'; delta: number }
  | { kind: 'overlay'; held: Held };

/** An open overlay and the entry it owns. */
interface Held {
  serial: number;
  /** Depth of the screen entry beneath, known once the entry is written. */
  depth: number | null;
  onGone: (byBack: boolean) => void;
}

/** How long a move through history may take before the frame stops waiting for it. */
const popWaitMs = 1500;
const activationEvents = ['pointerup', 'touchend', 'keydown', 'mousedown'] as const;

/**
 * The session history of the browser as the navigator's mirror. A move through history
 * (`go`) ends only when its popstate arrives, so writes are queued until then: a push made
 * right after a back lands on the right entry.
 *
 * Overlays own entries above their screen's: back over one closes the overlay and never
 * reaches the navigator, and a move of the navigator first closes the overlays still open.
 */
export class BrowserHistory implements HistoryPort, OverlayHistory {
  private readonly queue: Op[] = [];
  private waiting: number | null = null;
  private pendingDeepLink: { tab: string; screen: string } | null = null;
  /** Open overlays, bottom first. */
  private readonly overlays: Held[] = [];
  private serial = 0;

  constructor(private readonly win: Window = window) {}

  initialDepth(): number | null {
    return readDepth(this.win.history.state);
  }

  push(address: string, depth: number): void {
    this.dropOverlays();
    this.enqueue({ kind: 'push', address, depth });
  }

  replace(address: string, depth: number): void {
    this.dropOverlays();
    this.enqueue({ kind: 'replace', address, depth });
  }

  go(delta: number): void {
    this.dropOverlays();
    if (delta !== 0) this.enqueue({ kind: 'go', delta });
  }

  hold(onGone: (byBack: boolean) => void): () => void {
    const held: Held = { serial: ++this.serial, depth: null, onGone };
    this.overlays.push(held);
    this.enqueue({ kind: 'overlay', held });
    return () => {
      const at = this.overlays.indexOf(held);
      if (at < 0) return;
      // Overlays opened above this one lose their entries with it.
      const gone = this.overlays.splice(at);
      for (const above of gone.slice(1).reverse()) above.onGone(false);
      this.enqueue({ kind: 'go', delta: -gone.length });
    };
  }

  closeOverlay(): boolean {
    const top = this.overlays.pop();
    if (!top) return false;
    top.onGone(true);
    this.enqueue({ kind: 'go', delta: -1 });
    return true;
  }

  leave(depth: number): void {
    this.dropOverlays();
    // Nothing may come after leaving, so this is not waited for; where there is nothing
    // before the app, the browser stays where it is.
    this.flush();
    this.pendingDeepLink = null;
    this.win.history.go(-(depth + 1));
  }

  deepLink(tabAddress: string, screenAddress: string): void {
    this.write('replace', screenAddress, 1);
    // Entries added before the user has touched the page are skipped by the back button,
    // so the tab's entry is put under the screen on the first touch or key.
    this.pendingDeepLink = { tab: tabAddress, screen: screenAddress };
    const onActive = () => {
      for (const name of activationEvents) this.win.removeEventListener(name, onActive, true);
      this.settleDeepLink();
    };
    for (const name of activationEvents) this.win.addEventListener(name, onActive, true);
  }

  listen(onPop: (depth: number | null, address: string) => void): void {
    this.win.addEventListener('popstate', (event) => {
      if (this.waiting !== null) {
        this.win.clearTimeout(this.waiting);
        this.waiting = null;
        this.flush();
        return;
      }
      if (this.backOverOverlays(event.state)) return;
      onPop(readDepth(event.state), this.win.location.hash);
    });
  }

  /**
   * The user left overlay entries by back (or came onto one left behind): those overlays
   * close as if dismissed. True when the screens are untouched by it.
   */
  private backOverOverlays(state: unknown): boolean {
    const landed = readOverlay(state);
    const gone = this.overlays.filter((o) => landed === null || o.serial > landed);
    if (gone.length === 0) {
      if (landed === null) return false;
      // An entry whose overlay is closed already (reached by forward): step off it.
      this.enqueue({ kind: 'go', delta: -1 });
      return true;
    }
    this.overlays.splice(this.overlays.length - gone.length);
    for (const o of gone.reverse()) o.onGone(true);
    const beneath = gone[gone.length - 1]?.depth ?? null;
    return landed !== null || readDepth(state) === beneath;
  }

  /** The frame moves on: overlays still open close without a choice, entries and all. */
  private dropOverlays(): void {
    if (this.overlays.length === 0) return;
    const gone = this.overlays.splice(0);
    for (const o of gone.reverse()) o.onGone(false);
    this.enqueue({ kind: 'go', delta: -gone.length });
  }

  private settleDeepLink(): void {
    const link = this.pendingDeepLink;
    if (!link || readDepth(this.win.history.state) !== 1) return;
    this.pendingDeepLink = null;
    this.write('replace', link.tab, 0);
    this.write('push', link.screen, 1);
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    this.flush();
  }

  private flush(): void {
    while (this.waiting === null) {
      const op = this.queue.shift();
      if (!op) return;
      if (op.kind === 'go') this.move(op.delta);
      else if (op.kind === 'overlay') this.writeOverlay(op.held);
      else this.apply(op.kind, op.address, op.depth);
    }
  }

  private apply(kind: 'push' | 'replace', address: string, depth: number): void {
    const link = this.pendingDeepLink;
    if (link && kind === 'push') this.settleDeepLink();
    else if (link && kind === 'replace' && depth === 1) link.screen = address;
    this.write(kind, address, depth);
  }

  private move(delta: number): void {
    const link = this.pendingDeepLink;
    if (link) {
      // Still one entry only: the screen is closed by rewriting it, not by leaving it.
      this.pendingDeepLink = null;
      this.write('replace', link.tab, 0);
      return;
    }
    this.waiting = this.win.setTimeout(() => {
      this.waiting = null;
      this.flush();
    }, popWaitMs);
    this.win.history.go(delta);
  }

  /** The overlay's entry: the screen's own address and depth, marked as the overlay's. */
  private writeOverlay(held: Held): void {
    if (this.pendingDeepLink) this.settleDeepLink();
    // Past this entry the screen's own can no longer be rewritten in place.
    this.pendingDeepLink = null;
    const state: unknown = this.win.history.state;
    held.depth = readDepth(state);
    const base = typeof state === 'object' && state !== null ? state : {};
    this.win.history.pushState({ ...base, [overlayKey]: held.serial }, '', this.win.location.href);
  }

  private write(kind: 'push' | 'replace', address: string, depth: number): void {
    const state = { [depthKey]: depth };
    const url = new URL(address, this.win.location.href).href;
    if (kind === 'push') this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
  }
}
