// A worker in Chengdu: registers from the details gate, signs in, pages through the city's
// posts to the end, opens one (and reloads on it), looks at its site on the map and reports it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, tilesDrawn } from '../journey-kit';

/**
 * Serves as the phone's position and as the base of the local posts' positions, so the city found
 * for the phone is the one those posts name.
 */
const chengdu = { latitude: 30.5728, longitude: 104.0668 };
const chongqing = { latitude: 29.563, longitude: 106.5516 };
const worker = '13511112222';
const password = 'mu-gong-88';
/**
 * Goes unescaped into the regular expression that searches the operator's output, so it must hold
 * no characters with a special meaning there.
 */
const reportText = '电话里要求先交两百元押金才给上工，疑似诈骗';
/** Posts the publisher has in Chengdu: one full page and three more. */
const inChengdu = 13;

let j: Journey;
const cards = () => j.jobList().locator('.jc-card');
const contents = () => cards().locator('.jc-content').allTextContents();

beforeAll(async () => {
  j = await Journey.start({ position: chengdu });
  await j.open();
  const publisher = await j.approvedPublisher('13600003333', '赵志刚');
  // Another city's posts, older than Chengdu's: the city filter must leave them out.
  for (const n of [1, 2]) {
    await j.publish(publisher, {
      project_name: `解放碑商场${n}期`,
      content: `重庆项目第${n}号：商场吊顶木工`,
      address: `重庆市渝中区解放碑${n}号`,
      city: '重庆市',
      at: chongqing,
    });
  }
  // Each post is awaited before the next, so number 13 is the newest and number 1 the oldest. The
  // checks on the first and last card rely on that order.
  for (let n = 1; n <= inChengdu; n++) {
    // Number 12, the post opened later, gets the address 天府大道1200号, a latitude of 30.5848 and,
    // being even, both pay terms. Odd numbers get an empty pay_type.
    await j.publish(publisher, {
      project_name: `天府新城${n}号楼`,
      content: `成都项目第${n}号：高层住宅支模，长期干`,
      address: `成都市武侯区天府大道${n}00号`,
      city: '成都市',
      at: { latitude: chengdu.latitude + n / 1000, longitude: chengdu.longitude },
      pay_type: n % 2 === 0 ? '包吃包住,按时发钱' : '',
    });
  }
});

afterAll(async () => {
  await j?.stop();
});

