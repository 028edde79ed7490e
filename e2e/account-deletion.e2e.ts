// An approved publisher deletes the account from the settings screen: number, SMS code and a
// last confirmation; then the post is gone from the list, the old session is refused and the
// number can be registered afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { createUser } from '../server/repos/users';
import { decideFor, Journey, type Session } from './journey-kit';

const number = '13700000077';
const hangzhou = { latitude: 30.2741, longitude: 120.1551 };
let j: Journey;
let session: Session;

/**
 * An approved publisher made without an SMS code, so the screen's own request for one is not
 * held back by the minute between two codes to one number.
 */
async function approvedWithoutCode(): Promise<Session> {
  // The row is written straight to the service's database, and the handle is closed even when
  // `createUser` throws.
  const db = j.service.openBoard();
  try {
    await createUser(db, number, await hashPassword('Qian-2468'), Date.now());
  } finally {
    await db.destroy();
  }
  const signedIn = await j.signIn(number, 'Qian-2468');
  const fields = {
    user_id: signedIn.user_id,
    approve_name: '钱九',
    num: '510104198805051233',
    approve_photo: '',
    approvephoto: '',
  };
  // Submitting only files the identity; `decideFor` then plays the operator. Its 0 is its own
  // success result, not one of the endpoint codes.
  expect((await j.api('approve', fields, signedIn.token)).code).toBe(200);
  expect((await decideFor(j.service, number, 'approve')).code).toBe(0);
  return signedIn;
}

beforeAll(async () => {
  j = await Journey.start();
  session = await approvedWithoutCode();
  // Publishing comes after the approval. The last test looks for this project name under this same
  // city.
  await j.publish(session, {
    project_name: '注销前的项目',
    content: '招瓦工三名，注销测试',
    address: '杭州市上城区',
    city: '杭州市',
    at: hangzhou,
  });
  await j.open();
  await j.useSession(session);
});

afterAll(async () => {
  // `j` is still unset if `Journey.start` failed, and the `?.` keeps that first error the only one
  // reported.
  await j?.stop();
});

// The tests share one page and run in order: each starts on the screen, and with the form, the one
// before left.
describe('account deletion', { timeout: 120_000 }, () => {
  it('注销账号 in the settings opens its screen, which says what goes and what stays', async () => {
    await j.reload();
    await j.tapTab('个人中心');
    await j.at('个人中心', 'pages/my/my');
    await j.top().getByText('设置', { exact: true }).click();
    await j.at('设置', 'pages/my/myshezhi');
    await j.top().getByText('注销账号', { exact: true }).click();
    await j.at('注销账号', 'pages/my/myzhuxiao');
    await expect.poll(() => j.top().locator('.notice').textContent()).toContain('手机号可重新注册');
    await j.snap('account-deletion');
  });

  it('a cancelled confirmation keeps the account', async () => {
    await j.top().getByPlaceholder('请输入本账号手机号').fill(number);
    // Counted before the tap, so the code is sought only in lines the service writes from then on;
    // counted after, its line could already be passed.
    const from = j.service.lines.length;
    await j.top().getByRole('button', { name: '获取验证码' }).click();
    await j
      .top()
      .getByPlaceholder('验证码')
      .fill(await j.smsCode(number, from));
    await j.top().getByRole('button', { name: '注销账号' }).click();
    await j.dialog().waitFor();
    await j.dialog().locator('.van-dialog__cancel').click();
    await j.dialog().waitFor({ state: 'hidden' });
    // 202 is "approved": the account, its approval and its session all outlived the cancel.
    expect((await j.api('state', { user_id: session.user_id }, session.token)).code).toBe(202);
  });

  it('confirmed, the account is deleted: signed out, the post gone, the number free', async () => {
    // Number and code are still in the form from the cancelled try, so no second SMS is requested
    // here.
    await j.top().getByRole('button', { name: '注销账号' }).click();
    await j.dialog().waitFor();
    await j.dialog().locator('.van-dialog__confirm', { hasText: '确认注销' }).click();
    await j.toast('账号已注销').waitFor();
    await j.at('木工', 'pages/index/index');
    expect(await j.page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    const listed = await j.cityPosts('杭州市');
    expect(listed.map((p) => p.project_name)).not.toContain('注销前的项目');
    // The old token with the old id: 401 shows the session ended on the service too, not just in
    // the browser's storage.
    const stale = await j.api('state', { user_id: session.user_id }, session.token);
    expect(stale.code).toBe(401);
    await j.register(number, 'Xin-1357');
    const fresh = await j.signIn(number, 'Xin-1357');
    // 201 is "none": the same number starts without the 202 approval its deleted account had.
    expect((await j.api('state', { user_id: fresh.user_id }, fresh.token)).code).toBe(201);
  });

  it('nothing left the machine: every request went to the service', () => {
    // `j` serves the whole file, so this covers the requests of every test above and has to stay
    // last.
    expect(j.foreign).toEqual([]);
  });
});
