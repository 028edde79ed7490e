// The operator's console on the real service: an operator added on the command line signs in
// with password and authenticator code, reviews identity photos, rejects with a reason the user
// reads in 系统通知, approves the resubmission, sees a post asking for a deposit flagged, sees a
// post three users reported leave the list at once, bans its publisher (whose sign-in is then
// refused in the app), and finds every step in the audit log.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeAt, fromBase32, stepOf } from '../server/admin-console/totp';
import { Journey, root, screenshot, viewport, type Session } from './journey-kit';

const hangzhou = { latitude: 30.25, longitude: 120.16 };
const operator = { phone: '13977770001', password: 'P-770001' };
const worker = '13977770002';
const fraudster = '13977770003';
const reporters = ['13977770004', '13977770005', '13977770006'];
/**
 * This number passes the check digit, which is why the review shows 校验通过.
 */
const card = '110101199003074514';

/**
 * One story runs through these tests in order: the worker is rejected, then approved, and can
 * publish only after that; the audit test at the end looks for the traces of all of it.
 */
let j: Journey;
let desk: BrowserContext;
let op: Page;
let user: Session;

const photo = (name: string) => fs.readFileSync(path.join(root, 'app/public/static', name));

/**
 * Sends one picture as the signed-in user and returns the string the service answers with, which
 * the verification request then passes on as its photo.
 */
async function uploadPhoto(bytes: Buffer, token: string): Promise<string> {
  const res = await j.page.request.post(`${j.service.url}/api/api/one`, {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: 'id.png', mimeType: 'image/png', buffer: bytes } },
  });
  const body = (await res.json()) as { code: number; data: string };
  // The outcome is read from the code inside the JSON body, as with the other app calls here.
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Goes through the service's own requests and not the app's screens. It is used twice with the
 * same data, first to be rejected and then to be approved.
 */
async function submitVerification(s: Session): Promise<void> {
  const front = await uploadPhoto(photo('card1.png'), s.token);
  const back = await uploadPhoto(photo('card2.png'), s.token);
  const answer = await j.api(
    'approve',
    {
      user_id: s.user_id,
      approve_name: '王建国',
      num: card,
      approve_photo: front,
      approvephoto: back,
    },
    s.token,
  );
  expect(answer.code).toBe(200);
}

const section = (name: string) => op.getByRole('link', { name, exact: true });
/**
 * Worked out when called, not ahead of time, because a code holds only for its time step.
 */
const totp = (key: string) => codeAt(fromBase32(key), stepOf(Date.now()));

