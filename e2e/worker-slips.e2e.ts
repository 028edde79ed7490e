// Where a worker is left when something goes wrong: a city without posts, a post opened on a
// weak link, a page at the bottom that fails, a session ended on another phone.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from './journey-kit';

/**
 * Both the phone's position and the point the published posts are placed from.
 */
const chengdu = { latitude: 30.5728, longitude: 104.0668 };
const worker = '13522223333';

let j: Journey;
let publisher: Session;
const cards = (): Locator => j.jobList().locator('.jc-card');
const cityName = (): Locator => j.jobList().locator('.city-name');

async function settled(target: Locator): Promise<void> {
  // A cancelled animation rejects `finished`, which counts as ended here. An endless one never
  // settles, so the target must not hold any.
  await target.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * Columns count from 0. The text matches as a part of an item's label, and the first match is
 * taken.
 */
async function pickerPick(column: number, text: string): Promise<void> {
  const item = j.page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text });
  // The event goes straight to the item, with no scrolling or visibility check, so an entry far
  // down the column can be picked too.
  await item.first().dispatchEvent('click');
  // Returns only when the column has taken the choice, since the next pick or the confirm button
  // builds on it.
  await expect
    .poll(() => item.first().getAttribute('class'))
    .toContain('van-picker-column__item--selected');
}

async function chooseCity(province: string, city: string): Promise<void> {
  await j.jobList().locator('.header .city').click();
  const popup = j.page.locator('.van-popup:has(.van-picker)');
  await popup.waitFor();
  await settled(popup);
  // The province goes first, because the cities offered in the second column depend on it.
  await pickerPick(0, province);
  await pickerPick(1, city);
  await j.page.locator('.van-picker__confirm').click();
  // Until the popup is gone it could cover the list and catch the next tap.
  await popup.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  j = await Journey.start({ position: chengdu });
  await j.open();
  publisher = await j.approvedPublisher('13600004444', '钱立新');
  // Twelve posts are more than one page of ten, which the test of a failing second page needs.
  // Each stands 0.001° further north, about 111 m, so the last is some 1.3 km from the phone.
  for (let n = 1; n <= 12; n++) {
    await j.publish(publisher, {
      project_name: `锦城花园${n}号楼`,
      content: `成都项目第${n}号：框架结构支模`,
      address: `成都市高新区锦城大道${n}号`,
      city: '成都市',
      at: { latitude: chengdu.latitude + n / 1000, longitude: chengdu.longitude },
    });
  }
});

afterAll(async () => {
  await j?.stop();
});

