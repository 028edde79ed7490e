/*
 * Drives the search screen from `createSearch` against a fake context that records requests,
 * toasts, dialogs and page moves. A test opens the screen with a route query, plays the service by
 * replying to the last request by hand, then reads the screen's state or the records. Replies take
 * effect before the next line runs, so nothing is awaited. Changing a filter or searching does not
 * alter `state.query`: it shows up as a recorded move to a new route.
 */
import { describe, expect, it } from 'vitest';
import type { SessionKey } from '../../common/session';
import { createFakeContext } from '../../common/testing/fake-context';
import type { JobPost } from '../../../contract';
import { createSearch } from './search';

function post(id: number): JobPost {
  return {
    id,
    publish_type: '点工',
    headline: `木工${id}`,
    posts_time: '2024-05-01',
    person_number: 3,
    salary_range: '300',
    content: '支模',
    pay_type: '',
    browse: 1,
    project_name: '花园',
    construction_organization: '',
    address: '杭州市余杭区',
    latitude: 30.2,
    longitude: 120.2,
    publish_name: '',
    phone: '',
  };
}

/**
 * Runs `onLoad` before returning, so a query with words or a filter already has its page 1 request
 * waiting for a reply. Without a `session` argument the screen is signed out.
 */
function opened(query: Record<string, string>, session: Partial<Record<SessionKey, string>> = {}) {
  const f = createFakeContext({ session });
  const screen = createSearch(f.ctx);
  screen.onLoad(query);
  return { ...f, screen };
}

/**
 * Written with the route's keys, where the city travels as `value`, so it serves both as the query
 * going in and as the one expected back.
 */
const hangzhouMugong = { words: '木工', value: '杭州市' };

describe('the search in the route', () => {
  it('asks page 1 of exactly the route’s search and shows the cards', () => {
    const s = opened({
      ...hangzhouMugong,
      publish_type: '点工',
      district: '余杭区',
      min_wage: '300',
    });
    // `toEqual` pins the full set of fields; `posts_type` comes from the settings and `page` from
    // the screen, the rest from the route.
    expect(s.service.last('search').fields).toEqual({
      words: '木工',
      value: '杭州市',
      page: 1,
      posts_type: 30,
      publish_type: '点工',
      district: '余杭区',
      min_wage: '300',
    });
    s.service.last('search').reply(200, [post(1), post(2)]);
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual([1, 2]);
    // Splitting an empty `pay_type` gives a list with one empty string, not an empty list.
    expect(s.screen.state.datalist[0]?.pay_type).toEqual(['']);
    expect(s.platform.feedback.loading).toBeNull();
  });

  // '日结' is neither known kind, '0' lacks the leading 1-9 and '12abc' is not all digits. A
  // district is dropped when no city comes with it, since it has no meaning alone.
  it.each([
    [
      { publish_type: '日结', min_wage: '0' },
      { publish_type: '', min_wage: '' },
    ],
    [{ district: '余杭区' }, { district: '' }],
    [
      { min_wage: '12abc', value: '杭州' },
      { min_wage: '', city: '杭州' },
    ],
  ])('leaves out what the service would refuse: %j', (query, read) => {
    const s = opened({ words: 'x', ...query });
    expect(s.screen.state.query).toMatchObject(read);
  });

  it('asks nothing without words or a filter, and shows the recent searches', () => {
    // A city alone is not a filter for `hasFilter`, so `onLoad` sends no search.
    const s = opened({ value: '杭州市' });
    expect(s.service.requests.filter((r) => r.endpoint === 'search')).toEqual([]);
    expect(s.screen.state.answered).toBe(false);
  });

  it.each([
    ['tapkind', '点工', { words: '木工', value: '杭州市', publish_type: '点工' }],
    ['tapdistrict', '余杭区', { words: '木工', value: '杭州市', district: '余杭区' }],
    ['tapwage', '350', { words: '木工', value: '杭州市', min_wage: '350' }],
  ] as const)('%s(%s) replaces the screen with the new route', (action, value, route) => {
    const s = opened(hangzhouMugong);
    // The three actions take different parameter types, so the call through a union needs one
    // common signature.
    (s.screen[action] as (v: string) => void)(value);
    expect(s.platform.nav.moves).toEqual([
      { move: 'redirectTo', route: 'pages/index/search', query: route },
    ]);
  });

  it('a second tap on a chosen chip takes the filter off', () => {
    const s = opened({ ...hangzhouMugong, publish_type: '包工' });
    s.screen.tapkind('包工');
    expect(s.platform.nav.moves[0]).toMatchObject({ query: hangzhouMugong });
  });
});

