import { depthKey, readDepth, type HistoryPort } from './history-port';

type Op =
  { kind: 'push' | 'replace'; address: string; depth: number } | { kind: 'go'; delta: number };

/** How long a move through history may take before the frame stops waiting for it. */
const popWaitMs = 1500;
const activationEvents = ['pointerup', 'touchend', 'keydown', 'mousedown'] as const;

/**
 * The session history of the browser as the navigator's mirror. A move through history
 * (`go`) ends only when its popstate arrives, so writes are queued until then: a push made
 * right after a back lands on the right entry.
 */
export class BrowserHistory implements HistoryPort {
  private readonly queue: Op[] = [];
  private waiting: number | null = null;
  private pendingDeepLink: { tab: string; screen: string } | null = null;

  constructor(private readonly win: Window = window) {}

  initialDepth(): number | null {
    return readDepth(this.win.history.state);
  }

  push(address: string, depth: number): void {
    this.enqueue({ kind: 'push', address, depth });
  }

  replace(address: string, depth: number): void {
    this.enqueue({ kind: 'replace', address, depth });
  }

  go(delta: number): void {
    if (delta !== 0) this.enqueue({ kind: 'go', delta });
  }

  leave(depth: number): void {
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
      onPop(readDepth(event.state), this.win.location.hash);
    });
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

  private write(kind: 'push' | 'replace', address: string, depth: number): void {
    const state = { [depthKey]: depth };
    const url = new URL(address, this.win.location.href).href;
    if (kind === 'push') this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
  }
}
