/*
 * Checks that the about screen answers an update check with a toast alone, without a request, and
 * takes its hotline number from the settings.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { createAbout } from './guanyu';

describe('about', () => {
  it('"检查更新" answers "已是最新版本啦" every time and sends nothing', () => {
    const f = createFakeContext();
    const screen = createAbout(f.ctx);
    screen.update();
    // The second tap shows that the answer is repeated and not held back after the first.
    screen.update();
    expect(f.platform.feedback.toasts).toEqual([
      { title: '已是最新版本啦', icon: 'none', duration: 1500 },
      { title: '已是最新版本啦', icon: 'none', duration: 1500 },
    ]);
    expect(f.service.requests).toEqual([]);
  });

  it('the footer number comes from the settings', () => {
    const f = createFakeContext({ settings: { hotline_number: '021-5555' } });
    expect(createAbout(f.ctx).state.hotline).toBe('021-5555');
  });
});
