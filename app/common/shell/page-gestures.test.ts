/*
 * These tests fix when scrolling counts as reaching the end of a page and when a touch counts as a
 * swipe back. Each case makes its own watcher, because a result can depend on the positions or
 * touch points given to it earlier.
 */
import { describe, expect, it } from 'vitest';
import { BottomWatch } from './bottom-watch';
import { EdgeSwipe } from './edge-swipe';

describe('reaching the end of the page', () => {
  // The view is 700 px high, so the default 2000 px page ends at scrollTop 1300 and a 3000 px page
  // at 2300.
  const page = (scrollTop: number, scrollHeight = 2000) => ({
    scrollTop,
    clientHeight: 700,
    scrollHeight,
  });

  it('fires once per arrival, again after leaving the end', () => {
    const watch = new BottomWatch();
    const fired = [
      page(100),
      page(1260), // 40 px short of the end: near enough
      page(1300),
      page(1290),
      page(600), // away again
      page(1300),
      page(1300, 3000), // the next page of posts arrived below
      page(2300, 3000),
    ].map((p) => watch.arrived(p));
    expect(fired).toEqual([false, true, false, false, false, true, false, true]);
  });

  it('fires again at the end of a page that grew, even when the jump there was one scroll', () => {
    const watch = new BottomWatch();
    expect(watch.arrived(page(1300))).toBe(true);
    expect(watch.arrived(page(2300, 3000))).toBe(true);
    // A picture loading a few pixels taller is not a new page.
    expect(watch.arrived(page(2320, 3020))).toBe(false);
  });

  it('does not fire when the page shrinks to fit the screen (a list emptied), nor while it fits', () => {
    const watch = new BottomWatch();
    expect(watch.arrived(page(600))).toBe(false);
    // The 700 px view covers all 640 px here, so being at the end is not enough to fire.
    expect(watch.arrived(page(0, 640))).toBe(false);
    expect(watch.arrived(page(0, 700))).toBe(false);
    // Posts again: the end of the grown page is an arrival as before.
    expect(watch.arrived(page(1300))).toBe(true);
  });
});

describe('the edge swipe', () => {
  // Points are [x, y]. The downward row moves 95 px right but 200 px down, so the vertical part
  // rules it out.
  it.each([
    { name: 'from the edge, far to the right', from: [8, 400], to: [120, 420], back: true },
    { name: 'from the edge, not far enough', from: [8, 400], to: [70, 400], back: false },
    { name: 'from the middle of the page', from: [150, 400], to: [300, 400], back: false },
    { name: 'from the edge but mostly downwards', from: [5, 200], to: [100, 400], back: false },
    { name: 'from the edge, to the left', from: [15, 400], to: [0, 400], back: false },
  ])('$name', ({ from, to, back }) => {
    const swipe = new EdgeSwipe();
    swipe.begin(from[0] ?? 0, from[1] ?? 0);
    expect(swipe.end(to[0] ?? 0, to[1] ?? 0)).toBe(back);
  });

  it('a cancelled touch is no swipe', () => {
    const swipe = new EdgeSwipe();
    swipe.begin(5, 400);
    swipe.cancel();
    expect(swipe.end(200, 400)).toBe(false);
  });
});
