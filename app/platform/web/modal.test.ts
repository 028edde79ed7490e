// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../../common/testing/fake-overlays';
import { openModal } from './modal';

// Styles do not matter here, and Node cannot load Vant's CSS.
vi.mock('vant/es/dialog/style/index', () => ({}));

/**
 * Waits 20 ms of real time, so that promise callbacks and Vue's rendering have run before the
 * document is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * A closed dialog can stay in the document with display none, so only one without that inline
 * style counts as open.
 */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (e) => e.style.display !== 'none',
  );
/**
 * Gives undefined when no dialog is open; a click through `?.` then does nothing, and the later
 * expectations fail instead.
 */
const button = (kind: 'confirm' | 'cancel') =>
  dialog()?.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`);

describe('the modal dialog', () => {
  it('shows title, content, "确定" and "取消"; one at a time; reports confirm or cancel', async () => {
    const results: string[] = [];
    const overlays = new FakeOverlays();
    // The callback records how many history entries are held at the moment it runs, so "first true
    // 0" proves the release came before the answer and before the second dialog took its own
    // entry.
    openModal(
      { title: '提示', content: '请先登录' },
      (ok) => results.push(`first ${ok} ${overlays.held}`),
      overlays,
    );
    // Called while the first dialog is open, so this one only joins the queue; it takes no history
    // entry until the first is finished, hence "hold 2" after "release 1" in the log.
    openModal(
      { title: '退出', content: '确定退出登录吗？', confirmText: '退出' },
      (ok) => results.push(`second ${ok}`),
      overlays,
    );
    await settle();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('请先登录');
    expect(button('confirm')?.textContent).toBe('确定');
    expect(button('cancel')?.textContent).toBe('取消');

    button('confirm')?.click();
    await settle();
    // Its entry was left before the screen heard the answer.
    expect(results).toEqual(['first true 0']);
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('退出');
    expect(button('confirm')?.textContent).toBe('退出');

    button('cancel')?.click();
    await settle();
    expect(results).toEqual(['first true 0', 'second false']);
    expect(overlays.log).toEqual(['hold 1', 'release 1', 'hold 2', 'release 2']);
  });

  it.each([
    { how: 'back is its cancel', close: (o: FakeOverlays) => o.back(), answer: ['A false'] },
    {
      how: 'a screen change closes it unanswered',
      // A screen change finishes the dialog with null rather than false, so the callback is
      // skipped and B's answer is the only one.
      close: (o: FakeOverlays) => o.moveOn(),
      answer: [],
    },
  ])('$how, and the next one can open', async ({ close, answer }) => {
    const results: string[] = [];
    const overlays = new FakeOverlays();
    openModal({ title: 'A', content: 'a' }, (ok) => results.push(`A ${ok}`), overlays);
    await settle();
    close(overlays);
    // Its leaving transition runs on timers a loaded machine may delay.
    await vi.waitFor(() => expect(dialog()).toBeUndefined());
    // The queue and its open flag belong to the module and outlive a test case. B appearing shows
    // that the flag was cleared, and answering B leaves the queue empty for the next case.
    openModal({ title: 'B', content: 'b' }, (ok) => results.push(`B ${ok}`), overlays);
    await settle();
    button('confirm')?.click();
    await settle();
    expect(results).toEqual([...answer, 'B true']);
    expect(overlays.held).toBe(0);
  });
});
