// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { closeOverlay, hasOpenOverlay, showOverlay } from './overlay';

const Probe = defineComponent({
  props: { close: { type: Function, required: true }, text: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'probe' }, props.text),
});

// Registered first, in the capture phase: sees every popstate, even a swallowed one.
let pops = 0;
let waiters: (() => void)[] = [];
window.addEventListener(
  'popstate',
  () => {
    pops++;
    // splice empties the list before the calls, so a waiter hears one pop only.
    for (const w of waiters.splice(0)) w();
  },
  true,
);
const nextPop = () => new Promise<void>((resolve) => waiters.push(resolve));

// Stands for the frame's own listener: going back one screen.
let frameBacks = 0;
window.addEventListener('popstate', () => frameBacks++);

beforeEach(() => {
  // replaceState fires no popstate; it just gives the current entry the frame's state that the
  // tests look for after closing.
  window.history.replaceState({ screen: 3 }, '', '#/pages/index/detils?id=7');
  pops = 0;
  frameBacks = 0;
  waiters = [];
});

afterEach(async () => {
  // An overlay left open by a failed test is closed and its pop awaited; arriving later, that
  // event would count in the next test.
  if (hasOpenOverlay()) {
    const popped = nextPop();
    closeOverlay();
    await popped;
  }
});

describe('map overlays and the browser back button', () => {
  it('back closes the overlay, not the screen beneath, and restores the frame state', async () => {
    const closes: boolean[] = [];
    expect(showOverlay(Probe, { text: '地图' }, (byBack) => closes.push(byBack))).toBe(true);
    expect(document.body.querySelector('.probe')?.textContent).toBe('地图');
    // While open, the entry may carry other fields beside the frame's; after going back the state
    // must equal the frame's exactly.
    expect(window.history.state).toMatchObject({ screen: 3 });

    // Taken before back(), so that the pop cannot pass unheard.
    const popped = nextPop();
    window.history.back();
    await popped;

    expect(closes).toEqual([true]);
    expect(document.body.querySelector('.probe')).toBeNull();
    expect(hasOpenOverlay()).toBe(false);
    expect(frameBacks).toBe(0);
    expect(window.history.state).toEqual({ screen: 3 });
    expect(window.location.hash).toBe('#/pages/index/detils?id=7');
  });

  it('closing by its own button leaves its history entry without the frame noticing', async () => {
    const closes: boolean[] = [];
    showOverlay(Probe, {}, (byBack) => closes.push(byBack));
    const popped = nextPop();
    closeOverlay();
    // Checked before the pop is awaited: the callback has to run within closeOverlay, with false
    // because back was not used.
    expect(closes).toEqual([false]);
    await popped;
    expect(pops).toBe(1);
    expect(frameBacks).toBe(0);
    expect(window.history.state).toEqual({ screen: 3 });
  });

  it('opens one overlay at a time; the next waits until the last entry is left', async () => {
    showOverlay(Probe, { text: 'one' }, () => undefined);
    expect(showOverlay(Probe, { text: 'two' }, () => undefined)).toBe(false);

    const popped = nextPop();
    closeOverlay();
    // True here means accepted: the pop for 'one' is still on its way, so the page is checked only
    // after it.
    expect(showOverlay(Probe, { text: 'three' }, () => undefined)).toBe(true);
    await popped;
    // The waiter resolves in the capture listener; one more microtask turn lets work queued by the
    // same pop run.
    await Promise.resolve();
    expect([...document.body.querySelectorAll('.probe')].map((e) => e.textContent)).toEqual([
      'three',
    ]);

    const back = nextPop();
    window.history.back();
    await back;
    // A single step back from 'three' reaches the screen's entry, so 'one' left none in between.
    expect(window.history.state).toEqual({ screen: 3 });
    expect(frameBacks).toBe(0);
  });
});
