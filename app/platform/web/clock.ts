/*
 * Implements the shared `Clock` with the given window's timers, passing their ids through
 * unchanged; `now` returns epoch milliseconds.
 */
import type { Clock } from '../../common/platform';

/** The window's timers. */
export function createClock(win: Window = window): Clock {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    now: () => Date.now(),
  };
}