beforeAll(async () => {
  // Goes with the X-Forwarded-For header sent with each report further down, which gives every
  // reporter a network of its own although all requests come from this machine.
  j = await Journey.start({ env: { TRUST_PROXY: 'true' } });
  await j.open();
  await j.register(operator.phone, operator.password);
  const added = await j.service.runAdmin(['operator-add', operator.phone]);
  expect(added.code, added.stderr).toBe(0);
  user = await j.account(worker);
  desk = await j.browser.newContext({
    baseURL: j.service.url,
    viewport,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  op = await desk.newPage();
  // Actions that cannot be undone ask first; this journey means each one it takes.
  op.on('dialog', (d) => void d.accept());
}, 90_000);

afterAll(async () => {
  // Both may be unset when the setup failed, and an error in closing the context must not keep the
  // service from being stopped.
  await desk?.close().catch(() => undefined);
  await j?.stop();
});

describe('the operator’s console', { timeout: 120_000 }, () => {
  it('signs in with the password, then a code from the authenticator set up by its QR code', async () => {
    await op.goto('/admin/');
    await op.getByLabel('手机号').fill(operator.phone);
    await op.getByLabel('密码').fill('wrong-pass');
    await op.getByRole('button', { name: '下一步' }).click();
    await op.getByRole('alert').getByText('手机号或密码不正确，或不是运营账号').waitFor();
    // Only the password is filled again: the phone has to survive the refused attempt.
    await op.getByLabel('密码').fill(operator.password);
    await op.getByRole('button', { name: '下一步' }).click();
    await op.getByAltText('身份验证器二维码').waitFor();
    const key = ((await op.locator('.key').textContent()) ?? '').trim();
    // Base32 carries five bits a character, so 32 characters make a 160-bit secret.
    expect(key).toMatch(/^[A-Z2-7]{32}$/);
    await screenshot(op, 'console-setup');
    await op.getByLabel('验证码').fill(totp(key));
    await op.getByRole('button', { name: '登录' }).click();
    await op.getByText(operator.phone).waitFor();
    await op.getByText('实名待审核').waitFor();
    await screenshot(op, 'console-overview');
  });

  it('shows both photos, rejects with a reason the user reads in 系统通知', async () => {
    // Submitted before the section is opened, so that the list already holds it when it loads.
    await submitVerification(user);
    await section('实名审核').click();
    const item = op.locator('[data-review]').first();
    await item.getByText('王建国').waitFor();
    await item.getByText('校验通过').waitFor();
    for (const side of ['身份证正面', '身份证反面']) {
      const img = item.getByAltText(side);
      // The natural width is 0 while a picture is loading and stays 0 if it is broken, so a
      // positive value proves the photo really arrived.
      await expect
        .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    // Each photo opens at full size.
    const full = await item.getByRole('link', { name: '身份证正面（原图）' }).getAttribute('href');
    // This request shares the cookies of the operator's context, so the photo is fetched as the
    // signed-in operator.
    expect((await op.request.get(full ?? '')).headers()['content-type']).toMatch(/^image\//);
    await screenshot(op, 'console-review');
    await item.getByLabel('拒绝原因').selectOption('身份证照片不清晰');
    await item.getByRole('button', { name: '拒绝' }).click();
    await op.getByRole('status').getByText('已拒绝 王建国').waitFor();
    // The queue must be empty again, or the next test could pick up the old submission as its
    // first item.
    await op.getByText('没有待审核的资料').waitFor();

    // From here the app page acts as the worker, while the console stays open in its own context.
    await j.useSession(user);
    await j.openFresh('#/pages/my/my');
    await j.top().getByText('系统通知', { exact: true }).click();
    await j.at('系统通知', 'pages/my/myxiaoxi');
    await j
      .top()
      .getByText('您的认证资料未通过审核：身份证照片不清晰。如有疑问，可联系客服')
      .waitFor();
    await j.snap('notices-rejected-with-reason');
  });

  it('approves the resubmission, which shows the earlier decision', async () => {
    await submitVerification(user);
    // The review section is still on screen with its empty list; going elsewhere and back makes it
    // load the resubmission.
    await section('概览').click();
    await section('实名审核').click();
    const item = op.locator('[data-review]').first();
    await item.getByText(/此前的审核/).waitFor();
    await item.getByText(/拒绝 .* 身份证照片不清晰/).waitFor();
    await item.getByRole('button', { name: '通过' }).click();
    await op.getByRole('status').getByText('已通过 王建国').waitFor();
    // Asks the service itself as well as the page: for this approved user the state request
    // answers 202, not the usual 200.
    expect((await j.api('state', { user_id: user.user_id }, user.token)).code).toBe(202);
  });

  it('shows a post asking for a deposit as flagged, still listed', async () => {
    // Possible only because the previous test approved this user.
    await j.publish(user, {
      project_name: '城东花园',
      content: '招木工十名，入职先交300元押金',
      address: '杭州市上城区',
      city: '杭州市',
      at: hangzhou,
    });
    await section('帖子').click();
    await op.getByRole('button', { name: '疑似收费' }).click();
    const card = op.locator('[data-post]', { hasText: '先交300元押金' });
    // The flag names the words that caused it, and both occur in the text: 先交 and 押金.
    await card.getByText('疑似收费：押金,先交').waitFor();
    await card.getByText('展示中').waitFor();
    await screenshot(op, 'console-flagged');
    // A flag is a hint to the operator and hides nothing, so the public list must still carry the
    // post.
    expect((await j.cityPosts('杭州市')).map((p) => p.content)).toContain(
      '招木工十名，入职先交300元押金',
    );
  });

  it('hides a post three users reported at once, and bans its publisher, whose sign-in fails', async () => {
    const publisher = await j.approvedPublisher(fraudster, '赵六');
    await j.publish(publisher, {
      project_name: '西湖工地',
      content: '日结四百，名额有限',
      address: '杭州市西湖区',
      city: '杭州市',
      at: hangzhou,
    });
    const listed = await j.cityPosts('杭州市');
    // The post is looked up by its text to get the id that the reports and the console card need.
    const target = listed.find((p) => p.content === '日结四百，名额有限')!;
    // Verified reporters who opened the post, each from a network and a phone of its own.
    for (const [i, phone] of reporters.entries()) {
      const s = await j.account(phone, { name: '举报人', decision: 'approve' });
      // The details request counts as opening the post, and it is made before the report by the
      // same user.
      expect((await j.api('details', { posts_id: String(target.id) }, s.token)).code).toBe(200);
      // The index sets the reporters apart: the network part runs through 113, 114 and 115, and
      // the phone in the user agent through 0, 1 and 2.
      const res = await j.page.request.post(`${j.service.url}/api/api/opinion`, {
        form: {
          user_id: s.user_id,
          u_id: String(target.id),
          report_photo: '',
          report_content: '收钱不干活',
        },
        headers: {
          Authorization: `Bearer ${s.token}`,
          'X-Forwarded-For': `203.0.${113 + i}.7`,
          'User-Agent': `Mozilla/5.0 (Linux; Android 10; Phone ${i})`,
        },
      });
      expect(((await res.json()) as { code: number }).code).toBe(200);
    }
    // Polled, since the list may take a moment to drop the post after the third report.
    await expect
      .poll(async () => (await j.cityPosts('杭州市')).map((p) => p.id))
      .not.toContain(target.id);

    // The publisher reads the hide as a review under way, not as a post taken down.
    await j.useSession(publisher);
    await j.openFresh('#/pages/my/myfabu');
    await j.at('我的发布', 'pages/my/myfabu');
    await j.top().locator('article.row', { hasText: '日结四百' }).getByText('审核中').waitFor();
    // Read once without waiting, which is sound only because the row's 审核中 has already been seen
    // on the loaded list.
    expect(await j.top().getByText('已下架').count()).toBe(0);
    await screenshot(j.page, 'myfabu-in-review');

    await section('举报').click();
    const card = op.locator(`[data-post="${target.id}"]`);
    await card.getByText('3 人举报').waitFor();
    // The operator sees the post as down, marked as automatic and still to be confirmed, where the
    // publisher was told it is under review.
    await card.getByText('已下架').waitFor();
    await card.getByText('（自动下架，待确认）').waitFor();
    await screenshot(op, 'console-reports');
    await card.getByLabel('原因', { exact: true }).selectOption('收取押金或费用');
    // The question this raises is accepted by the dialog handler from the setup. The ban also
    // settles the reports, so the queue empties.
    await card.getByRole('button', { name: '封禁发布者' }).click();
    await op.getByText('没有待处理的举报').waitFor();

    await j.useSession(null);
    await j.openFresh('#/pages/login/login');
    await j.top().getByPlaceholder('手机号').fill(fraudster);
    // The password is rebuilt from the last six digits, P-770003 for this phone. It has to be the
    // right one, so that the refusal is about the ban and not about a wrong password.
    await j
      .top()
      .getByPlaceholder('密码')
      .fill(`P-${fraudster.slice(-6)}`);
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.toast('该账号已被封禁，如有疑问请联系客服').waitFor();
    // A refused sign-in must leave no token behind in the app.
    expect(await j.stored('token')).toBeFalsy();
  });

  it('lists every step in the audit log', async () => {
    await section('操作日志').click();
    const rows = op.locator('tbody tr');
    await rows.first().waitFor();
    // All rows are joined into one text, so the checks below ask whether a step is there, not in
    // which order or row.
    const text = (await rows.allTextContents()).join('\n');
    for (const step of ['登录', '拒绝实名', '通过实名', '多人举报自动下架', '封禁'])
      expect(text).toContain(step);
    expect(text).toContain('身份证照片不清晰');
    expect(text).toContain('收取押金或费用');
    // The takedown after three reports had no operator behind it, and the log must say so.
    expect(text).toContain('自动规则');
    await screenshot(op, 'console-audit');
  });

  it('has no serious accessibility fault on any of its sections', async () => {
    const found: string[] = [];
    for (const name of ['概览', '实名审核', '举报', '帖子', '账号', '横幅', '操作日志']) {
      await section(name).click();
      // Waits for a heading so that the scan does not run on an empty page.
      await op.locator('main h2').first().waitFor();
      const result = await new AxeBuilder({ page: op }).analyze();
      for (const v of result.violations) {
        // Lesser findings are let through. The serious ones are gathered from all sections before
        // the check, so one failure lists every place at once.
        if (v.impact === 'critical' || v.impact === 'serious')
          found.push(...v.nodes.map((n) => `${name} | ${v.id} | ${n.target.join(' ')}`));
      }
    }
    expect(found).toEqual([]);
  });

  it('sends no console answer to a page of the app, and no app token opens the console', async () => {
    const viaToken = await j.page.request.get(`${j.service.url}/admin/api/reviews`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    // An app session, even a valid one, is no console session: the token is turned away as not
    // signed in.
    expect(viaToken.status()).toBe(401);
    const page = await desk.request.get('/admin/');
    expect(page.headers()['content-security-policy']).toContain("default-src 'self'");
    // DENY keeps every page, the app's own included, from showing the console in a frame.
    expect(page.headers()['x-frame-options']).toBe('DENY');
  });
});
