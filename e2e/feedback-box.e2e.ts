// The feedback box on a short screen (a phone with its keyboard up): a long message typed key
// by key keeps the caret in sight, and the first tap on "提交" sends it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_MAX_LENGTH } from '../contract/limits';
import { Journey } from './journey-kit';

let j: Journey;

/** Where the page stands and whether the end of the text (the caret) is in sight. */
function caretView() {
  return j.top().evaluate((layer) => {
    const page = layer.querySelector('.qk-page');
    const area = layer.querySelector('textarea');
    const bar = layer.querySelector('.qk-navbar');
    if (!page || !area || !bar) throw new Error('the feedback screen is not up');
    // Typing goes on at the end, so the caret stands on the last line; the engine counts it
    // as shown once the middle of that line is inside the page box.
    const caret =
      area.getBoundingClientRect().bottom - parseFloat(getComputedStyle(area).lineHeight) / 2;
    const box = page.getBoundingClientRect();
    return {
      scrollTop: page.scrollTop,
      inSight:
        caret >= Math.max(box.top, bar.getBoundingClientRect().bottom) && caret <= box.bottom,
    };
  });
}

beforeAll(async () => {
  j = await Journey.start();
});

afterAll(async () => {
  await j?.stop();
});

describe('the feedback box on a 390×450 screen', { timeout: 120_000 }, () => {
  it('300 characters typed key by key keep the caret in sight; one tap sends them', async () => {
    await j.page.setViewportSize({ width: 390, height: 450 });
    await j.open('#/pages/my/mykefu');
    await j.at('意见反馈', 'pages/my/mykefu');
    const box = j.top().locator('textarea');
    expect(await j.top().locator('.van-field__word-limit').textContent()).toBe(
      `0/${FEEDBACK_MAX_LENGTH}`,
    );
    await box.tap();

    // Short lines, as a list of complaints is written: the text soon outgrows the screen.
    const text = '工地老板拖欠工资三个月了\n'.repeat(25).slice(0, 300);
    let highest = 0;
    for (const [i, ch] of [...text].entries()) {
      if (ch === '\n') await j.page.keyboard.press('Enter');
      else await j.page.keyboard.type(ch);
      const view = await caretView();
      expect(view.inSight, `caret after ${i + 1} characters`).toBe(true);
      // Once scrolled down to follow the text, the page never falls back towards its top.
      expect(view.scrollTop, `page after ${i + 1} characters`).toBeGreaterThanOrEqual(highest - 1);
      highest = Math.max(highest, view.scrollTop);
    }
    expect(highest).toBeGreaterThan(0);
    expect(await j.top().locator('.van-field__word-limit').textContent()).toBe(
      `300/${FEEDBACK_MAX_LENGTH}`,
    );

    // The user brings the button into sight and taps once where it is seen.
    const button = j.top().getByRole('button', { name: '提交' });
    await j
      .top()
      .locator('.qk-page')
      .evaluate((page) => page.scrollBy(0, 200));
    const seen = await button.boundingBox();
    if (!seen) throw new Error('"提交" is not on screen');
    const sent = j.page.waitForRequest((r) => r.url().endsWith('/api/api/opinion'));
    await j.page.touchscreen.tap(seen.x + seen.width / 2, seen.y + seen.height / 2);
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('report_content')).toBe(text);
    await j.toast('操作成功').waitFor();
    expect(j.sent.filter((s) => s.endpoint === 'opinion')).toHaveLength(1);
    await j.snap('feedback-long-sent');
  });

  it('a pasted block of lines keeps the caret in sight', async () => {
    await j.page.setViewportSize({ width: 390, height: 450 });
    await j.open('#/pages/my/mykefu');
    await j.at('意见反馈', 'pages/my/mykefu');
    await j.top().locator('textarea').tap();
    for (let i = 1; i <= 8; i++) {
      await j.page.keyboard.insertText(`第${i}段\n第${i}段\n第${i}段\n`);
      expect((await caretView()).inSight, `after paste ${i}`).toBe(true);
    }
  });

  it(`the box stops at ${FEEDBACK_MAX_LENGTH} characters`, async () => {
    await j.page.setViewportSize({ width: 390, height: 844 });
    await j.open('#/pages/my/mykefu');
    await j.at('意见反馈', 'pages/my/mykefu');
    const box = j.top().locator('textarea');
    await box.fill('');
    await box.tap();
    await j.page.keyboard.insertText('长'.repeat(FEEDBACK_MAX_LENGTH + 20));
    await j.page.keyboard.type('多');
    expect(await box.inputValue()).toBe('长'.repeat(FEEDBACK_MAX_LENGTH));
    expect(await j.top().locator('.van-field__word-limit').textContent()).toBe(
      `${FEEDBACK_MAX_LENGTH}/${FEEDBACK_MAX_LENGTH}`,
    );
    const sent = j.page.waitForResponse((r) => r.url().endsWith('/api/api/opinion'));
    await j.top().getByRole('button', { name: '提交' }).tap();
    expect(((await (await sent).json()) as { code: number }).code).toBe(200);
    await j.toast('操作成功').waitFor();
  });
});
