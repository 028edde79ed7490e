// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserHistory } from './browser-history';
import { readDepth } from './history-port';

/**
 * Call this before `back()`: popstate arrives later, and the listener has to be in place by then.
 */
const nextPop = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
/**
 * Gives moves queued by the history time to receive their popstate and let the writes behind them
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

let screenPops: (number | null)[] = [];
let history: BrowserHistory;

beforeEach(async () => {
  // Each case starts on a detail screen (depth 1) above the tab's entry.
  history = new BrowserHistory();
  // Listeners of earlier cases stay on the window; each case reads only its own.
  const mine: (number | null)[] = [];
  // The listener below closes over `mine`, so one left from an earlier case keeps filling its own
  // old array and not the new `screenPops`.
  screenPops = mine;
  history.listen((depth) => mine.push(depth));
  window.history.replaceState({ quorillDepth: 0 }, '', '#/pages/index/index');
  history.push('#/pages/index/detils?id=7', 1);
  await settle();
});

/** The overlay's own record of how it closed. */
function held() {
  const gone: boolean[] = [];
  const release = history.hold((byBack) => gone.push(byBack));
  return { gone, release };
}

describe('overlays own a history entry above their screen', () => {
  it('back closes the overlay only: the screen hears nothing and its entry is on top again', async () => {
    const { gone } = held();
    // The overlay's entry repeats the screen's address and depth, so opening it doesn't change the
    // hash.
    expect(window.location.hash).toBe('#/pages/index/detils?id=7');
    const popped = nextPop();
    window.history.back();
    await popped;
    await settle();
    expect(gone).toEqual([true]);
    expect(screenPops).toEqual([]);
    expect(readDepth(window.history.state)).toBe(1);
    expect(window.location.hash).toBe('#/pages/index/detils?id=7');

    // The next back is the screen's again.
    const next = nextPop();
    window.history.back();
    await next;
    expect(screenPops).toEqual([0]);
  });

  it('an edge swipe closes the overlay as back does, and says so', async () => {
    const { gone } = held();
    // `onGone(true)` runs at once, while the step off the overlay's entry completes later; its
    // popstate is swallowed, so the screen hears nothing.
    expect(history.closeOverlay()).toBe(true);
    expect(gone).toEqual([true]);
    await settle();
    expect(screenPops).toEqual([]);
    expect(readDepth(window.history.state)).toBe(1);
    expect(history.closeOverlay()).toBe(false);
  });

  it('closing by its own controls leaves its entry, and a screen opened next lands above the screen', async () => {
    const { gone, release } = held();
    release();
    // A second release finds the overlay no longer listed and does nothing; another step back here
    // would leave the screen's entry.
    release();
    // The push waits in the queue until the release's step back has arrived, so depth 2 is written
    // directly above the screen's depth 1 and not above the overlay's entry.
    history.push('#/pages/my/mykefu?id=7', 2);
    await settle();
    expect(gone).toEqual([]);
    expect(screenPops).toEqual([]);
    expect(window.location.hash).toBe('#/pages/my/mykefu?id=7');

    const popped = nextPop();
    window.history.back();
    await popped;
    expect(screenPops).toEqual([1]);
    expect(window.location.hash).toBe('#/pages/index/detils?id=7');
  });

  it.each([
    {
      move: 'opens a screen',
      act: () => history.push('#/pages/login/login', 2),
      hash: '#/pages/login/login',
      back: 1,
    },
    { move: 'goes back', act: () => history.go(-1), hash: '#/pages/index/index', back: null },
  ])(
    'a frame that $move first closes the overlay unanswered, entry and all',
    async ({ act, hash, back }) => {
      const { gone } = held();
      // Going back queues two moves of -1, one off the overlay's entry and one off the screen's.
      // The second starts when the first one's popstate arrives, hence the two waits.
      act();
      await settle();
      await settle();
      // `false` tells the overlay that the frame moved on, not that the user pressed back.
      expect(gone).toEqual([false]);
      expect(window.location.hash).toBe(hash);
      expect(screenPops).toEqual([]);
      if (back === null) return;
      const popped = nextPop();
      window.history.back();
      await popped;
      expect(screenPops).toEqual([back]);
    },
  );
});
