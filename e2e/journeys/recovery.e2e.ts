// A user who forgot the password: recovers it by SMS code, signs in with the one shown,
// changes it, signs out and finds the details gate closed again. The development board's
// publisher is that user: nobody knows its password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PUBLISHER_PHONE } from '../../server/seed/seed';
import { Journey } from '../journey-kit';

const number = SEED_PUBLISHER_PHONE;
const changed = 'Gai-2468';
/**
 * Filled by the recovery test from the dialog, then used as the sign-in password and as the old
 * password in the change. The tests depend on their order: without the recovery, both forms would
 * be filled with an empty string.
 */
let recovered = '';

let j: Journey;
const cards = () => j.jobList().locator('.jc-card');

/**
 * Needs a screen where the tab bar can be tapped. The exact match keeps longer texts that merely
 * contain 设置 out of the locator.
 */
async function openSettings(): Promise<void> {
  await j.tapTab('个人中心');
  await j.at('个人中心', 'pages/my/my');
  await j.top().getByText('设置', { exact: true }).click();
  await j.at('设置', 'pages/my/myshezhi');
}

/**
 * Must start on the settings screen, since it presses that screen's button without going there
 * first. Its callers rely on the test before them ending on settings; afterwards the login screen
 * is on top.
 */
async function signOut(): Promise<void> {
  await j.top().getByRole('button', { name: '登录/退出登录' }).click();
  await j.answerDialog('确定要登录或退出吗？', true);
  await j.at('登录', 'pages/login/login');
}

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development' });
});

afterAll(async () => {
  await j?.stop();
});

describe('a forgotten password, recovered and changed', { timeout: 120_000 }, () => {
  it('a reload on the settings screen reopens it above the centre', async () => {
    await j.open();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    await openSettings();
    await j.reload();
    await j.at('设置', 'pages/my/myshezhi');
    // The reload loaded the page anew, so reaching the centre by going back shows that the screen
    // beneath was rebuilt too. Settings is then opened once more because the next test begins with
    // signOut.
    await j.browserBack();
    await j.at('个人中心', 'pages/my/my');
    await j.top().getByText('设置', { exact: true }).click();
    await j.at('设置', 'pages/my/myshezhi');
  });

  it('recovers the password by SMS code; the dialog shows the new one', async () => {
    await signOut();
    await j.top().getByRole('button', { name: '忘记密码？' }).click();
    await j.at('找回密码', 'pages/login/forgetpsd');
    await j.top().getByPlaceholder('请输入手机号').fill(number);
    // The mark is taken before the button is tapped, so the code is looked for in what the service
    // prints from here on, not in earlier output.
    const from = j.service.lines.length;
    await j.top().getByRole('button', { name: '获取验证码' }).click();
    await j
      .top()
      .getByPlaceholder('验证码')
      .fill(await j.smsCode(number, from));
    await j.top().getByRole('button', { name: '确定', exact: true }).click();

    await j.dialog().waitFor();
    expect(await j.dialog().locator('.van-dialog__header').textContent()).toBe('密码找回成功');
    const message = (await j.dialog().locator('.van-dialog__message').textContent()) ?? '';
    // The pattern demands at least eight characters, none of them a space, up to the end. Cutting
    // off the four-character prefix then leaves exactly the password: 密码为：Ab3dEf9h would give
    // Ab3dEf9h.
    expect(message).toMatch(/^密码为：\S{8,}$/);
    recovered = message.slice('密码为：'.length);
    await j.dialog().locator('.van-dialog__confirm', { hasText: '去登录' }).click();
    await j.at('登录', 'pages/login/login');
  });

  it('signs in with it: the details gate is open, and stays open over a reload', async () => {
    await j.top().getByPlaceholder('手机号').fill(number);
    await j.top().getByPlaceholder('密码').fill(recovered);
    await j.top().getByRole('button', { name: '确认登录' }).click();
    // The list tab is made only now (the reload stood on a centre screen): its loading
    // indicator takes the toast's place at once.
    await j.at('木工', 'pages/index/index');
    expect(await j.stored('token')).not.toBeNull();

    await j.reload();
    await j.at('木工', 'pages/index/index');
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.at('招工详情', 'pages/index/detils');
    await expect.poll(() => j.top().locator('.detail').textContent()).toContain('李建国');
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
  });

  it('changes it on the settings screen; only the new one signs in', async () => {
    await openSettings();
    await j.top().getByText('修改密码', { exact: true }).click();
    await j.at('修改密码', 'pages/my/mymima');
    await j.top().getByPlaceholder('请输入手机号').fill(number);
    await j.top().getByPlaceholder('请输入原密码').fill(recovered);
    await j.top().getByPlaceholder('请输入新密码').fill(changed);
    await j.top().getByRole('button', { name: '确认' }).click();
    await j.toast('修改成功').waitFor();
    await j.at('设置', 'pages/my/myshezhi');
    // Still signed in with the same token.
    expect(await j.stored('token')).not.toBeNull();

    // Both passwords are tried through the service's API, which leaves the screen on settings for
    // the signOut that follows. The answer's code is 202 for the recovered password and 200 for
    // the changed one.
    expect((await j.api('login', { phone: number, type: '1', password: recovered })).code).toBe(
      202,
    );
    expect((await j.api('login', { phone: number, type: '1', password: changed })).code).toBe(200);
  });

  it('signs out: the store is empty and the details gate is closed again', async () => {
    await signOut();
    // Nothing of the person stays; only the job list's last public page is kept.
    expect(await j.page.evaluate(() => Object.keys(localStorage))).toEqual(
      expect.not.arrayContaining(['token', 'user_id', 'renzheng', 'phone']),
    );
    expect(
      await j.page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'kept-list')),
    ).toEqual([]);
    // Under the login screen stands the personal centre.
    await j.browserBack();
    await j.at('个人中心', 'pages/my/my');
    await j.tapTab('找工找活');
    await j.at('木工', 'pages/index/index');
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.answerDialog('登录后可查看详情', false);
    expect(await j.hash()).toBe('#/pages/index/index');
    // The publish gate is closed too: the approval went with the store.
    await j.jobList().locator('.fabu').click();
    await j.answerDialog('认证成功后可发布', false);
    await j.at('木工', 'pages/index/index');
  });

  it('nothing left the machine: every request went to the service', () => {
    // Stays last, so that the requests of the whole journey are behind it when the list is
    // checked.
    expect(j.foreign).toEqual([]);
  });
});
