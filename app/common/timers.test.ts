/*
 * Checks ScreenTimers on a hand-driven clock: what its timers do while the screen lives, after one
 * is cleared, and after stopAll.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './testing/fake-clock';
import { ScreenTimers } from './timers';

describe("a screen's timers", () => {
  it('run until the screen closes; then every one stops and no new one starts', () => {
    const clock = new FakeClock();
    const timers = new ScreenTimers(clock);
    const seen: string[] = [];
    timers.setInterval(() => seen.push('tick'), 1000);
    timers.setTimeout(() => seen.push('late'), 5000);
    clock.advance(2000);
    expect(seen).toEqual(['tick', 'tick']);

    timers.stopAll();
    timers.setTimeout(() => seen.push('after close'), 10);
    // Moves the clock to 12000 ms, past the 5000 ms timeout and the new 10 ms one, so either would
    // have shown up if still alive.
    clock.advance(10000);
    expect(seen).toEqual(['tick', 'tick']);
    expect(clock.waiting).toBe(0);
  });

  it('a cleared interval stops while others go on', () => {
    const clock = new FakeClock();
    const timers = new ScreenTimers(clock);
    const seen: string[] = [];
    const countdown = timers.setInterval(() => seen.push('countdown'), 1000);
    timers.setTimeout(() => seen.push('back'), 1500);
    clock.advance(1000);
    timers.clearInterval(countdown);
    // From 1000 to 3000 ms: the timeout is due at 1500, and the cleared interval would have ticked
    // at 2000 and 3000.
    clock.advance(2000);
    expect(seen).toEqual(['countdown', 'back']);
  });
});
