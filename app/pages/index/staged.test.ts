/*
 * Steps `stagedCount` by hand to check how many items may be drawn at each moment. A ref stands
 * for the list's length, and a fake idle queue replaces the browser's, so growth happens when a
 * test calls `run`.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { stagedCount } from './staged';

/** Idle moments on demand: each `idle()` runs the steps waiting for one. */
function fakeIdle() {
  let waiting: (() => void)[] = [];
  const idle = (step: () => void) => void waiting.push(step);
  const run = () => {
    // The queue is swapped out before its steps run, because a growing step queues the next one.
    // Emptying it afterwards would drop that step and growth would stop.
    const now = waiting;
    waiting = [];
    now.forEach((s) => s());
  };
  return { idle, run, pending: () => waiting.length };
}

describe('a list drawn a screen first, the rest in idle moments', () => {
  it('draws the first few at once, then a step more each idle moment, then any number', async () => {
    const items = ref(10);
    const { idle, run, pending } = fakeIdle();
    const count = stagedCount(() => items.value, 4, 2, idle);
    await nextTick();
    const seen = [count.value];
    while (pending() > 0) {
      run();
      seen.push(count.value);
    }
    // At 10 the count has reached the total, so one more step turns it into Infinity and queues
    // nothing further.
    expect(seen).toEqual([4, 6, 8, 10, Infinity]);
    // A next page appended later is drawn whole.
    items.value = 20;
    await nextTick();
    expect(count.value).toBe(Infinity);
    expect(pending()).toBe(0);
  });

  it('waits for the list to have items before it starts growing', async () => {
    const items = ref(0);
    const { idle, run, pending } = fakeIdle();
    const count = stagedCount(() => items.value, 4, 2, idle);
    await nextTick();
    expect(pending()).toBe(0);
    items.value = 7;
    await nextTick();
    expect(count.value).toBe(4);
    run();
    run();
    // With 7 items the count goes 4, 6, 8: at 6 it is still short, so a full step is added even
    // though it passes the total.
    expect(count.value).toBe(8);
    run();
    expect(count.value).toBe(Infinity);
    expect(pending()).toBe(0);
  });
});
