/*
 * Exercises the job detail screen made by createJobDetail against a fake context. Opening the
 * screen already sends its "details" request; each test then answers, fails or ignores it and
 * looks at the state, the loading indicator and what the platform was asked to do. The later
 * groups cover posts taken down, retrying, leaving before the answer, and the actions on a loaded
 * post. Several screens may share one platform, and with it one indicator, which is what the tests
 * about leaving depend on.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeContext,
  testSettings,
  type RecordedRequest,
} from '../../common/testing/fake-context';
import type { JobPost } from '../../../contract';
import { createJobDetail } from './detils';

/**
 * Position values are texts here, one of the two forms JobPost allows, so the location test also
 * covers their conversion to numbers.
 */
function post(over: Partial<JobPost> = {}): JobPost {
  return {
    id: 7,
    publish_type: '点工',
    headline: '招木工5名',
    posts_time: '2024-05-01',
    person_number: 5,
    salary_range: '300-350',
    content: '模板支护',
    pay_type: '包吃包住,按时发钱',
    browse: 12,
    project_name: '滨江花园',
    construction_organization: '一建',
    address: '上海市浦东新区世纪大道1号',
    latitude: '31.2304',
    longitude: '121.4737',
    publish_name: '张三',
    phone: '13800000000',
    ...over,
  };
}

/**
 * On return the request is recorded but unanswered, so a test picks the outcome itself through
 * service.last('details').
 */
function opened(query: Record<string, string> = { id: '7' }) {
  const f = createFakeContext({ session: { token: 'tk', user_id: '5' } });
  const screen = createJobDetail(f.ctx);
  screen.onLoad(query);
  return { ...f, screen };
}

describe('loading the post', () => {
  it('asks "details" once with the id of the query, under "正在加载..."', () => {
    const { service, platform } = opened({ id: '42' });
    // Checks the full list of requests: exactly one, carrying nothing but posts_id.
    expect(service.requests.map((r) => r.entries)).toEqual([[['posts_id', '42']]]);
    expect(service.last('details').endpoint).toBe('details');
    expect(platform.feedback.loading).toBe('正在加载...');
  });

  const second = post({ id: 8, headline: '第二条', pay_type: '' });
  it.each([
    {
      answer: '200 with one post',
      act: (r: RecordedRequest) => r.reply(200, [post()]),
      loading: null,
      shown: { headline: '招木工5名', pay_type: ['包吃包住', '按时发钱'] },
    },
    {
      answer: '200 with several posts shows only the first',
      act: (r: RecordedRequest) => r.reply(200, [post(), second]),
      loading: null,
      shown: { id: 7, headline: '招木工5名' },
    },
    {
      answer: '200 with an empty benefits text gives one empty label',
      // Splitting an empty text at commas yields one empty label, [''], and not an empty list.
      act: (r: RecordedRequest) => r.reply(200, [post({ pay_type: '' })]),
      loading: null,
      shown: { pay_type: [''] },
    },
    {
      answer: '200 with []',
      act: (r: RecordedRequest) => r.reply(200, []),
      loading: null,
      shown: {},
    },
    {
      answer: 'another code',
      // The post in the data must be ignored, as the code alone decides whether the load
      // succeeded.
      act: (r: RecordedRequest) => r.reply(201, [post()]),
      loading: null,
      shown: {},
      failed: true,
    },
    {
      answer: 'no answer',
      act: (r: RecordedRequest) => r.fail(),
      loading: null,
      shown: {},
      failed: true,
    },
    {
      answer: 'an ended session (the login opens above)',
      // Here the indicator stays and the load does not count as failed, unlike the two rows
      // before.
      act: (r: RecordedRequest) => r.reply(401, 'x'),
      loading: '正在加载...',
      shown: {},
      failed: false,
    },
  ])('$answer', ({ act, loading, shown, failed }) => {
    const { service, platform, screen } = opened();
    act(service.last('details'));
    expect(platform.feedback.loading).toBe(loading);
    // Rows without a failed entry expect false.
    expect(screen.state.failed).toBe(failed ?? false);
    // An empty object given to toMatchObject would accept any post, so rows that show nothing need
    // the strict comparison to prove that datalist was left empty.
    if (Object.keys(shown).length === 0) expect(screen.state.datalist).toEqual({});
    else expect(screen.state.datalist).toMatchObject(shown);
    expect(platform.feedback.toasts).toEqual([]);
  });
});

describe('a post taken down', () => {
  it('shows its own publisher why; to anyone else it is only gone', () => {
    const own = opened();
    // The whole envelope is given because taken_down sits beside code and data, where reply(code,
    // data) has no place for it.
    own.service
      .last('details')
      .replyEnvelope(
        Object.assign({ code: 200, data: [] }, { taken_down: { reason: '信息不实', time: 't' } }),
      );
    expect([own.screen.state.gone, own.screen.state.goneReason]).toEqual([true, '信息不实']);
    const other = opened();
    // The data is empty in both cases; without taken_down the screen still knows the post is gone
    // but has no reason to show.
    other.service.last('details').reply(200, []);
    expect([other.screen.state.gone, other.screen.state.goneReason]).toEqual([true, '']);
  });
});

