// Every control of the main screens is a finger's place to tap (44×44 px at least), and the job
// card's text is large enough to read on a 390×844 phone: descriptions 14 px, times and counts 12.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey } from './journey-kit';

const TOUCH = 44;
let j: Journey;

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development' });
  await j.open();
  await j.jobList().locator('.jc-card').first().waitFor();
}, 90_000);

afterAll(async () => {
  await j?.stop();
});

/**
 * The visible controls in `screen` whose place to tap is smaller than a finger, named: the box
 * of each, with a ::before or ::after placed around it (a tap there is a tap on the control).
 */
async function smallControls(screen: Locator): Promise<string[]> {
  // Measured where they stand, not while a dialog still zooms in.
  await j.page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  const controls = screen.locator(
    'button:visible, a[href]:visible, [role=button]:visible, input:visible, select:visible, .van-tabbar-item:visible',
  );
  return controls.evaluateAll((els, least) => {
    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
    const small: string[] = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      let [top, left, bottom, right] = [r.top, r.left, r.bottom, r.right];
      for (const which of ['::before', '::after']) {
        const p = getComputedStyle(el, which);
        if (p.content === 'none' || p.position !== 'absolute') continue;
        top = Math.min(top, r.top + px(p.top));
        left = Math.min(left, r.left + px(p.left));
        bottom = Math.max(bottom, r.bottom - px(p.bottom));
        right = Math.max(right, r.right - px(p.right));
      }
      const [width, height] = [right - left, bottom - top];
      if (width + 0.5 < least || height + 0.5 < least) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return small;
  }, TOUCH);
}

/** Signed out, then signed in: the screens each shows. */
const screens: [name: string, open: () => Promise<Locator[]>][] = [
  ['the job list', async () => (await j.open(), [j.top(), j.page.locator('.qk-tabbar')])],
  [
    'the sign-in prompt of a post',
    async () => {
      await j.open();
      await j
        .jobList()
        .locator('.jc-card')
        .first()
        .getByRole('button', { name: '查看详情' })
        .click();
      await j.dialog().waitFor();
      return [j.dialog()];
    },
  ],
  ['the sign-in', async () => (await j.open('#/pages/login/login'), [j.top()])],
  ['the registration', async () => (await j.open('#/pages/login/register'), [j.top()])],
  [
    'a post, signed in',
    async () => {
      await j.useSession(await j.account('13977791001'));
      await j.open();
      await j
        .jobList()
        .locator('.jc-card')
        .first()
        .getByRole('button', { name: '查看详情' })
        .click();
      await j.at('招工详情', 'pages/index/detils');
      await j.top().locator('.jc-figures').waitFor();
      return [j.top()];
    },
  ],
  ['the search', async () => (await j.open('#/pages/index/search'), [j.top()])],
  [
    'the centre',
    async () => {
      await j.open('#/pages/my/my');
      await j.top().getByText('系统通知', { exact: true }).waitFor();
      return [j.top(), j.page.locator('.qk-tabbar')];
    },
  ],
];

describe('a finger’s place to tap', { timeout: 90_000 }, () => {
  it.each(screens)('on %s', async (name, open) => {
    const small: string[] = [];
    for (const part of await open()) small.push(...(await smallControls(part)));
    expect(small).toEqual([]);
    await j.snap(`touch-${screens.findIndex(([n]) => n === name)}`);
  });
});

describe('the job card’s text', () => {
  it('descriptions 14 px, times and counts 12 px at least', async () => {
    await j.open();
    const card = j.jobList().locator('.jc-card').first();
    const size = (part: string) =>
      card
        .locator(part)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size('.jc-content')).toBeGreaterThanOrEqual(14);
    expect(await size('.jc-time')).toBeGreaterThanOrEqual(12);
    expect(await size('.jc-browse')).toBeGreaterThanOrEqual(12);
    expect(await size('.jc-chip')).toBeGreaterThanOrEqual(12);
  });
});
