// Password recovery on a phone: the new password is not lost when its dialog is dismissed,
// and the login screen beneath comes back with the number and that password filled in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { createUser } from '../server/repos/users';
import { Journey } from './journey-kit';

let j: Journey;
/** Two accounts whose passwords are forgotten: the service sends one code per number a minute. */
const numbers = [`136${String(Date.now()).slice(-8)}`, `134${String(Date.now()).slice(-8)}`];

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development' });
  const db = j.service.openBoard();
  try {
    for (const n of numbers) await createUser(db, n, await hashPassword('Forgotten-1'), Date.now());
  } finally {
    await db.destroy();
  }
}, 120_000);

afterAll(async () => {
  await j?.stop();
});

/** From the login screen: asks for a code, types it and taps "确定"; returns the dialog's password. */
async function recover(number: string): Promise<string> {
  await j.top().getByRole('button', { name: '忘记密码？' }).click();
  await j.at('找回密码', 'pages/login/forgetpsd');
  await j.top().getByPlaceholder('请输入手机号').fill(number);
  const from = j.service.lines.length;
  await j.top().getByRole('button', { name: '获取验证码' }).click();
  await j
    .top()
    .getByPlaceholder('验证码')
    .fill(await j.smsCode(number, from));
  await j.top().getByRole('button', { name: '确定', exact: true }).click();
  await j.dialog().waitFor();
  const message = (await j.dialog().locator('.van-dialog__message').textContent()) ?? '';
  expect(message).toMatch(/^密码为：\S{8,}$/);
  return message.slice('密码为：'.length);
}

/** The login screen holds the number and the password, the password drawn in clear; it signs in. */
async function signsInAsFilled(number: string, password: string): Promise<void> {
  await j.at('登录', 'pages/login/login');
  expect(await j.top().getByPlaceholder('手机号').inputValue()).toBe(number);
  const field = j.top().getByPlaceholder('密码');
  expect(await field.inputValue()).toBe(password);
  expect(await field.getAttribute('type')).toBe('text');
  await j.snap(`recovery-login-filled-${number.slice(0, 3)}`);
  await j.top().getByRole('button', { name: '确认登录' }).click();
  await j.at('木工', 'pages/index/index');
  expect(await j.stored('token')).not.toBeNull();
}

describe('a recovered password is kept', { timeout: 90_000 }, () => {
  it('cancelled: it stays on the recovery screen past a refused retry, and back fills the login', async () => {
    const number = numbers[0] as string;
    await j.open('#/pages/login/login');
    await j.at('登录', 'pages/login/login');
    const password = await recover(number);
    await j.dialog().locator('.van-dialog__cancel').click();
    await j.dialog().waitFor({ state: 'hidden' });
    const kept = j.top().getByText(`密码为：${password}`, { exact: true });
    await kept.waitFor();

    // The code is spent: a second "确定" is refused, and the password is still there.
    await j.top().getByRole('button', { name: '确定', exact: true }).click();
    await j.toast('验证码不正确').waitFor();
    expect(await kept.isVisible()).toBe(true);
    await j.snap('recovery-password-kept');

    await j.browserBack();
    await signsInAsFilled(number, password);
  });

  it('confirmed with "去登录": the login comes back filled in', async () => {
    const number = numbers[1] as string;
    await j.useSession(null);
    await j.open('#/pages/login/login');
    await j.at('登录', 'pages/login/login');
    const password = await recover(number);
    await j.dialog().locator('.van-dialog__confirm', { hasText: '去登录' }).click();
    await signsInAsFilled(number, password);
    // Only the session keys, the number and the list's public page are stored; the password is
    // in none of them.
    const stored = await j.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    const keys = ['renzheng', 'token', 'user_id', 'phone', 'kept-list'];
    expect(Object.keys(stored).every((k) => keys.includes(k))).toBe(true);
    expect(Object.values(stored).some((v) => v.includes(password))).toBe(false);
  });
});