describe('a post that did not come', () => {
  it('"加载失败，点击重试" asks again, once per tap, and shows the post when it comes', () => {
    const { service, screen } = opened();
    service.last('details').fail();
    expect(screen.state.failed).toBe(true);
    screen.retry();
    // The second tap comes while the retry is under way and must not send another request, so the
    // count is two: the one from opening and one retry.
    screen.retry();
    expect(service.to('details')).toHaveLength(2);
    expect(screen.state.failed).toBe(false);
    service.last('details').reply(200, [post()]);
    expect(screen.state.datalist).toMatchObject({ id: 7 });
    // Once the post is shown there is nothing to retry, so the count stays at two.
    screen.retry();
    expect(service.to('details')).toHaveLength(2);
  });
});

describe('a post left before its answer came', () => {
  function leftForAnother() {
    const first = opened({ id: '7' });
    // Closed with its request still open, so a test can deliver that answer after the second
    // screen has taken over the indicator.
    first.close();
    // The user opens another post; the same frame, so the same indicator.
    const f = createFakeContext({
      session: { token: 'tk', user_id: '5' },
      platform: first.platform,
    });
    const second = createJobDetail(f.ctx);
    second.onLoad({ id: '8' });
    return {
      first,
      second: { ...f, screen: second },
      // A function and not a value, so each call reads the indicator as it is at that moment.
      indicator: () => f.platform.feedback.loading,
    };
  }

  it('its late answer leaves the indicator of the post now on screen', () => {
    const { first, second, indicator } = leftForAnother();
    expect(indicator()).toBe('正在加载...');
    // Hiding the indicator on this answer would take it from the second post, which is still
    // loading.
    first.service.last('details').reply(200, [post()]);
    expect(indicator()).toBe('正在加载...');
    second.service.last('details').reply(200, [post({ id: 8 })]);
    expect(indicator()).toBeNull();
    expect(second.screen.state.datalist).toMatchObject({ id: 8 });
  });

  it('closing it takes its own indicator away, and only its own', () => {
    const left = opened();
    expect(left.platform.feedback.loading).toBe('正在加载...');
    left.close();
    expect(left.platform.feedback.loading).toBeNull();

    const { first, indicator } = leftForAnother();
    // The first screen was already closed by the helper, so this closes it once more: a repeated
    // close must not remove an indicator that now belongs to the second post.
    first.close();
    expect(indicator()).toBe('正在加载...');
  });
});

describe('actions on the post', () => {
  function loaded(over: Partial<JobPost> = {}) {
    const o = opened();
    o.service.last('details').reply(200, [post(over)]);
    return o;
  }

  it('location opens the viewer with numbers and the address, no name', () => {
    const { screen, platform } = loaded();
    const p = screen.state.datalist;
    screen.location(p.latitude, p.longitude, p.address);
    // The texts '31.2304' and '121.4737' must arrive as numbers.
    expect(platform.openedLocations).toEqual([
      { latitude: 31.2304, longitude: 121.4737, address: '上海市浦东新区世纪大道1号' },
    ]);
  });

  it('location does nothing when the position is not a number', () => {
    // Number('') is 0, which could pass for a position, while Number('x') is NaN; for this pair
    // the viewer must stay closed.
    const { screen, platform } = loaded({ latitude: '', longitude: 'x' });
    const p = screen.state.datalist;
    screen.location(p.latitude, p.longitude, p.address);
    expect(platform.openedLocations).toEqual([]);
  });

  it('callphone dials contact_number, never the post phone', () => {
    // The post gets a phone of its own, so dialling the wrong field would show up in the list of
    // dialled numbers.
    const { screen, platform } = loaded({ phone: '13999999999' });
    screen.callphone();
    expect(platform.dialed).toEqual([testSettings.contact_number]);
  });

  it('jubao confirmed opens the report form with the post id; cancelled does nothing', () => {
    const { screen, platform } = loaded({ id: 19 });
    screen.jubao(screen.state.datalist.id);
    expect(platform.feedback.lastModal?.options).toEqual({
      title: '举报!',
      content: '确定要举报他吗？',
    });
    // Cancel is tried first, while no move has been recorded; the same question is then confirmed
    // and must give exactly one move. The numeric id 19 becomes the text '19' in the query.
    platform.feedback.lastModal?.cancel();
    expect(platform.nav.moves).toEqual([]);
    platform.feedback.lastModal?.confirm();
    expect(platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/my/mykefu', query: { id: '19' } },
    ]);
  });

  it('before the post has arrived, location and jubao do nothing', () => {
    const { screen, platform } = opened();
    // Still the empty object, so the position, address and id passed below are all undefined. The
    // report must not even ask its question, hence the check on modals.
    const p = screen.state.datalist;
    screen.location(p.latitude, p.longitude, p.address);
    screen.jubao(p.id);
    expect(platform.openedLocations).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
  });
});