describe('paging', () => {
  it('asks the next page at the bottom, once at a time, and stops after an empty one', () => {
    const s = opened(hangzhouMugong);
    s.service.last('search').reply(200, [post(1)]);
    s.screen.onReachBottom();
    s.screen.onReachBottom(); // still out: no second request
    // Page 1 from `onLoad` and page 2 from the first reach; `busy` turned the second reach away.
    expect(s.service.requests.filter((r) => r.endpoint === 'search')).toHaveLength(2);
    s.service.last('search').reply(200, [post(2)]);
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual([1, 2]);
    s.screen.onReachBottom();
    expect(s.service.last('search').fields.page).toBe(3);
    s.service.last('search').reply(200, []);
    expect(s.platform.feedback.toasts.at(-1)?.title).toBe('没有更多数据了');
    s.screen.onReachBottom();
    // The empty page 3 set `ended`, so the count stays at three.
    expect(s.service.requests.filter((r) => r.endpoint === 'search')).toHaveLength(3);
  });

  it('a failed page says so and can be asked again', () => {
    const s = opened(hangzhouMugong);
    s.service.last('search').reply(200, [post(1)]);
    s.screen.onReachBottom();
    // A failure clears `busy` but leaves `state.page` at 1, so the next reach asks 1 + 1 = 2
    // again.
    s.service.last('search').reply(500);
    expect(s.platform.feedback.toasts.at(-1)?.title).toBe('加载失败，请重试');
    s.screen.onReachBottom();
    expect(s.service.last('search').fields.page).toBe(2);
  });
});

describe('an empty result', () => {
  // Filters are named in a fixed order, wage before district, whatever order the query has. The
  // words are blamed when no filter is set.
  it.each([
    [
      { ...hangzhouMugong, min_wage: '400', district: '余杭区' },
      '没有符合条件的招工，试试放宽最低工资(400元/天)、区域(余杭区)',
    ],
    [hangzhouMugong, '没有找到“木工”相关的招工，试试换个关键词'],
  ])('%j says what to loosen', (query, hint) => {
    const s = opened(query);
    s.service.last('search').reply(200, []);
    expect(s.screen.state.hint).toBe(hint);
  });
});

describe('recent searches', () => {
  it('keeps the last ten, newest first, without repeats, and each can be removed', () => {
    const s = opened({ value: '杭州市' });
    // Twelve searches leave 词11 down to 词2, as the cap of ten drops 词0 and 词1. Searching 词5 again
    // then moves it to the front instead of adding an eleventh entry.
    for (let i = 0; i < 12; i++) {
      s.screen.state.words = `词${i}`;
      s.screen.sousuo();
    }
    s.screen.state.words = '词5';
    s.screen.sousuo();
    const expected = ['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2'];
    expect(s.screen.state.recent).toEqual(expected);
    s.screen.delrecent('词9');
    // Kept on the phone: a new screen reads them.
    const again = createSearch(createFakeContext({ platform: s.platform }).ctx);
    again.onLoad({});
    expect(again.state.recent).toEqual(expected.filter((w) => w !== '词9'));
  });

  it('a recent search runs again in the same city', () => {
    const s = opened({ value: '杭州市' });
    // `userecent` goes through `sousuo`, which keeps the city and filters of `state.query` and
    // replaces just the words.
    s.screen.userecent('瓦工');
    expect(s.platform.nav.moves.at(-1)).toEqual({
      move: 'redirectTo',
      route: 'pages/index/search',
      query: { words: '瓦工', value: '杭州市' },
    });
  });
});

describe('the gates', () => {
  it('"查看详情" needs a session, as on the job list', () => {
    const out = opened(hangzhouMugong);
    out.screen.todetils(7);
    expect(out.platform.feedback.modals[0]?.options.content).toBe('登录后可查看详情');
    // The move to the login page waits for this confirmation.
    out.platform.feedback.modals[0]?.confirm();
    expect(out.platform.nav.moves.at(-1)).toMatchObject({ route: 'pages/login/login' });
    const signed = opened(hangzhouMugong, { token: 't' });
    signed.screen.todetils(7);
    // The id goes in as the number 7 and is recorded as the string '7'.
    expect(signed.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/index/detils', query: { id: '7' } },
    ]);
  });

  // Here 201 means the subscription limit is reached, whereas a search takes 201 as an empty
  // result. 500 stands for the remaining codes, which share one failure toast.
  it.each([
    [200, '订阅成功，有新招工会发到系统通知'],
    [201, '最多订阅5个，请先在个人中心删除'],
    [500, '订阅失败，请稍后重试'],
  ])('"订阅" answered %i says so', (code, toast) => {
    // The token opens the gate; `user_id` is what the request carries.
    const s = opened({ ...hangzhouMugong, district: '余杭区' }, { token: 't', user_id: '9' });
    s.screen.dingyue();
    expect(s.service.last('subscribe').fields).toMatchObject({
      user_id: '9',
      words: '木工',
      value: '杭州市',
      district: '余杭区',
    });
    s.service.last('subscribe').reply(code);
    expect(s.platform.feedback.toasts.at(-1)?.title).toBe(toast);
  });

  it('"订阅" signed out asks to sign in and sends nothing', () => {
    const s = opened(hangzhouMugong);
    s.screen.dingyue();
    expect(s.platform.feedback.modals[0]?.options.content).toBe('登录后可订阅');
    expect(s.service.requests.filter((r) => r.endpoint === 'subscribe')).toEqual([]);
  });
});