describe('a worker is never left on a wrong or dead screen', { timeout: 90_000 }, () => {
  it('a city without posts shows its own empty list, and another city brings posts back', async () => {
    await j.open();
    // The city comes from the phone's position, so it is polled for instead of read once.
    await expect.poll(() => cityName().textContent()).toBe('成都市');
    await expect.poll(() => cards().count()).toBeGreaterThan(0);

    await chooseCity('西藏自治区', '阿里地区');
    await expect.poll(() => cityName().textContent()).toBe('阿里地区');
    const empty = j.jobList().locator('.van-empty');
    await empty.waitFor();
    expect(await empty.locator('.van-empty__description').textContent()).toBe('暂无数据');
    expect(await cards().count()).toBe(0);
    // Once the toast has gone the list is still the empty city's, not the last one's.
    await j.toast('暂无数据').waitFor({ state: 'hidden' });
    expect(await cards().count()).toBe(0);
    await j.snap('slips-empty-city');

    await chooseCity('四川省', '成都市');
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    expect(await empty.count()).toBe(0);
  });

  it('two taps on "提交" send one report, and the box empties after "操作成功"', async () => {
    const reporter = await j.account('13522224444');
    await j.open();
    await j.useSession(reporter);
    await j.openFresh();
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByRole('button', { name: '立即举报!' }).click();
    await j.answerDialog('确定要举报他吗？', true);
    await j.at('举报', 'pages/my/mykefu');
    const box = j.top().getByPlaceholder('请在此输入内容...');
    await box.fill('电话里要求先交押金，疑似诈骗');
    const send = j.top().getByRole('button', { name: '提交' });
    await send.click();
    await send.click();
    await j.toast('操作成功').waitFor();
    // The box may empty a moment after the toast shows, hence the poll.
    await expect.poll(() => box.inputValue()).toBe('');
    await j.snap('slips-report-sent');

    const board = j.service.openBoard();
    try {
      // Reads the whole table, so a second report from the double tap would show up as an extra
      // row.
      const rows = await board.selectFrom('feedback').select('content').execute();
      expect(rows.map((r) => r.content)).toEqual(['电话里要求先交押金，疑似诈骗']);
    } finally {
      // Closes the board's connection even when the expectation above fails.
      await board.destroy();
    }
  });

  it('a weak link: a skeleton, never placeholder figures; "加载失败，点击重试" brings the post', async () => {
    // Signed in as the reporter of the journey before.
    await j.openFresh();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    // `refuse` is read when a request arrives: the first one is held until letGo() and then
    // aborted, while the retry, sent after the flag is cleared, goes through to the service.
    let refuse = true;
    let letGo: () => void = () => undefined;
    // The executor runs at once, so letGo already releases `held` by the time the route can use
    // it.
    const held = new Promise<void>((done) => (letGo = done));
    await j.page.route('**/api/api/details', async (route) => {
      if (!refuse) return route.continue();
      // On a slow link the answer is still on its way: the screen shows a skeleton meanwhile.
      await held;
      return route.abort('internetdisconnected');
    });
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.at('招工详情', 'pages/index/detils');
    await j.top().getByRole('status', { name: '正在加载' }).waitFor();
    // The answer is still held back here, so the check cannot race with a post arriving.
    expect(await j.top().locator('.jc-figures').count()).toBe(0);
    await j.snap('slips-detail-skeleton');
    letGo();
    const retry = j.top().getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // Nothing of a post is drawn before one came: no "单价", no "平方/元".
    expect(await j.top().locator('.jc-figures').count()).toBe(0);
    await j.snap('slips-detail-failed');
    // Cleared before the tap, or the retry would be refused as well.
    refuse = false;
    await retry.click();
    await expect.poll(() => j.top().locator('.jc-figures').textContent()).toContain('人数:');
    // The publisher's number dials itself, and "立即举报!" is a full finger's width and height.
    expect(await j.top().getByRole('link', { name: '13600004444' }).getAttribute('href')).toBe(
      'tel:13600004444',
    );
    const report = await j.top().getByRole('button', { name: '立即举报!' }).boundingBox();
    // A button without a box counts as 0 and fails the check. Taking the smaller side tests width
    // and height together.
    expect(Math.min(report?.width ?? 0, report?.height ?? 0)).toBeGreaterThanOrEqual(44);
    // The page is shared by all the tests, so the route must go before the next one opens a post.
    await j.page.unroute('**/api/api/details');
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
  });

  it('a page at the bottom that fails says so, and a tap brings it', async () => {
    await j.openFresh();
    // Exactly the first page: 10 of the 12 posts.
    await expect.poll(() => cards().count()).toBe(10);
    let refuse = true;
    await j.page.route('**/api/api/posts', (route) => {
      // The page number travels in the form-encoded body. A request without one gives null and
      // passes, so only page 2 is refused.
      const page = new URLSearchParams(route.request().postData() ?? '').get('page');
      return refuse && page === '2' ? route.abort('internetdisconnected') : route.continue();
    });
    await j.scrollToEnd(j.jobList());
    const retry = j.jobList().getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await j.snap('slips-list-bottom-failed');
    refuse = false;
    await retry.click();
    // 10 + 2 = 12: the retried page is added below the first, neither replacing it nor coming
    // twice.
    await expect.poll(() => cards().count()).toBe(12);
    expect(await retry.count()).toBe(0);
    await j.page.unroute('**/api/api/posts');
  });

  it('a session ended on another phone leaves the list in place; the login comes filled', async () => {
    const password = 'mu-gong-66';
    await j.register(worker, password);
    await j.open('#/pages/login/login');
    await j.top().getByPlaceholder('手机号', { exact: true }).fill(worker);
    await j.top().getByPlaceholder('密码', { exact: true }).fill(password);
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.at('木工', 'pages/index/index');
    // The token may be stored slightly after the list appears, and the session must exist before
    // it can be ended.
    await expect.poll(() => j.stored('token')).not.toBeNull();

    // Another phone changes the password: every other session of the number ends.
    const other = await j.signIn(worker, password);
    // password2 is the present password and password1 the new one. The call carries the other
    // session's token, so the page's own session is the one that ends.
    const changed = await j.api(
      'update',
      { phone: worker, password1: 'mu-gong-77', password2: password },
      other.token,
    );
    expect(changed.code).toBe(200);

    await j.openFresh();
    await j.toast('登录已失效，请重新登录').waitFor();
    // The dead token must leave storage, while the list still fills for a worker who is now signed
    // out.
    await expect.poll(() => j.stored('token')).toBeNull();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    // Only the route is compared; a query after "?" would otherwise let the sign-in screen slip
    // past this check.
    expect((await j.hash()).split('?')[0]).not.toBe('#/pages/login/login');
    await j.snap('slips-session-ended-list');

    // Only what needs the session leads to sign-in, and the number is there already.
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.answerDialog('登录后可查看详情', true);
    await j.at('登录', 'pages/login/login');
    // The number outlives the token: it is still filled in after the session was dropped.
    expect(await j.top().getByPlaceholder('手机号', { exact: true }).inputValue()).toBe(worker);
  });
});
