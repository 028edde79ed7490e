// Which banner pictures the carousel may fetch, and when: the first at once, the rest as they come.
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { BANNER_LEAD_MS, BANNER_SHOW_MS } from './banner-loading';
import { createJobList } from './index';

/**
 * Builds a job list whose 'viewpager' request has been answered with `count` banners, which starts
 * the loader at banner 0. `wanted()` reads the flags afresh on every call, so call it after each
 * step. Time moves only through `clock.advance`.
 */
function listWithBanners(count: number) {
  const f = createFakeContext();
  const screen = createJobList(f.ctx);
  screen.onLoad({});
  const items = Array.from({ length: count }, (_, i) => ({ url: `b${i}.png` }));
  f.service.last('viewpager').reply(200, items);
  const wanted = () => items.map((_, i) => screen.banners.isWanted(i));
  return { f, screen, wanted, clock: f.platform.clock };
}

describe('banner pictures', () => {
  it('fetches the first at once and the next one only shortly before the carousel moves', () => {
    const { clock, wanted, screen } = listWithBanners(3);
    expect(wanted()).toEqual([true, false, false]);
    // The timer is due 3000 - 1500 = 1500 ms after the show; this stops at 1499, one short of it.
    clock.advance(BANNER_SHOW_MS - BANNER_LEAD_MS - 1);
    expect(wanted()).toEqual([true, false, false]);
    clock.advance(1);
    expect(wanted()).toEqual([true, true, false]);

    // The carousel moves on: the third is asked ahead of its turn, the same way.
    clock.advance(BANNER_LEAD_MS);
    // Passing time does not tell the loader that the carousel moved; `shown(1)` does, and it
    // starts a new 1500 ms wait for banner 2.
    screen.banners.shown(1);
    expect(wanted()).toEqual([true, true, false]);
    clock.advance(BANNER_SHOW_MS - BANNER_LEAD_MS);
    expect(wanted()).toEqual([true, true, true]);
  });

  // Neighbours wrap round: from 0, index -1 becomes (-1 + 4) % 4 = 3. From 2 they are 1 and 3,
  // while 0 was wanted from the start and 2 since it was shown.
  it.each([
    { from: 0, wanted: [true, true, false, true] },
    { from: 2, wanted: [true, true, true, true] },
  ])('a drag from banner $from fetches both its neighbours', ({ from, wanted: expected }) => {
    const { screen, wanted } = listWithBanners(4);
    if (from !== 0) screen.banners.shown(from);
    screen.banners.dragged(from);
    expect(wanted()).toEqual(expected);
  });

  it('a move by hand puts off the one after it; a single banner asks for nothing more', () => {
    const { clock, wanted, screen } = listWithBanners(4);
    clock.advance(500);
    screen.banners.shown(2);
    // The timer of the first show is gone: banner 1 is not asked just because time went by.
    clock.advance(BANNER_SHOW_MS - BANNER_LEAD_MS);
    // At 2000 ms the first timer, due at 1500, would have asked for banner 1. Just the one set by
    // `shown(2)` fired, asking for 3.
    expect(wanted()).toEqual([true, false, true, true]);

    const one = listWithBanners(1);
    expect(one.wanted()).toEqual([true]);
    expect(one.clock.waiting).toBe(0);
  });

  it('asks for nothing before the banners are known, nor after the screen is closed', () => {
    const f = createFakeContext();
    const screen = createJobList(f.ctx);
    screen.onLoad({});
    expect(screen.banners.isWanted(0)).toBe(false);
    f.service.last('viewpager').reply(200, [{ url: 'a.png' }, { url: 'b.png' }]);
    // Stopping the timers stands for closing the screen: banner 1, due at 1500 ms, is still not
    // wanted at 3000.
    f.timers.stopAll();
    f.platform.clock.advance(BANNER_SHOW_MS);
    expect(screen.banners.isWanted(1)).toBe(false);
  });
});
