// The personal centre and the notices speak only of the session on the phone now: signing out of
// a verified account and into another leaves nothing of the first. The job list says "no posts"
// only once an answer said so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey } from './journey-kit';

const verified = { phone: '13966660001', password: 'P-660001', name: '钱志远' };
const newcomer = { phone: '13966660002', password: 'P-660002' };

let j: Journey;

beforeAll(async () => {
  j = await Journey.start();
  await j.open();
  await j.approvedPublisher(verified.phone, verified.name);
  await j.register(newcomer.phone, newcomer.password);
}, 60_000);

afterAll(async () => {
  await j?.stop();
});

async function signInOnScreen(phone: string, password: string): Promise<void> {
  await j.at('登录', 'pages/login/login');
  await j.top().getByPlaceholder('手机号').fill(phone);
  await j.top().getByPlaceholder('密码').fill(password);
  await j.top().getByRole('button', { name: '确认登录' }).click();
}

const header = () => j.page.locator('.centre .header');

describe('switching accounts', () => {
  it('the centre, its header tap and the notices belong to the new account', async () => {
    await j.useSession(await j.signIn(verified.phone, verified.password));
    await j.openFresh('#/pages/my/my');
    await expect.poll(() => header().textContent()).toContain(verified.name);
    expect(await header().textContent()).toContain(verified.phone);

    await j.top().getByText('设置', { exact: true }).click();
    await j.at('设置', 'pages/my/myshezhi');
    await j.top().getByText('登录/退出登录').click();
    await j.answerDialog('确定要登录或退出吗？', true);
    await signInOnScreen(newcomer.phone, newcomer.password);
    await expect.poll(() => j.hash()).toBe('#/pages/index/index');
    await j.tapTab('个人中心');
    await expect.poll(() => j.hash()).toBe('#/pages/my/my');
    // Before and after the new account's "state" answer alike.
    await expect.poll(() => header().locator('.name').textContent()).toBe('未认证');
    const shown = (await header().textContent()) ?? '';
    expect(shown).not.toContain(verified.name);
    expect(shown).not.toContain(verified.phone);
    expect(await header().locator('img.portrait').getAttribute('src')).toBe('static/ren2.png');
    await j.snap('centre-after-account-switch');

    await header().click();
    await j.at('实名认证', 'pages/my/per');
    await j.browserBack();
    await expect.poll(() => j.hash()).toBe('#/pages/my/my');

    await j.top().getByText('系统通知', { exact: true }).click();
    await j.at('系统通知', 'pages/my/myxiaoxi');
    expect(await j.top().textContent()).not.toContain('已通过审核');
  });
});

describe('the job list before its first answer', () => {
  it('shows no "no posts" picture while the first page is on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await j.page.route('**/api/api/posts', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await j.page.goto('/');
      const list = j.page.locator('.job-list');
      await list.waitFor({ state: 'attached' });
      // The first page is still held back: an empty list here means "not yet".
      await j.page.waitForTimeout(500);
      expect(await list.locator('.van-empty').count()).toBe(0);
      const answered = j.page.waitForResponse((r) => r.url().endsWith('/api/api/posts'));
      release();
      await answered;
      // This board has no posts at all, so now the picture says so.
      await list.locator('.van-empty').waitFor();
    } finally {
      release();
      await j.page.unroute('**/api/api/posts');
    }
  });
});
