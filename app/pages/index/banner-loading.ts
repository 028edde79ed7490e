import { reactive } from 'vue';
import type { ScreenTimers } from '../../common/timers';

/** How long the carousel shows each banner before it moves on, and how long the move takes. */
export const BANNER_SHOW_MS = 3000;
export const BANNER_MOVE_MS = 1000;
/** The next picture is asked this long before the carousel moves to it, so it is there in time. */
export const BANNER_LEAD_MS = 1500;

/**
 * Which banner pictures the carousel may fetch: the first at once, each other one only once it
 * is about to be shown (the carousel will move to it next, or a finger starts dragging towards
 * it), so the launch spends its bandwidth on the app rather than on pictures nobody sees yet.
 */
export function createBannerLoading(timers: ScreenTimers) {
  const state = reactive({ wanted: [] as boolean[] });
  let count = 0;
  let next = -1;

  function want(index: number): void {
    if (count > 0) state.wanted[((index % count) + count) % count] = true;
  }

  function nextAhead(index: number): void {
    if (next !== -1) timers.clearTimeout(next);
    next =
      count > 1 ? timers.setTimeout(() => want(index + 1), BANNER_SHOW_MS - BANNER_LEAD_MS) : -1;
  }

  /** The carousel now holds `total` banners and shows the first. */
  function reset(total: number): void {
    count = total;
    state.wanted = Array.from({ length: total }, (_, i) => i === 0);
    nextAhead(0);
  }

  /** The carousel moved to `index`: it shows it now and the one after it next. */
  function shown(index: number): void {
    want(index);
    nextAhead(index);
  }

  /** A finger started dragging the banner at `index`: either neighbour may come next. */
  function dragged(index: number): void {
    want(index - 1);
    want(index + 1);
  }

  const isWanted = (index: number): boolean => state.wanted[index] === true;

  return { reset, shown, dragged, isWanted };
}

export type BannerLoading = ReturnType<typeof createBannerLoading>;
