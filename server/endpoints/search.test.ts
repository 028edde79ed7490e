/*
 * Drives the search endpoint through a test harness against one shared set of posts that
 * `beforeAll` publishes, hides, deletes or lets expire. The cases name posts by key and compare
 * ids in answer order, so they check ranking as well as matching. The harness clock decides which
 * posts are still listed and moves forward with each release. Later tests see what earlier ones
 * added, so new posts must avoid the words that other cases search for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';
import { markHidden } from '../repos/posts';
import { cityIsMostOfBoard } from '../search/city-share';
import { DAY } from '../time';

const xihu = { latitude: 30.2899, longitude: 120.0968, address: '杭州市西湖区文一西路588号' };
const yuhang = { latitude: 30.29, longitude: 119.99, address: '杭州市余杭区仓前街道' };

let h: Harness;
let alice: { token: string; userId: number };
/**
 * Maps a short key to the id its release returned; the expected columns below hold these keys and
 * are turned into ids when compared.
 */
const post: Record<string, number> = {};
/**
 * Keeps the order of the answer, so comparing its result also checks the sorting.
 */
const ids = (data: unknown): number[] => (data as { id: number }[]).map((p) => p.id);

async function release(name: string, over: Record<string, string | number>): Promise<number> {
  // Moves one minute on before each release: every post gets a later time than the one before, and
  // releases by the same user are spread out against the per-minute cap that the release route
  // counts.
  h.clock.advance(60_000);
  const r = await h.call(
    'release',
    releaseFields(alice.userId, { project_name: name, ...over }),
    alice.token,
  );
  // A refused release still comes back as an ordinary answer with another code; throwing here
  // stops the setup instead of storing an id that does not exist.
  if (r.body.code !== 200) throw new Error(`release answered ${r.body.code}`);
  return (r.body.data as { id: number }).id;
}

beforeAll(async () => {
  h = await harness();
  alice = await publisher(h, '13800000011', '张三');
  // Published first, then left to age past the board's days: listed no more.
  post.expired = await release('旧工地', { content: '木工老活', ...xihu });
  // One day more than the listing period, so the post above has expired. This has to come before
  // the other releases, or they would age out with it.
  h.clock.advance((h.config.postTtlDays + 1) * DAY);
  post.muXihu = await release('城西花园', { content: '招木工支模，长期干', ...xihu });
  // With 400 as its wage this post passes a minimum of 380 but not one of 430.
  post.gangjin = await release('仓前公寓', {
    content: '钢筋工十名，包吃住',
    salary_range: '400',
    ...yuhang,
  });
  // The only 包工 post. Its 5000 is above every minimum tried below, yet the wage cases expect it to
  // be left out, because a wage filter finds 点工 only.
  post.wa = await release('湖畔小区', {
    publish_type: '包工',
    person_number: '30',
    salary_range: '5000',
    content: '瓦工贴砖',
    construction_organization: '华东木业',
    ...xihu,
  });
  // 面议 holds no number, so this post is missing from the wage case although it is 点工.
  post.youqi = await release('未来里', { content: '油漆工刷墙', salary_range: '面议', ...yuhang });
  post.muYuhang = await release('梦想小镇', {
    content: '木工支模板',
    salary_range: '380-420',
    ...yuhang,
  });
  // This post and the next contain 木工 and lie in 杭州 like the ones that are found, so only their
  // state can keep them out of the results.
  post.hidden = await release('隐去的', { content: '木工被下架', ...xihu });
  post.deleted = await release('删掉的', { content: '木工已删除', ...xihu });
  post.shanghai = await release('浦江', { content: '木工急招', city: '上海市' });
  await markHidden(h.app.board.db, post.hidden, h.clock.now());
  // Deletion takes the publisher's own route and token, while hiding above is written straight to
  // the database.
  await h.call('oo', { posts_id: post.deleted }, alice.token);
});
afterAll(() => h.close());

/**
 * Defaults to the first page of 杭州市; `fields` is spread last, so a case can replace any default,
 * for example with an empty `value` for every city.
 */
const search = (fields: Record<string, string | number>) =>
  h.call('search', { page: 1, value: '杭州市', posts_type: 30, ...fields });

