import { ref, watch, type Ref } from 'vue';
import { afterFrame } from '../../common/shell/after-frame';

export type Idle = (step: () => void) => void;

/**
 * Runs `step` once the page has a moment with nothing else to do, at the latest after a
 * second, so a tap made meanwhile is handled first.
 */
export const whenIdle: Idle = (step) => {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => step(), { timeout: 1000 });
  else afterFrame(step);
};

/**
 * How many of a list's items to draw: `first` (those a phone's screen shows) as soon as the
 * list has any, then `step` more at each idle moment until every one is, after which any
 * number is. The list itself, its order and its state are not touched: only its drawing waits.
 */
export function stagedCount(
  total: () => number,
  first: number,
  step: number,
  idle: Idle = whenIdle,
): Ref<number> {
  const count = ref(first);
  const grow = () => {
    if (count.value >= total()) count.value = Infinity;
    else {
      count.value += step;
      idle(grow);
    }
  };
  let started = false;
  watch(
    total,
    (n) => {
      if (started || n === 0) return;
      started = true;
      idle(grow);
    },
    { immediate: true },
  );
  return count;
}
