// The operator's console asks before what cannot be undone, naming whom or what it acts on,
// and never chooses a reason for the operator.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeAt, fromBase32, stepOf } from '../server/admin-console/totp';
import { Journey, screenshot, viewport, type Session } from './journey-kit';

const hangzhou = { latitude: 30.25, longitude: 120.16 };
const operator = { phone: '13977780001', password: 'P-780001' };
const applicant = '13977780002';
const publisherPhone = '13977780003';

/**
 * The tests share this state and run in order, each leaning on what came before: the audit test
 * reads the rejection and the ban made earlier, and the last one needs the banner added by the
 * test before it.
 */
let j: Journey;
let desk: BrowserContext;
let op: Page;
let publisher: Session;
/** Every question the console asked, and how the next ones are answered. */
const asked: string[] = [];
/**
 * Read by the dialog handler at the moment a question appears, so it has to be set before the tap
 * that raises it.
 */
let answer = false;

/**
 * The exact name keeps a link whose longer text merely contains the section's name from matching.
 */
const section = (name: string) => op.getByRole('link', { name, exact: true });
const status = () => op.getByRole('status');

beforeAll(async () => {
  j = await Journey.start();
  await j.open();
  await j.register(operator.phone, operator.password);
  // The command is given a phone and no password, so the account is registered first, and the
  // console sign-in below uses the password chosen there.
  const added = await j.service.runAdmin(['operator-add', operator.phone]);
  // The second argument is what a failure prints, so a command that exits with an error shows its
  // stderr.
  expect(added.code, added.stderr).toBe(0);
  publisher = await j.approvedPublisher(publisherPhone, '周大成');
  // A context of its own keeps the operator's cookies and storage apart from the app page that the
  // journey drives.
  desk = await j.browser.newContext({ baseURL: j.service.url, viewport, locale: 'zh-CN' });
  op = await desk.newPage();
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself: each must be
  // accepted or dismissed here, or the page stays blocked and the click that raised it never
  // returns.
  op.on('dialog', (d: Dialog) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await op.goto('/admin/');
  await op.getByLabel('手机号').fill(operator.phone);
  await op.getByLabel('密码').fill(operator.password);
  await op.getByRole('button', { name: '下一步' }).click();
  await op.getByAltText('身份验证器二维码').waitFor();
  // The secret is read off the setup page, as a person would type it into an authenticator, and
  // the code is then worked out for the time step of this very moment.
  const key = ((await op.locator('.key').textContent()) ?? '').trim();
  await op.getByLabel('验证码').fill(codeAt(fromBase32(key), stepOf(Date.now())));
  await op.getByRole('button', { name: '登录' }).click();
  // Sign-in is over only when the overview shows; the tests start by clicking section links, which
  // need it.
  await op.getByText('实名待审核').waitFor();
}, 90_000);

afterAll(async () => {
  // If the setup failed early, desk may be unset, and a failing close is swallowed so that the
  // service is still stopped.
  await desk?.close().catch(() => undefined);
  await j?.stop();
});

/** Taps the button; the question it asks is answered `yes` and returned. */
async function tapAsked(tap: () => Promise<void>, yes: boolean): Promise<string> {
  answer = yes;
  // The count before the tap is also the index of the question to come: with two asked so far, the
  // new one lands in asked[2].
  const before = asked.length;
  await tap();
  // The click can finish before the handler has recorded anything, hence the poll; a button that
  // asks nothing fails here by timing out.
  await expect.poll(() => asked.length).toBe(before + 1);
  return asked[before] ?? '';
}

describe('irreversible console actions ask first', { timeout: 90_000 }, () => {
  it('a rejection picks no reason in advance and names the person; a doubtful number warns', async () => {
    const s = await j.account(applicant);
    // A submission the check digit flags, as one sent before the service refused such numbers.
    const board = j.service.openBoard();
    try {
      // Written straight to the table, since the service would refuse this number. The first 17
      // digits give a weighted sum of 206, which leaves 8 when divided by 11 and calls for a final
      // 4; this number ends in 5.
      await board
        .insertInto('verifications')
        .values({
          user_id: Number(s.user_id),
          name: '吴志强',
          card_number: '110101199003074515',
          front_photo: '',
          back_photo: '',
          status: 'pending',
          submitted_at: Date.now(),
          decided_at: null,
        })
        .execute();
    } finally {
      // The connection is closed even when the insert fails.
      await board.destroy();
    }
    await section('实名审核').click();
    const item = op.locator('[data-review]').first();
    await item.getByText('校验位错误').waitFor();
    expect(await item.getByLabel('拒绝原因').inputValue()).toBe('');
    // With no reason chosen there is nothing to send, so the button stays disabled until the
    // select below has a value.
    expect(await item.getByRole('button', { name: '拒绝' }).isDisabled()).toBe(true);

    // Cancelled on purpose: the submission must still be pending for the rejection that follows.
    const warned = await tapAsked(() => item.getByRole('button', { name: '通过' }).click(), false);
    expect(warned).toBe(`吴志强（${applicant}）的身份证号校验位错误，确定通过？`);
    expect(await status().count()).toBe(0);

    await item.getByLabel('拒绝原因').selectOption('身份证号码有误');
    const question = await tapAsked(() => item.getByRole('button', { name: '拒绝' }).click(), true);
    expect(question).toBe(`确定拒绝 吴志强（${applicant}）的实名资料？原因：身份证号码有误`);
    // Waiting for the message makes sure the rejection is recorded, as the audit test looks for it
    // later.
    await status().getByText('已拒绝 吴志强').waitFor();
  });

  it('按诈骗下架 and 封禁发布者 name the post and the person; 恢复展示 has its own reasons', async () => {
    await j.publish(publisher, {
      project_name: '钱江新城',
      content: '日结五百，先交服装费',
      address: '杭州市上城区',
      city: '杭州市',
      at: hangzhou,
    });
    await section('帖子').click();
    await op.getByRole('button', { name: '疑似收费' }).click();
    const card = op.locator('[data-post]', { hasText: '先交服装费' });
    await card.waitFor();
    // Taken from the card itself, so the question is held against the headline the operator
    // actually sees.
    const headline = ((await card.locator('strong').first().textContent()) ?? '').trim();
    // Without the exact match, the label 恢复原因 would fit as well, since it contains 原因.
    expect(await card.getByLabel('原因', { exact: true }).inputValue()).toBe('');
    await card.getByLabel('原因', { exact: true }).selectOption('收取押金或费用');

    const fraud = await tapAsked(
      () => card.getByRole('button', { name: '按诈骗下架' }).click(),
      false,
    );
    expect(fraud).toContain(`确定按诈骗下架“${headline}”？`);
    expect(fraud).toContain(`周大成（${publisherPhone}）`);
    // The cancelled question must leave the post listed, and the plain takedown below needs it so.
    await card.getByText('展示中').waitFor();

    // Here the exact name shuts out 按诈骗下架. The answer is still "no" from the last question, so the
    // takedown is expected to go through without asking.
    await card.getByRole('button', { name: '下架', exact: true }).click();
    await card.getByText('已下架').first().waitFor();
    const unhide = card.getByLabel('恢复原因');
    // Reasons for taking a post down make no sense for putting it back, so the two lists are
    // checked to differ.
    expect(await unhide.locator('option').allTextContents()).not.toContain('收取押金或费用');
    expect(await unhide.locator('option').allTextContents()).toContain('举报不实');

    // Cancelled too, which leaves the actual ban to the next test, where the number is typed in.
    const ban = await tapAsked(
      () => card.getByRole('button', { name: '封禁发布者' }).click(),
      false,
    );
    expect(ban).toContain(`确定封禁发布者 周大成（${publisherPhone}）？`);
  });

  it('封禁 on a typed number says whose it is before it is done', async () => {
    await section('账号').click();
    await op.getByLabel('手机号').fill(publisherPhone);
    await op.getByLabel('原因').fill('多次发布收费招工');
    const question = await tapAsked(
      () => op.getByRole('button', { name: '封禁', exact: true }).click(),
      true,
    );
    // The registration time changes with each run, so a pattern stands in for it while the anchors
    // hold the rest of the sentence to the letter.
    expect(question).toMatch(
      new RegExp(`^确定封禁 周大成（${publisherPhone}）？注册于 .+。原因：多次发布收费招工$`),
    );
    await status().getByText(`${publisherPhone} 已封禁`).waitFor();
  });
});

describe('the console says what things are', { timeout: 90_000 }, () => {
  it('the audit names each object: the submission by name and masked number', async () => {
    await section('操作日志').click();
    const row = op.locator('tbody tr', { hasText: '拒绝实名' });
    await row.waitFor();
    // The mask keeps the first three and last four digits, so a number ending in 0002 reads
    // 139****0002.
    expect(await row.textContent()).toContain(
      `吴志强 ${applicant.slice(0, 3)}****${applicant.slice(7)}`,
    );
    const ban = op.locator('tbody tr', { hasText: '封禁' }).first();
    expect(await ban.textContent()).toContain(`${publisherPhone.slice(0, 3)}****`);
  });

  it('each chart has its own scale; the SMS cap far above is said in words', async () => {
    await section('概览').click();
    const sms = op.locator('figure.chart', { hasText: '短信验证码' });
    await sms.waitFor();
    // The first label is the top of the scale. Were the cap drawn on it, the few messages of this
    // run would shrink to nothing; a label that is not a number becomes NaN and fails the
    // comparison.
    const top = Number(await sms.locator('.scale span').first().textContent());
    expect(top).toBeLessThan(100);
    await sms.getByText(/日上限 \d+/).waitFor();
    await screenshot(op, 'console-overview-scales');
  });

  it('a banner of another shape than 5:2 is refused before it is sent', async () => {
    await section('横幅').click();
    const input = op.locator('input[type=file]');
    const square = await sharp({
      create: { width: 400, height: 400, channels: 3, background: '#3366cc' },
    })
      .png()
      .toBuffer();
    const sent: string[] = [];
    // Listening starts before the first file is chosen, so an upload of the refused picture could
    // not slip by unnoticed.
    op.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/banners')) sent.push(r.url());
    });
    await input.setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: square });
    // The list of requests is checked only after this message, when the console has already judged
    // the file: 400 by 400 is a ratio of 1, not 2.5.
    await status().getByText('横幅须为 5:2（如 750×300），这张是 400×400').waitFor();
    expect(sent).toEqual([]);
    const wide = await sharp({
      create: { width: 750, height: 300, channels: 3, background: '#3366cc' },
    })
      .png()
      .toBuffer();
    await input.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
    await status().getByText('已添加').waitFor();
    expect(await op.locator('.banner img').count()).toBe(1);
    // Counts both attempts together: the square picture sent nothing and the wide one, 750 / 300 =
    // 2.5, sent one request.
    expect(sent).toHaveLength(1);
  });
});

