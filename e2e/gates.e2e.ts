// Screens opened by address, bookmark, reload or a shared link ask for what their taps ask for
// before they send anything; signing in from that dialog comes back to the screen, which then
// loads. A post the operator took down says so in "我的发布" and on its detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from './journey-kit';

const hangzhou = { latitude: 30.25, longitude: 120.16 };
/**
 * Shared by the tests below and changed on the way: once the password test has run, `password`
 * holds the new value. `approvedPublisher` is given only the phone and a name, so the starting
 * value has to match the password that account gets.
 */
const owner = { phone: '13955550001', password: 'P-550001' };
const stranger = '13955550002';

let j: Journey;
let ownerSession: Session;
let postId = '';
let hiddenId = '';

/** The requests to an endpoint sent from `from` on. */
const sentSince = (from: number, endpoint: string) =>
  j.sent.slice(from).filter((s) => s.endpoint === endpoint);

/**
 * Expects the login screen to be on top or on its way, since `j.at` comes first. It returns right
 * after the tap, so the caller has to wait for the screen that follows.
 */
async function signInOnScreen(phone: string, password: string): Promise<void> {
  await j.at('登录', 'pages/login/login');
  await j.top().getByPlaceholder('手机号').fill(phone);
  await j.top().getByPlaceholder('密码').fill(password);
  await j.top().getByRole('button', { name: '确认登录' }).click();
}

beforeAll(async () => {
  j = await Journey.start();
  await j.open();
  ownerSession = await j.approvedPublisher(owner.phone, '周建国');
  for (const name of ['西溪湿地二期', '钱江新城三号楼']) {
    await j.publish(ownerSession, {
      project_name: name,
      content: `${name}木模板`,
      address: '杭州市西湖区文三路1号',
      city: '杭州市',
      at: hangzhou,
    });
  }
  // The ids are looked up by project name, so the two names must differ. Both are read before the
  // second post is taken down.
  const listed = await j.cityPosts('杭州市');
  postId = String(listed.find((p) => p.project_name === '西溪湿地二期')?.id);
  hiddenId = String(listed.find((p) => p.project_name === '钱江新城三号楼')?.id);
  const hidden = await j.service.runAdmin(['hide-post', hiddenId]);
  // The command's stderr is the assertion's message, so a failed `hide-post` shows its own output
  // here.
  expect(hidden.code, hidden.stderr).toBe(0);
}, 60_000);

afterAll(async () => {
  await j?.stop();
});

describe('signed out, by address', () => {
  it.each([
    {
      screen: 'a post',
      // A function, because the table is built while the tests are collected, before `beforeAll`
      // has set `postId`. A plain string would freeze the address as `#/pages/index/detils?id=`
      // with nothing after it.
      hash: () => `#/pages/index/detils?id=${postId}`,
      endpoint: 'details',
      text: '登录后可查看详情',
    },
    {
      screen: 'my posts',
      hash: () => '#/pages/my/myfabu',
      endpoint: 'myrelease',
      text: '登录后可查看我的发布',
    },
  ])('$screen: the sign-in dialog, before any request; cancel leaves for the tab', async (c) => {
    await j.useSession(null);
    // Marks where this test's requests begin, so that those of the setup and earlier tests don't
    // count.
    const from = j.sent.length;
    await j.openFresh(c.hash());
    // The dialog has to be up before the requests are checked: an empty list straight after
    // opening would prove nothing.
    await j.dialog().waitFor();
    await j.snap(`gate-${c.endpoint}-signed-out`);
    expect(sentSince(from, c.endpoint)).toEqual([]);
    await j.answerDialog(c.text, false);
    const tab = c.endpoint === 'details' ? 'pages/index/index' : 'pages/my/my';
    // The part from `?` on is cut off, so only the tab's path is compared.
    await expect.poll(async () => (await j.hash()).split('?')[0]).toBe(`#/${tab}`);
    // Checked again after the cancel, as leaving the screen must not send the request either.
    expect(sentSince(from, c.endpoint)).toEqual([]);
  });

  it('a post: signing in from the dialog comes back to the post, which loads', async () => {
    await j.useSession(null);
    await j.openFresh(`#/pages/index/detils?id=${postId}`);
    await j.answerDialog('登录后可查看详情', true);
    await signInOnScreen(owner.phone, owner.password);
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByText('西溪湿地二期').first().waitFor();
    expect(await j.hash()).toBe(`#/pages/index/detils?id=${postId}`);
    await j.snap('gate-details-after-sign-in');
  });

  it('my posts: signing in from the dialog comes back to the list', async () => {
    await j.useSession(null);
    await j.openFresh('#/pages/my/myfabu');
    await j.answerDialog('登录后可查看我的发布', true);
    await signInOnScreen(owner.phone, owner.password);
    await j.at('我的发布', 'pages/my/myfabu');
    // Two rows, because the owner's list includes the post that was taken down.
    await expect.poll(() => j.top().locator('article.row').count()).toBe(2);
  });

  it('the publish screen: the publish gate; confirmed, the personal centre', async () => {
    await j.useSession(null);
    const from = j.sent.length;
    await j.openFresh('#/pages/fabu/fabu');
    await j.answerDialog('认证成功后可发布', true);
    // Confirming this gate leads to the personal centre, not to the login screen as the two
    // dialogs above do.
    await expect.poll(() => j.hash()).toBe('#/pages/my/my');
    expect(sentSince(from, 'release')).toEqual([]);
  });
});