describe('a worker finds, checks and reports a post', { timeout: 120_000 }, () => {
  it('registers from the details gate with the code the service printed', async () => {
    // Opened again because the page in beforeAll was loaded before the posts were published.
    await j.open();
    await expect.poll(() => j.jobList().locator('.city-name').textContent()).toBe('成都市');
    await cards().first().getByRole('button', { name: '查看详情' }).click();
    await j.answerDialog('登录后可查看详情', true);
    await j.at('登录', 'pages/login/login');

    await j.top().getByRole('button', { name: '注册', exact: true }).click();
    await j.at('注册', 'pages/login/register');
    await j.top().getByPlaceholder('请输入手机号').fill(worker);
    await j.top().getByPlaceholder('请输入密码').fill(password);
    // Noted before the request, so that smsCode starts from the lines printed after it.
    const from = j.service.lines.length;
    await j.top().getByRole('button', { name: '获取验证码' }).click();
    await j
      .top()
      .getByPlaceholder('验证码')
      .fill(await j.smsCode(worker, from));
    await j.top().getByRole('button', { name: '注册', exact: true }).click();
    await j.toast('注册成功').waitFor();
    // It goes back by itself, to the login form that is still empty, and nobody is signed in.
    await j.at('登录', 'pages/login/login');
    expect(await j.stored('token')).toBeNull();
  });

  it('signs in and the list follows the city found for the phone', async () => {
    await j.top().getByPlaceholder('手机号').fill(worker);
    await j.top().getByPlaceholder('密码').fill(password);
    await j.top().getByRole('button', { name: '确认登录' }).click();
    await j.toast('登录成功').waitFor();
    await j.at('木工', 'pages/index/index');
    // The city travels in the "value" field of the list request. It is polled because that request
    // may go out after the list screen is already showing.
    await expect.poll(() => j.lastSent('posts').get('value')).toBe('成都市');
    await expect.poll(contents).toHaveLength(10);
    // An empty list would also pass this check, so the wait for ten cards has to come first.
    expect((await contents()).every((c) => c.startsWith('成都项目'))).toBe(true);
    // Newest first.
    expect((await contents())[0]).toMatch(new RegExp(`^成都项目第${inChengdu}号`));
  });

  it('pages to the end of the city: the next page comes, then "没有更多数据了"', async () => {
    await j.scrollToEnd(j.jobList());
    // The first page held 10 of the 13 posts, so page 2 adds the remaining 3 and ends with number
    // 1.
    await expect.poll(contents).toHaveLength(inChengdu);
    expect(j.lastSent('posts').get('page')).toBe('2');
    expect((await contents()).at(-1)).toMatch(/^成都项目第1号/);
    // The end shows only on one more request: page 3 brings no cards, the toast appears and the
    // count stays at 13.
    await j.scrollToEnd(j.jobList());
    await j.toast('没有更多数据了').waitFor();
    expect(j.lastSent('posts').get('page')).toBe('3');
    expect(await cards().count()).toBe(inChengdu);
    // Compares distinct texts with the number of posts, so a post repeated across two pages would
    // fail here even though the count is right.
    expect(new Set(await contents()).size).toBe(inChengdu);
  });

  // Set when the post is opened and read again by the report test, which cannot pass without it.
  let postId = '';

  it('opens a post; a reload reopens it above the list, and back shows the list', async () => {
    const card = cards().filter({ hasText: '成都项目第12号' });
    await card.getByRole('button', { name: '查看详情' }).click();
    await j.at('招工详情', 'pages/index/detils');
    // Takes the id out of the hash: #/pages/index/detils?id=7 gives 7. Requiring ? or & in front
    // keeps a name that merely ends in "id" from matching. No match gives an empty string, which
    // the next line rejects.
    postId = /[?&]id=([^&]+)/.exec(await j.hash())?.[1] ?? '';
    expect(postId).not.toBe('');
    const detail = j.top().locator('.detail');
    await expect.poll(() => detail.textContent()).toContain('天府新城12号楼');
    expect(await detail.locator('.jc-chip').allTextContents()).toEqual(['包吃包住', '按时发钱']);

    await j.reload();
    await j.at('招工详情', 'pages/index/detils');
    expect(await j.hash()).toBe(`#/pages/index/detils?id=${postId}`);
    await expect.poll(() => j.top().locator('.detail').textContent()).toContain('天府新城12号楼');
    // Still signed in after the reload: the store outlives the page.
    expect(await j.stored('token')).not.toBeNull();

    await j.browserBack();
    await j.at('木工', 'pages/index/index');
    // The page was last loaded on the post, so the list beneath has to fetch its cards anew.
    // Number 12 is the second newest and so is back on the first page for the next test.
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
  });

  it('sees the site on the map from local tiles; back closes only the map', async () => {
    await cards()
      .filter({ hasText: '成都项目第12号' })
      .getByRole('button', { name: '查看详情' })
      .click();
    await j.at('招工详情', 'pages/index/detils');
    const detail = j.top().locator('.detail');
    await expect.poll(() => detail.textContent()).toContain('成都市武侯区天府大道1200号');
    await j.top().getByRole('button', { name: '查看位置' }).click();
    await j.mapOverlay().waitFor();
    expect(await j.mapOverlay().locator('.mapov-address').textContent()).toBe(
      '成都市武侯区天府大道1200号',
    );
    await tilesDrawn(j);
    expect(j.paths.filter((p) => p.startsWith('/tiles/')).length).toBeGreaterThan(0);

    // The open map takes up a step of its own in the history: this step back removes the overlay
    // and leaves the post on top, where the report test starts.
    await j.browserBack();
    await j.mapOverlay().waitFor({ state: 'detached' });
    await j.at('招工详情', 'pages/index/detils');
  });

  it('reports the post; the operator finds the report', async () => {
    await j.top().getByRole('button', { name: '立即举报!' }).click();
    await j.answerDialog('确定要举报他吗？', true);
    await j.at('举报', 'pages/my/mykefu');
    expect(await j.hash()).toBe(`#/pages/my/mykefu?id=${postId}`);
    await j.top().getByPlaceholder('请在此输入内容...').fill(reportText);
    await j.top().getByRole('button', { name: '提交' }).click();
    await j.toast('操作成功').waitFor();
    const sent = j.lastSent('opinion');
    // Despite its name, the u_id field carries the id of the reported post.
    expect(sent.get('u_id')).toBe(postId);

    const reports = await j.service.runAdmin(['reports']);
    // The second argument makes the command's error output the failure message.
    expect(reports.code, reports.stderr).toBe(0);
    expect(reports.stdout).toMatch(
      new RegExp(`report of post ${postId}\\s+from ${worker}\\s+${reportText}`),
    );

    await j.browserBack();
    await j.at('招工详情', 'pages/index/detils');
    await j.browserBack();
    await j.at('木工', 'pages/index/index');
  });

  it('nothing left the machine: every request went to the service', () => {
    expect(j.foreign).toEqual([]);
    // Shows that requests were recorded at all; an empty list of foreign ones would prove little
    // otherwise.
    expect(j.sent.length).toBeGreaterThan(0);
  });
});