describe('a banner is deleted only once asked', { timeout: 90_000 }, () => {
  it('names the banner; cancelled it stays, confirmed it is gone', async () => {
    const wide = await sharp({
      create: { width: 750, height: 300, channels: 3, background: '#cc6633' },
    })
      .png()
      .toBuffer();
    await op
      .locator('input[type=file]')
      .setInputFiles({ name: 'second.png', mimeType: 'image/png', buffer: wide });
    // It becomes number 2 because the previous test left one banner in place.
    await op.getByAltText('横幅 2').waitFor();
    const second = op.locator('.banner', { has: op.getByAltText('横幅 2') });
    // The labels go by position, so after a deletion whichever banner is left is called 横幅 1. The
    // image address tells which one it is.
    const secondSrc = await op.getByAltText('横幅 2').getAttribute('src');

    const kept = await tapAsked(() => second.getByRole('button', { name: '删除' }).click(), false);
    expect(kept).toBe('确定删除第 2 张横幅？删除后不能恢复。');
    expect(await op.locator('.banner img').count()).toBe(2);
    expect(await status().getByText('已删除').count()).toBe(0);

    const gone = await tapAsked(() => second.getByRole('button', { name: '删除' }).click(), true);
    expect(gone).toBe(kept);
    await status().getByText('已删除').waitFor();
    expect(await op.locator('.banner img').count()).toBe(1);
    // The remaining banner must be the older one, not the second moved up into first place.
    expect(await op.getByAltText('横幅 1').getAttribute('src')).not.toBe(secondSrc);
    // Gone from the service too: a fresh look at the page lists one.
    await op.reload();
    await op.getByAltText('横幅 1').waitFor();
    expect(await op.locator('.banner img').count()).toBe(1);
  });
});
