// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openModal } from './modal';

// Styles do not matter here, and Node cannot load Vant's CSS.
vi.mock('vant/es/dialog/style/index', () => ({}));

const settle = () => new Promise((r) => setTimeout(r, 20));
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (e) => e.style.display !== 'none',
  );
const button = (kind: 'confirm' | 'cancel') =>
  dialog()?.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`);

describe('the modal dialog', () => {
  it('shows title, content, "确定" and "取消"; one at a time; reports confirm or cancel', async () => {
    const results: string[] = [];
    openModal({ title: '提示', content: '请先登录' }, (ok) => results.push(`first ${ok}`));
    openModal({ title: '退出', content: '确定退出登录吗？', confirmText: '退出' }, (ok) =>
      results.push(`second ${ok}`),
    );
    await settle();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('请先登录');
    expect(button('confirm')?.textContent).toBe('确定');
    expect(button('cancel')?.textContent).toBe('取消');

    button('confirm')?.click();
    await settle();
    expect(results).toEqual(['first true']);
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('退出');
    expect(button('confirm')?.textContent).toBe('退出');

    button('cancel')?.click();
    await settle();
    expect(results).toEqual(['first true', 'second false']);
  });

  it('the back button closes the dialog without an answer, and the next one can open', async () => {
    const results: string[] = [];
    openModal({ title: 'A', content: 'a' }, (ok) => results.push(`A ${ok}`));
    await settle();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    openModal({ title: 'B', content: 'b' }, (ok) => results.push(`B ${ok}`));
    await settle();
    button('confirm')?.click();
    await settle();
    expect(results).toEqual(['B true']);
  });
});
