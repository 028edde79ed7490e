// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant/es/toast';
import { FakeOverlays } from '../../common/testing/fake-overlays';
import { createFeedback, createSheetHost, loadingGraceMs, toastCode } from './feedback';

// Styles do not matter here, and Node cannot load Vant's CSS.
vi.mock('vant/es/toast/style/index', () => ({}));

/**
 * A timer turn comes after the queued promises, so Vue's batched redraw is done before the
 * document is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Past the wait after which the loading indicator is drawn. */
const pastGrace = () => new Promise((r) => setTimeout(r, loadingGraceMs + 20));
/**
 * Vant hides a closed toast with an inline display: none and can leave its element in place, so
 * presence alone would count toasts that are gone.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none');
const toastText = () => shown('.van-toast').map((e) => e.textContent?.trim());

// The toast's code comes on first use; here it is in before the first case, as on a phone
// whose first screen is up.
beforeAll(() => toastCode.load());

// Vant's toast is shared by the whole module and outlives a case; left open, it would be counted
// in the next one.
afterEach(async () => {
  closeToast();
  await settle();
});

describe('toasts and the loading indicator share one place', () => {
  it('a toast removes the loading indicator', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    feedback.showLoading('加载中');
    await pastGrace();
    expect(shown('.van-toast--loading')).toHaveLength(1);
    expect(toastText()).toEqual(['加载中']);

    feedback.showToast({ title: '暂无数据', icon: 'none', duration: 1500 });
    await settle();
    expect(shown('.van-toast--loading')).toHaveLength(0);
    expect(toastText()).toEqual(['暂无数据']);
  });

  // showToast clears the loading flag and the pending timer, so hideLoading returns at once.
  // Without that it would close the one shared toast, which by now holds the message.
  it('hiding the indicator after a toast replaced it leaves the toast up', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    feedback.showLoading('加载中');
    feedback.showToast({ title: '发布成功' });
    feedback.hideLoading();
    await settle();
    expect(toastText()).toEqual(['发布成功']);
    // The default mark is the success one; "none" is text only.
    expect(shown('.van-toast .van-icon-success')).toHaveLength(1);
  });

  it('neither blocks taps: no click lock and no overlay', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    feedback.showLoading('加载中');
    await pastGrace();
    // With forbidClick on, Vant would put this class on the body and taps on the page would be
    // lost.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(shown('.van-overlay')).toHaveLength(0);
  });
});

describe('the loading indicator is drawn only for a wait worth showing', () => {
  it('a wait that ends within the grace draws nothing at all', async () => {
    // On a clock of the test's own: a busy host pausing the test past the grace proves nothing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const feedback = createFeedback(createSheetHost(), new FakeOverlays());
      feedback.showLoading('正在加载...');
      await vi.advanceTimersByTimeAsync(loadingGraceMs - 1);
      expect(shown('.van-toast')).toHaveLength(0);
      feedback.hideLoading();
      // At 299 ms the timer was one short of drawing. Going on by 320 passes the 300 mark, which
      // shows that hideLoading really cancelled it.
      await vi.advanceTimersByTimeAsync(loadingGraceMs + 20);
      expect(shown('.van-toast')).toHaveLength(0);
    } finally {
      // The real timers must return even when a check fails: the afterEach waits on setTimeout,
      // and a faked one would not fire without being advanced.
      vi.useRealTimers();
    }
  });

  it('a longer wait draws it, and its end takes it away without a fade', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    feedback.showLoading('正在加载...');
    await pastGrace();
    expect(toastText()).toEqual(['正在加载...']);
    feedback.hideLoading();
    await settle();
    // Vant's own fade would hold it on screen here, 300 ms long.
    expect(document.querySelectorAll('[class*="van-fade-leave"]')).toHaveLength(0);
    // 60 ms is ample for an indicator that goes at once and far short of a 300 ms fade.
    await new Promise((r) => setTimeout(r, 60));
    expect(shown('.van-toast')).toHaveLength(0);
  });

  // The toast cancels the pending timer; otherwise the indicator would come at 300 ms and take
  // over the shared toast, hiding a message due to stay for 3000.
  it('a toast within the grace is shown, and the indicator never comes after it', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    feedback.showLoading('正在加载...');
    feedback.showToast({ title: '暂无数据', icon: 'none', duration: 3000 });
    await pastGrace();
    expect(toastText()).toEqual(['暂无数据']);
    expect(shown('.van-toast--loading')).toHaveLength(0);
  });
});

describe('what readers are told of a toast', () => {
  it('a toast and the indicator are status messages named by their text', async () => {
    const feedback = createFeedback(createSheetHost(), new FakeOverlays());
    const told = () =>
      shown('.van-toast').map((e) => [e.getAttribute('role'), e.getAttribute('aria-label')]);
    feedback.showLoading('正在加载');
    await pastGrace();
    expect(told()).toEqual([['status', '正在加载']]);
    feedback.showToast({ title: '手机号不能为空', icon: 'none' });
    await settle();
    expect(told()).toEqual([['status', '手机号不能为空']]);
  });
});

describe('the action sheet', () => {
  function opened() {
    const sheet = createSheetHost();
    const overlays = new FakeOverlays();
    const feedback = createFeedback(sheet, overlays);
    const taps: number[] = [];
    feedback.showActionSheet(['举报', '分享'], (i) => taps.push(i));
    return { sheet, overlays, feedback, taps };
  }

  // The first tap closes the sheet, gives up the history entry and then reports, so the handler
  // starts with no entry held. The second tap finds the sheet closed and is ignored.
  it('reports the tapped index from 0 and closes, its history entry left first', () => {
    const { sheet, overlays, taps } = opened();
    expect(sheet).toMatchObject({ used: true, show: true, items: ['举报', '分享'] });
    expect(overlays.log).toEqual(['hold 1']);
    sheet.tap(1);
    sheet.tap(0);
    expect(taps).toEqual([1]);
    expect(sheet.show).toBe(false);
    expect(overlays.log).toEqual(['hold 1', 'release 1']);
  });

  // A dismissal closes the sheet and releases its entry itself; back and a screen change reach it
  // through the callback given to `hold`. All three clear the same open flag, so the tap that
  // follows reports nothing.
  it.each([
    { how: 'dismissed', close: (o: ReturnType<typeof opened>) => o.sheet.dismiss() },
    { how: 'closed by back', close: (o: ReturnType<typeof opened>) => o.overlays.back() },
    {
      how: 'closed by a screen change',
      close: (o: ReturnType<typeof opened>) => o.overlays.moveOn(),
    },
  ])('%s, it reports nothing and holds no entry', ({ close }) => {
    const o = opened();
    close(o);
    o.sheet.tap(0);
    expect(o.sheet.show).toBe(false);
    expect(o.taps).toEqual([]);
    expect(o.overlays.held).toBe(0);
  });

  // The first sheet is closed and its entry released before the second takes one, hence release 1
  // before hold 2. Index 0 arrives as 10, which tells the second handler from the first.
  it('a second sheet replaces the first, which reports nothing', () => {
    const { sheet, overlays, feedback, taps } = opened();
    feedback.showActionSheet(['分享到微信'], (i) => taps.push(10 + i));
    expect(overlays.log).toEqual(['hold 1', 'release 1', 'hold 2']);
    sheet.tap(0);
    expect(taps).toEqual([10]);
    expect(overlays.held).toBe(0);
  });
});