describe('search', () => {
  // Expected keys run newest first: 木工 gives `muYuhang` before `muXihu` because it was published
  // later. Words separated by a space must all match, though in different fields: 木工 余杭 finds 木工
  // in the content and 余杭 in the address of `muYuhang`.
  it.each([
    ['a two-character trade word', { words: '木工' }, ['muYuhang', 'muXihu']],
    ['a longer word', { words: '钢筋工' }, ['gangjin']],
    ['its first two characters', { words: '钢筋' }, ['gangjin']],
    ['a word in two posts', { words: '支模' }, ['muYuhang', 'muXihu']],
    ['a word at the end of a text', { words: '模板' }, ['muYuhang']],
    ['one character', { words: '漆' }, ['youqi']],
    ['a word of the construction unit', { words: '木业' }, ['wa']],
    ['a word of the address', { words: '仓前' }, ['muYuhang', 'youqi', 'gangjin']],
    ['every word of the query', { words: '木工 余杭' }, ['muYuhang']],
    ['no post with both words', { words: '木工 瓦工' }, []],
    ['characters apart in the text are no word', { words: '木模' }, []],
    ['the kind alone', { publish_type: '包工' }, ['wa']],
    ['the district alone', { district: '余杭区' }, ['muYuhang', 'youqi', 'gangjin']],
    ['the wage alone: 点工 starting at it or more', { min_wage: 380 }, ['muYuhang', 'gangjin']],
    ['wage and district together', { min_wage: 350, district: '西湖区' }, []],
    ['a wage with 包工', { min_wage: 100, publish_type: '包工' }, []],
    [
      'words, kind and district together',
      { words: '木工', publish_type: '点工', district: '余杭区' },
      ['muYuhang'],
    ],
    ['words in a district, of either kind', { words: '贴砖', district: '西湖区' }, ['wa']],
    [
      'words in a district, of its kind',
      { words: '瓦工', district: '西湖区', publish_type: '包工' },
      ['wa'],
    ],
    [
      'words in a district, of the other kind',
      { words: '瓦工', district: '西湖区', publish_type: '点工' },
      [],
    ],
    ['one character in a district', { words: '漆', district: '余杭区' }, ['youqi']],
    ['a word of the unit in a district', { words: '木业', district: '西湖区' }, ['wa']],
    [
      'words, wage and district: 点工 only',
      { words: '木工', min_wage: 380, district: '余杭区' },
      ['muYuhang'],
    ],
    ['words, wage above every post', { words: '木工', min_wage: 430, district: '余杭区' }, []],
    [
      'words, wage and 包工 in a district',
      { words: '瓦工', min_wage: 100, publish_type: '包工', district: '西湖区' },
      [],
    ],
    ['another city', { words: '木工', value: '上海' }, ['shanghai']],
    ['every city', { words: '木工', value: '' }, ['shanghai', 'muYuhang', 'muXihu']],
  ])('finds by %s', async (_case, fields, expected) => {
    const r = await search(fields);
    expect(r.body.code).toBe(200);
    expect(ids(r.body.data)).toEqual(expected.map((k) => post[k]));
  });

  it('never finds a hidden, deleted or expired post', async () => {
    // 木工 occurs in all three unwanted posts, and each of the other words in just one of them. The
    // empty `value` searches every city, so the city filter cannot be what hides them.
    for (const words of ['木工', '下架', '删除', '老活']) {
      const found = ids((await search({ words, value: '' })).body.data);
      expect(found).not.toContain(post.hidden);
      expect(found).not.toContain(post.deleted);
      expect(found).not.toContain(post.expired);
    }
  });

  it('answers what "posts" answers without words or filters', async () => {
    // Covers a city with posts, all cities, and a city with none. Comparing whole bodies checks
    // the answer code too, and the words are two spaces, which must count as no words.
    for (const value of ['杭州市', '', '拉萨市']) {
      const s = await search({ value, words: '  ' });
      const p = await h.call('posts', { page: 1, value, posts_type: 30 });
      expect(s.body).toEqual(p.body);
    }
  });

  it('pages ten at a time, newest first', async () => {
    const more: number[] = [];
    // Eleven posts are one more than a page: the first page holds the last ten published, newest
    // first, and the oldest is left alone on the second. No post from the setup contains 抹灰.
    for (let i = 0; i < 11; i++) more.push(await release(`分页${i}`, { content: '抹灰工' }));
    const p1 = ids((await search({ words: '抹灰' })).body.data);
    const p2 = ids((await search({ words: '抹灰', page: 2 })).body.data);
    expect(p1).toEqual(more.slice(1).reverse());
    expect(p2).toEqual([more[0]]);
  });

  it("tells a city that holds most of the board's newest posts from one that does not", async () => {
    const q = { postsType: 30, listedSince: h.clock.now() - h.config.postTtlDays * DAY };
    const most = (cityKey: string) =>
      cityIsMostOfBoard(h.app.board.reader, { ...q, cityKey }, h.clock.now());
    // After the paging test 杭州 has sixteen listed posts, five from the setup and eleven added
    // there, against one for 上海 and none for 拉萨.
    expect([await most('杭州'), await most('上海'), await most('拉萨')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('stores the district the geocoder names at publish time', async () => {
    // The release form has no district field, so the server must have filled this column.
    // `wage_from` is the lower end of the range: 380 from 380-420.
    const row = await h.app.board.db
      .selectFrom('posts')
      .select(['district', 'wage_from'])
      .where('id', '=', post.muYuhang!)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ district: '余杭区', wage_from: 380 });
  });

  // Each value just breaks its rule, such as 101 characters where 100 are allowed. The last
  // district is fine in itself and is refused because the empty `value` names no city.
  it.each([
    ['publish_type', { publish_type: '日结' }],
    ['min_wage', { min_wage: 'abc' }],
    ['min_wage', { min_wage: '0' }],
    ['page', { page: 0 }],
    ['words', { words: '木'.repeat(101) }],
    ['district', { district: '西湖区', value: '' }],
  ])('refuses a bad %s with 400 naming it', async (field, fields) => {
    const r = await search(fields);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, field });
  });
});