describe('signed in but not verified, by address', () => {
  it('the publish screen shows the publish gate; cancel goes back to the job list', async () => {
    const unverified = await j.account(stranger);
    await j.useSession(unverified);
    await j.openFresh('#/pages/fabu/fabu');
    await j.dialog().waitFor();
    await j.snap('gate-publish-unverified');
    await j.answerDialog('认证成功后可发布', false);
    await expect.poll(() => j.hash()).toBe('#/pages/index/index');
  });
});

describe('a session that ends while the post is open', () => {
  it('the login opens over it, and signing in again brings the post', async () => {
    // A second device changes the password: every other session of the account ends.
    const stale = await j.signIn(owner.phone, owner.password);
    // This second session makes the change, so `stale` is among those that end.
    const other = await j.signIn(owner.phone, owner.password);
    const changed = await j.api(
      'update',
      { phone: owner.phone, password1: 'P-changed1', password2: owner.password },
      other.token,
    );
    expect(changed.code).toBe(200);
    // `signInOnScreen` below and the sign-in of the last test read this, so the last test relies
    // on this one having run first.
    owner.password = 'P-changed1';
    await j.useSession(stale);
    await j.openFresh(`#/pages/index/detils?id=${postId}`);
    await j.toast('登录已失效，请重新登录').waitFor();
    await signInOnScreen(owner.phone, owner.password);
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByText('西溪湿地二期').first().waitFor();
    await expect.poll(() => j.page.locator('.van-toast--loading:visible').count()).toBe(0);
  });
});

describe('a post the operator took down', () => {
  it('"我的发布" marks it "已下架", and opening it says so', async () => {
    // Signs in anew, since the password change also ended the session from the setup.
    await j.useSession(await j.signIn(owner.phone, owner.password));
    await j.openFresh('#/pages/my/myfabu');
    const rows = j.top().locator('article.row');
    await expect.poll(() => rows.count()).toBe(2);
    const hiddenRow = rows.filter({ hasText: '已下架' });
    expect(await hiddenRow.count()).toBe(1);
    // With two rows in all, one marked and one unmarked shows that the mark is on a single post.
    expect(await rows.filter({ hasNotText: '已下架' }).count()).toBe(1);
    await j.snap('myfabu-hidden-post');
    // `top` is a class of the row's button here and has nothing to do with `j.top()`.
    await hiddenRow.locator('button.top').click();
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByText('该信息已下架').waitFor();
    await expect.poll(() => j.page.locator('.van-toast--loading:visible').count()).toBe(0);
    // `isVisible` answers at once without waiting, so it comes after the notice is shown and the
    // loading toast is gone.
    expect(await j.top().getByText('项目信息').isVisible()).toBe(false);
    await j.snap('detail-hidden-post');
  });
});
