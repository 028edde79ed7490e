// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant/es/toast';
import { createFeedback, createSheetHost } from './feedback';

// Styles do not matter here, and Node cannot load Vant's CSS.
vi.mock('vant/es/toast/style/index', () => ({}));

const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none');
const toastText = () => shown('.van-toast').map((e) => e.textContent?.trim());

afterEach(async () => {
  closeToast();
  await settle();
});

describe('toasts and the loading indicator share one place', () => {
  it('a toast removes the loading indicator', async () => {
    const feedback = createFeedback(createSheetHost());
    feedback.showLoading('加载中');
    await settle();
    expect(shown('.van-toast--loading')).toHaveLength(1);
    expect(toastText()).toEqual(['加载中']);

    feedback.showToast({ title: '暂无数据', icon: 'none', duration: 1500 });
    await settle();
    expect(shown('.van-toast--loading')).toHaveLength(0);
    expect(toastText()).toEqual(['暂无数据']);
  });

  it('hiding the indicator after a toast replaced it leaves the toast up', async () => {
    const feedback = createFeedback(createSheetHost());
    feedback.showLoading('加载中');
    feedback.showToast({ title: '发布成功' });
    feedback.hideLoading();
    await settle();
    expect(toastText()).toEqual(['发布成功']);
    // The default mark is the success one; "none" is text only.
    expect(shown('.van-toast .van-icon-success')).toHaveLength(1);
  });

  it('neither blocks taps: no click lock and no overlay', async () => {
    const feedback = createFeedback(createSheetHost());
    feedback.showLoading('加载中');
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(shown('.van-overlay')).toHaveLength(0);
  });
});

describe('what readers are told of a toast', () => {
  it('a toast and the indicator are status messages named by their text', async () => {
    const feedback = createFeedback(createSheetHost());
    const told = () =>
      shown('.van-toast').map((e) => [e.getAttribute('role'), e.getAttribute('aria-label')]);
    feedback.showLoading('正在加载');
    await settle();
    expect(told()).toEqual([['status', '正在加载']]);
    feedback.showToast({ title: '手机号不能为空', icon: 'none' });
    await settle();
    expect(told()).toEqual([['status', '手机号不能为空']]);
  });
});

describe('the action sheet', () => {
  it('reports the tapped index from 0 and closes; dismissing reports nothing', () => {
    const sheet = createSheetHost();
    const feedback = createFeedback(sheet);
    const taps: number[] = [];
    feedback.showActionSheet(['举报', '分享'], (i) => taps.push(i));
    expect(sheet).toMatchObject({ used: true, show: true, items: ['举报', '分享'] });
    sheet.tap(1);
    expect(taps).toEqual([1]);
    expect(sheet.show).toBe(false);

    feedback.showActionSheet(['举报'], (i) => taps.push(i));
    sheet.dismiss();
    expect(sheet.show).toBe(false);
    expect(taps).toEqual([1]);
  });
});
