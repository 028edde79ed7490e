// A worker in Hangzhou searches "木工", narrows to 点工 in 余杭区, opens a result and comes back
// to the same results (by back and by reload), saves the search, and is told of a new post that
// matches when another account publishes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, type Session } from '../journey-kit';

/**
 * Follows one search from the first word typed to the notice it brings, with two accounts: the
 * page holds the worker's session, while the publisher's posts are sent with a session passed by
 * hand. The tests share `j` and run in order, since the words and filters chosen in the first two
 * are what the later ones reopen, save and finally remove. The posts made in the setup are picked
 * so that each narrowing step drops exactly one of them.
 */
const xihu = { latitude: 30.2899, longitude: 120.0968 };
/**
 * About 0.107° west of `xihu`, some 10 km at this latitude. Each post's `at` goes with an address
 * in the same district, so point and text agree.
 */
const yuhang = { latitude: 30.29, longitude: 119.99 };

let j: Journey;
let publisher: Session;
const cards = () => j.top().locator('.jc-card');
/**
 * Handed to `expect.poll` uncalled, so every try reads the cards afresh, in the order shown.
 */
const contents = () => cards().locator('.jc-content').allTextContents();

beforeAll(async () => {
  j = await Journey.start({ position: xihu });
  await j.open();
  publisher = await j.approvedPublisher('13600005555', '钱师傅');
  // 木工 leaves out the 瓦工 post, 点工 the 包工 one and 余杭区 the one in 西湖区, so four posts become three,
  // two and one. Posts without a `publish_type` are found as 点工.
  const posts = [
    { content: '余杭木工支模，点工', at: yuhang, address: '杭州市余杭区仓前街道1号' },
    { content: '西湖木工吊顶，点工', at: xihu, address: '杭州市西湖区文三路2号' },
    {
      content: '余杭木工包活',
      at: yuhang,
      address: '杭州市余杭区仓前街道3号',
      publish_type: '包工' as const,
      salary_range: '1200',
    },
    { content: '余杭瓦工贴砖', at: yuhang, address: '杭州市余杭区仓前街道4号' },
  ];
  // Awaited one by one because results are expected newest first: the three 木工 posts, published 1,
  // 2, 3, come back as 3, 2, 1.
  for (const [n, p] of posts.entries()) {
    await j.publish(publisher, { project_name: `工地${n + 1}`, city: '杭州市', ...p });
  }
  const worker = await j.account('13511116666');
  await j.useSession(worker);
});

afterAll(async () => {
  await j?.stop();
});

describe(
  'a worker searches, narrows, opens a result and saves the search',
  { timeout: 120_000 },
  () => {
    it('searches "木工" in the list’s city from the field above the list', async () => {
      await j.openFresh();
      // The search takes its city from the list, so the list must have settled on 杭州市 before the
      // field is opened.
      await expect.poll(() => j.jobList().locator('.city-name').textContent()).toBe('杭州市');
      await j.snap('joblist-search-field');
      await j.jobList().locator('.search-field').click();
      await j.at('搜索招工', 'pages/index/search');
      await j.top().getByRole('searchbox', { name: '搜索招工' }).fill('木工');
      // Without `exact`, a button whose name only contains 搜索 would match too.
      await j.top().getByRole('button', { name: '搜索', exact: true }).click();
      await expect
        .poll(contents)
        .toEqual(['余杭木工包活', '西湖木工吊顶，点工', '余杭木工支模，点工']);
      expect(j.lastSent('search').get('value')).toBe('杭州市');
    });

    it('narrows to 点工 and then to 余杭区', async () => {
      await j.top().getByRole('button', { name: '点工' }).click();
      await expect.poll(contents).toEqual(['西湖木工吊顶，点工', '余杭木工支模，点工']);
      await j.top().getByRole('button', { name: '余杭区' }).click();
      await expect.poll(contents).toEqual(['余杭木工支模，点工']);
      // Decoded first, since Chinese text may stand percent-encoded in the address. The parts are
      // checked one by one, which leaves their order free.
      const hash = decodeURIComponent(await j.hash());
      expect(hash).toContain('words=木工');
      expect(hash).toContain('publish_type=点工');
      expect(hash).toContain('district=余杭区');
      await j.snap('search-results');
    });

    it('opens the result and comes back to the same results, by back and by reload', async () => {
      await cards().first().getByRole('button', { name: '查看详情' }).click();
      await j.at('招工详情', 'pages/index/detils');
      await j.browserBack();
      await j.at('搜索招工', 'pages/index/search');
      // Read once, without polling: after back the results must already be there, while after a
      // reload they may take time to arrive.
      expect(await contents()).toEqual(['余杭木工支模，点工']);
      await j.reload();
      await j.at('搜索招工', 'pages/index/search');
      await expect.poll(contents).toEqual(['余杭木工支模，点工']);
      // The right results alone would not show that the filter button, too, came back as chosen.
      expect(
        await j.top().getByRole('button', { name: '余杭区' }).getAttribute('aria-pressed'),
      ).toBe('true');
    });

    it('saves the search and is told of a new matching post, which the notice opens', async () => {
      await j.top().getByRole('button', { name: '订阅' }).click();
      await j.toast('订阅成功，有新招工会发到系统通知').waitFor();
      // Neither a 西湖区 post nor a 瓦工 one is news of this search.
      await j.publish(publisher, {
        project_name: '西湖新盘',
        content: '木工支模',
        address: '杭州市西湖区文三路9号',
        city: '杭州市',
        at: xihu,
      });
      // Fits the saved search in every part: 木工 in the content, 杭州市, an address in 余杭区, and no
      // `publish_type`, which counts as 点工.
      await j.publish(publisher, {
        project_name: '未来科技城',
        content: '余杭木工新活，长期',
        address: '杭州市余杭区仓前街道9号',
        city: '杭州市',
        at: yuhang,
      });
      // One step back reaches the list although the search was narrowed twice, so the filters must
      // not add history steps of their own.
      await j.browserBack();
      await j.at('木工', 'pages/index/index');
      await j.tapTab('个人中心');
      await j.at('个人中心', 'pages/my/my');
      await j.top().getByRole('button', { name: '系统通知' }).click();
      await j.at('系统通知', 'pages/my/myxiaoxi');
      const notices = j.top().locator('.match');
      await expect.poll(() => notices.count()).toBe(1);
      expect(await notices.first().textContent()).toContain('未来科技城');
      await notices.first().click();
      await j.at('招工详情', 'pages/index/detils');
      await expect.poll(() => j.top().textContent()).toContain('余杭木工新活，长期');
    });

    it('lists the saved search in the personal centre and removes it', async () => {
      // The test before ended on the post opened from the notice: the first back leads to the
      // notices, the second to the personal centre.
      await j.browserBack();
      await j.at('系统通知', 'pages/my/myxiaoxi');
      await j.browserBack();
      await j.top().getByRole('button', { name: '我的订阅' }).click();
      await j.at('我的订阅', 'pages/my/mysearch');
      await expect
        .poll(() => j.top().locator('.open').allTextContents())
        .toEqual(['“木工” · 杭州市 · 点工 · 余杭区']);
      // Only the start of the button's name is fixed; whatever follows it is left open.
      await j
        .top()
        .getByRole('button', { name: /^删除订阅/ })
        .click();
      await j.answerDialog('确定删除这个订阅吗？', true);
      await expect.poll(() => j.top().locator('.open').count()).toBe(0);
    });
  },
);
