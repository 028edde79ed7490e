// A post's share sheet and report dialog on a phone without a system share sheet: what is
// copied and said, and what the phone's back (button or edge swipe) closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { Journey } from './journey-kit';

let j: Journey;
let cdp: CDPSession;
/**
 * The first test fills this from the address of the post it opens, and the later tests build their
 * expected links from it, so the tests in this file depend on running in order.
 */
let postId = '';

const sheet = () => j.page.locator('.van-action-sheet:visible');
const detailUp = () => j.at('招工详情', 'pages/index/detils');

/**
 * Returns once the sheet is visible, so a caller can tap an item or go back straight away.
 */
async function openSheet(): Promise<void> {
  await j.top().locator('.van-nav-bar__right').click();
  await sheet().waitFor();
}

/** A finger from the left edge across the screen, as the phone's back gesture. */
async function edgeSwipe(): Promise<void> {
  // The finger lands at x = 6 and moves through 36, 66, 96 and 126 while drifting 4 px down, so
  // the movement is clearly horizontal. The end event carries an empty point list because no
  // finger is left on the glass.
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y }] });
  for (const dx of [30, 60, 90, 120]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 6 + dx, y: y + 4 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development' });
  // This phone's browser has no share sheet; links go to the clipboard.
  await j.phone.addInitScript(() => {
    // An init script runs in each document before the page's own scripts, so it has to be
    // registered before the app is opened. With the value undefined, a check for navigator.share
    // finds nothing.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
  await j.phone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.service.url });
  // The last eight digits of the millisecond clock complete an eleven-digit number that differs
  // from run to run: a clock of 1700000012345 gives 13500012345.
  const session = await j.account(`135${String(Date.now()).slice(-8)}`);
  await j.open();
  await j.useSession(session);
  await j.reload();
  cdp = await j.phone.newCDPSession(j.page);
}, 120_000);

afterAll(async () => {
  // If the start itself failed, j is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await j?.stop();
});

describe('sharing a post without a system share sheet', { timeout: 60_000 }, () => {
  it('opens a post from the list, signed in', async () => {
    const card = j.jobList().locator('.jc-card').first();
    await card.getByRole('button', { name: '查看详情' }).click();
    await detailUp();
    // The query is cut out of the hash by hand: "#/pages/index/detils?id=7" splits at the question
    // mark into a second part "id=7", which gives "7". Without an id the result is empty and the
    // next line fails.
    postId = new URLSearchParams((await j.hash()).split('?')[1]).get('id') ?? '';
    expect(postId).not.toBe('');
    await expect.poll(() => j.top().locator('.detail').textContent()).toContain('项目名称');
  });

  it.each([
    { item: '分享到微信', scene: 'WXSceneSession' },
    { item: '分享到朋友圈', scene: 'WXSenceTimeline' },
  ])('"$item" copies the post at the app\'s full address and says so', async ({ item, scene }) => {
    // Both rows copy the same link, so the text left by the first row would satisfy the second if
    // the clipboard were not overwritten here.
    await j.page.evaluate(() => navigator.clipboard.writeText(''));
    await openSheet();
    await sheet().getByText(item, { exact: true }).click();
    await j.toast('链接已复制，可粘贴给好友').waitFor();
    // count() does not wait, so it is read after the copied message has appeared.
    expect(await j.toast('分享成功').count()).toBe(0);
    const link = `${j.service.url}/#/pages/index/detils?id=${postId}`;
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const card = await j.page.evaluate(() => {
      const hooks = (window as unknown as { __quorill: { shares: Record<string, unknown>[] } })
        .__quorill;
      // The list can hold the share of an earlier row, so the newest entry is the one compared.
      return hooks.shares[hooks.shares.length - 1];
    });
    expect(card).toMatchObject({
      scene,
      href: link,
      imageUrl: `${j.service.url}/static/share.png`,
    });
    await detailUp();
  });

  it("the card's picture is there", async () => {
    const picture = await j.page.request.get(`${j.service.url}/static/share.png`);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/png');
  });
});

describe('back with an overlay open on a post', { timeout: 60_000 }, () => {
  const openReport = async () => {
    await j.top().getByRole('button', { name: '立即举报!' }).click();
    await j.dialog().waitFor();
  };

  it.each([
    { overlay: 'the share sheet', open: openSheet, gone: () => sheet() },
    { overlay: 'the report dialog', open: openReport, gone: () => j.dialog() },
  ])('closes only $overlay, by the back button and by the edge swipe', async (c) => {
    // The overlay is opened afresh for each way back, so both ways start from the same state.
    for (const back of [() => j.browserBack(), edgeSwipe]) {
      await c.open();
      await j.snap(`overlay-open-${c.overlay.replace(/ /g, '-')}`);
      await back();
      // A hidden overlay alone would also fit a back that closed the whole post, hence the checks
      // of the screen, address and content that follow.
      await c.gone().waitFor({ state: 'hidden' });
      await detailUp();
      expect(await j.hash()).toBe(`#/pages/index/detils?id=${postId}`);
      expect(await j.top().locator('.detail').textContent()).toContain('项目名称');
    }
    // The screen's own back is still one back away.
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
    // Leaves the post open again, as the next row and the next test start from it.
    await j.jobList().locator('.jc-card').first().getByRole('button', { name: '查看详情' }).click();
    await detailUp();
  });

  it('a confirmed report opens the report screen, and back from it shows the post', async () => {
    await openReport();
    await j.answerDialog('确定要举报他吗？', true);
    await j.at('举报', 'pages/my/mykefu');
    await j.browserBack();
    await detailUp();
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
  });
});
