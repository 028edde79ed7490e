// A console session that ends under an open page keeps the click it refused: the operator
// signs in again over the page and the action is carried out, or cancels and reads that it was
// not done, the page still there.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeAt, fromBase32, stepOf } from '../server/admin-console/totp';
import { SESSION_IDLE } from '../server/admin-console/session';
import { Journey, screenshot, viewport } from './journey-kit';

const operator = { phone: '13977790001', password: 'P-790001' };

/**
 * Set up once and shared by both tests. The key is read when the operator first signs in and is
 * needed again for the later code.
 */
let j: Journey;
let desk: BrowserContext;
let op: Page;
let key = '';

const status = () => op.getByRole('status');
const signInDialog = () => op.getByRole('dialog', { name: '登录已过期' });

/** The operator's sessions go idle past their limit, as after a long pause. */
async function idlePastLimit(): Promise<void> {
  // Rewrites the service's database directly instead of waiting. There is no filter, so every
  // operator session is moved to one minute beyond SESSION_IDLE; the page itself learns nothing
  // until its next request.
  const board = j.service.openBoard();
  try {
    await board
      .updateTable('operator_sessions')
      .set({ last_seen_at: Date.now() - SESSION_IDLE - 60_000 })
      .execute();
  } finally {
    await board.destroy();
  }
}

/**
 * Counts the stored rows, so the tests can tell a banner that is gone from the page from one that
 * is really deleted.
 */
async function bannersKept(): Promise<number> {
  const board = j.service.openBoard();
  try {
    return (await board.selectFrom('banners').select('id').execute()).length;
  } finally {
    await board.destroy();
  }
}

beforeAll(async () => {
  j = await Journey.start();
  // The account is registered first, and the admin command then makes that number an operator.
  await j.register(operator.phone, operator.password);
  const added = await j.service.runAdmin(['operator-add', operator.phone]);
  expect(added.code, added.stderr).toBe(0);
  // The baseURL is what lets the page open '/admin/' below by its path alone.
  desk = await j.browser.newContext({ baseURL: j.service.url, viewport, locale: 'zh-CN' });
  op = await desk.newPage();
  // The deletion is meant each time it asks.
  op.on('dialog', (d: Dialog) => void d.accept());
  await op.goto('/admin/#/banners');
  await op.getByLabel('手机号').fill(operator.phone);
  await op.getByLabel('密码').fill(operator.password);
  await op.getByRole('button', { name: '下一步' }).click();
  await op.getByAltText('身份验证器二维码').waitFor();
  // The key is shown as text next to the QR code, so the test can work out codes as an
  // authenticator app would, using the server's own TOTP functions.
  key = ((await op.locator('.key').textContent()) ?? '').trim();
  await op.getByLabel('验证码').fill(codeAt(fromBase32(key), stepOf(Date.now())));
  await op.getByRole('button', { name: '登录' }).click();
  await op.getByRole('heading', { name: '横幅' }).waitFor();
  // The one banner the tests work on: the first must leave it in place, the second deletes it.
  const wide = await sharp({
    create: { width: 750, height: 300, channels: 3, background: '#3366cc' },
  })
    .png()
    .toBuffer();
  await op
    .locator('input[type=file]')
    .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
  await status().getByText('已添加').waitFor();
}, 90_000);

afterAll(async () => {
  // A failed close is swallowed so that the journey behind it is still stopped.
  await desk?.close().catch(() => undefined);
  await j?.stop();
});

describe('a console session that ended under the page', { timeout: 90_000 }, () => {
  it('cancelled, the click is said to be not done and the page stays', async () => {
    await idlePastLimit();
    await op.getByRole('button', { name: '删除' }).click();
    await signInDialog().waitFor();
    expect(await signInDialog().getByLabel('手机号').inputValue()).toBe(operator.phone);
    // Only the dialog is examined, and only critical or serious findings count. Comparing their
    // ids makes a failure name the broken rules.
    const axe = await new AxeBuilder({ page: op }).include('dialog').analyze();
    const serious = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    expect(serious.map((v) => v.id)).toEqual([]);
    await screenshot(op, 'console-sign-in-again');

    await signInDialog().getByRole('button', { name: '取消' }).click();
    await status().getByText('操作未完成：登录已过期，请重新登录后再试').waitFor();
    await screenshot(op, 'console-expired-not-done');
    expect(await signInDialog().count()).toBe(0);
    // The page and the database are both asked: cancelling must leave the banner in each.
    expect(await op.getByAltText('横幅 1').count()).toBe(1);
    expect(await bannersKept()).toBe(1);
    await op.getByRole('button', { name: '重新登录' }).waitFor();
  });

  it('signed in again over the page, the click is carried out', async () => {
    // Listening starts here, so the removal refused in the first test is not counted.
    const removals: number[] = [];
    op.on('response', (r) => {
      if (r.url().endsWith('/remove')) removals.push(r.status());
    });
    // The session is still the expired one, because the first test cancelled; there is no need to
    // age it again.
    await op.getByRole('button', { name: '删除' }).click();
    await signInDialog().waitFor();
    // Only the password is typed: the dialog already holds the operator's number, as the first
    // test checked.
    await signInDialog().getByLabel('密码').fill(operator.password);
    await signInDialog().getByRole('button', { name: '下一步' }).click();
    // The code of the next step: the one just used is not taken twice.
    await signInDialog()
      .getByLabel('验证码')
      .fill(codeAt(fromBase32(key), stepOf(Date.now()) + 1));
    await signInDialog().getByRole('button', { name: '登录' }).click();
    await status().getByText('已删除').waitFor();
    expect(await signInDialog().count()).toBe(0);
    expect(await op.getByAltText('横幅 1').count()).toBe(0);
    expect(await bannersKept()).toBe(0);
    expect(await op.getByRole('button', { name: '重新登录' }).count()).toBe(0);
    // One click, two answers: the removal that was refused, and its repeat after signing in. The
    // banner was not clicked again.
    expect(removals).toHaveLength(2);
  });
});
