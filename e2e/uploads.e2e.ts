// The verification photos on the real service: a photo on a slow link shows how far it has
// gone and "提交审核" waits for it; a picture the service refuses says so in its slot, once.
import crypto from 'node:crypto';
import type { CDPSession, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey } from './journey-kit';

let j: Journey;

/** A photo of noise, which no encoder can shrink: about `side`² × 3 bytes go over the wire. */
function noisePhoto(side: number): Promise<Buffer> {
  const raw = crypto.randomBytes(side * side * 3);
  // Raw input has no header, so width × height × channels must equal the buffer's length: a side
  // of 300 gives 300 × 300 × 3 = 270,000 bytes.
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * The slot is found through the upload button inside it and looked up anew at each use, so it goes
 * on matching only while that button keeps its name.
 */
const slot = (side: '正面' | '反面'): Locator =>
  j.top().locator('.slot', { has: j.page.getByRole('button', { name: `点击上传身份证${side}` }) });

async function choose(
  side: '正面' | '反面',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only once the click below has happened.
  const chooser = j.page.waitForEvent('filechooser');
  await j
    .top()
    .getByRole('button', { name: `点击上传身份证${side}` })
    .click();
  await (await chooser).setFiles(file);
}

/** Every toast the frame or the screen shows from now on, in order. */
async function recordToasts(): Promise<() => Promise<string[]>> {
  // The wrapper lives in the page's window, so a reload drops it: call this once the screen under
  // test is open.
  await j.page.evaluate(() => {
    const hooks = (
      window as unknown as {
        __quorill: { platform: { feedback: { showToast(o: { title: string }): void } } };
      }
    ).__quorill;
    const feedback = hooks.platform.feedback;
    // Taken before showToast is replaced: the wrapper calls this one, so the toast still appears
    // and the wrapper doesn't call itself.
    const show = feedback.showToast.bind(feedback);
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    feedback.showToast = (o) => {
      seen.push(o.title);
      show(o);
    };
  });
  // Each call reads the list as it stands in the page at that moment, so call it after the toasts
  // to be checked have come.
  return () => j.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

async function openForm(): Promise<void> {
  await j.open('#/pages/my/per');
  await j.at('实名认证', 'pages/my/per');
  await j.top().getByPlaceholder('请输入姓名').fill('王建国');
  await j.top().getByPlaceholder('请输入身份证号码').fill('510104198805051233');
}

beforeAll(async () => {
  j = await Journey.start();
  await j.open();
  await j.useSession(await j.account('13900001111'));
});

afterAll(async () => {
  await j?.stop();
});

describe('verification photos', { timeout: 120_000 }, () => {
  it('a slow upload shows its progress, and "提交审核" waits for it', async () => {
    await openForm();
    const photo = await noisePhoto(300);
    // A DevTools session exists only in Chromium; it is what slows the link for this page.
    const cdp: CDPSession = await j.phone.newCDPSession(j.page);
    await cdp.send('Network.enable');
    // About 270 kB at 60 kB/s: several seconds on the way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 1_000_000,
      uploadThroughput: 60_000,
    });
    const answered = j.page.waitForResponse((r) => r.url().endsWith('/api/api/one'));
    await choose('正面', { name: 'front.png', mimeType: 'image/png', buffer: photo });

    const bar = slot('正面').getByRole('progressbar');
    // A bar with no value yet reads as Number(null) = 0, so the poll goes on until a real share of
    // the photo has left.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Holds only while the photo is still going: 270,000 bytes at 60,000 a second leave about 4.5
    // s for the checks up to the waiting button.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await j.snap('uploads-slow-progress');

    await j.top().getByRole('button', { name: '提交审核' }).click();
    await j.top().getByRole('button', { name: '照片上传中...' }).waitFor();
    expect(j.sent.map((s) => s.endpoint)).not.toContain('approve');
    await j.snap('uploads-slow-waiting');

    // The upload's answer is awaited only now, after the checks made during it; its `data` must
    // come back as approve_photo.
    const reference = ((await (await answered).json()) as { data: string }).data;
    // The button is not tapped again: the tap made during the upload is the one that leads to this
    // dialog.
    await j.answerDialog('请注意系统审核信息', false);
    expect(j.lastSent('approve').get('approve_photo')).toBe(reference);
    expect(j.sent.filter((s) => s.endpoint === 'approve')).toHaveLength(1);
    await expect.poll(() => bar.count()).toBe(0);
    await slot('正面').getByText('已上传').waitFor();
    // A throughput of -1 lifts the limit, so the tests that follow on the same page are not
    // slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  });

  it.each([
    {
      file: 'a HEIC photo',
      name: 'IMG_0001.heic',
      mimeType: 'image/heic',
      says: '请选择JPG、PNG或WebP格式的照片',
    },
    {
      file: 'random bytes',
      name: 'card.jpg',
      mimeType: 'image/jpeg',
      says: '请选择JPG、PNG或WebP格式的照片',
    },
  ])('$file: refused, said once, the slot shows no picture', async ({ name, mimeType, says }) => {
    await openForm();
    const toasts = await recordToasts();
    const refused = j.page.waitForResponse((r) => r.url().endsWith('/api/api/one'));
    // Both cases send random bytes; only the name and the declared type differ.
    await choose('正面', { name, mimeType, buffer: crypto.randomBytes(40_000) });
    expect((await refused).status()).toBe(415);

    await slot('正面').getByRole('alert').filter({ hasText: says }).waitFor();
    await j.toast(says).waitFor();
    const preview = slot('正面').getByRole('img', { name: '身份证正面' });
    await expect.poll(() => preview.getAttribute('src')).toBe('static/card1.png');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the card picture was really drawn.
    expect(
      await preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    // The whole list is compared, so a second toast with the same words fails as well.
    expect(await toasts()).toEqual([says]);
    await j.snap('uploads-refused');
  });
});
