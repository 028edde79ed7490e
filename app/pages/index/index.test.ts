/*
 * Drives the job list screen through a fake context, in which requests, position lookups, pickers
 * and dialogs wait until a test answers them, so every order of answers can be played out. Small
 * builders bring a screen to a known point (just shown, first page in, several pages in), each
 * building on the one before. A test then calls a hook or action, settles the recorded request
 * with a reply or a failure, and compares the screen's state and what the fake platform recorded.
 * Each test creates its own context, apart from the reopening tests, where two contexts share one
 * platform on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { PickerResult } from '../../common/platform';
import type { SessionKey } from '../../common/session';
import {
  createFakeContext,
  testSettings,
  type RecordedRequest,
} from '../../common/testing/fake-context';
import type { JobPost } from '../../../contract';
import { createJobList } from './index';

/**
 * Builds a complete post in the service's form, with pay_type still one comma-separated text. The
 * overrides are spread last, so a test names just the fields it cares about; the headline keeps
 * the id passed as the first argument.
 */
function post(id: number, over: Partial<JobPost> = {}): JobPost {
  return {
    id,
    publish_type: '点工',
    headline: `招木工${id}`,
    posts_time: '2024-05-01',
    person_number: 3,
    salary_range: '300',
    content: '模板支护',
    pay_type: '包吃包住,按时发钱',
    browse: 10,
    project_name: '滨江花园',
    construction_organization: '',
    address: '杭州市滨江区',
    latitude: 30.2,
    longitude: 120.2,
    publish_name: '张三',
    phone: '13800000000',
    ...over,
  };
}

const posts = (...ids: number[]) => ids.map((id) => post(id));

/**
 * The label goes into both label and the last entry of labels, while value stays '330100'. A test
 * can therefore vary the city's text alone and see that the text, not the code, ends up in the
 * request.
 */
function hangzhou(label = '杭州市'): PickerResult {
  return { label, value: '330100', labels: ['浙江省', label], indexes: [10, 0] };
}

/** The screen created as the frame does it: load, then show. Nothing answered yet. */
function started(session: Partial<Record<SessionKey, string>> = {}) {
  // The session is handed over before the screen exists, so values such as token or renzheng are
  // already there when onLoad and onShow run.
  const f = createFakeContext({ session });
  const screen = createJobList(f.ctx);
  screen.onLoad({});
  screen.onShow();
  return { ...f, screen };
}

/**
 * Derived from started, so the helpers and table rows below follow along when the fake context
 * gains or loses a member.
 */
type Started = ReturnType<typeof started>;

/** First page answered with posts 1 and 2. */
function listed(): Started {
  const s = started();
  // Answering here leaves the indicator hidden and the list at page 1 with ids 1 and 2, the
  // starting point the later expectations count from.
  s.service.last('posts').reply(200, posts(1, 2));
  return s;
}

/** Paged to `page` by reaching the bottom, each page answered with one post. */
function paged(page: number): Started {
  const s = listed();
  // Page 1 is already in from listed, so the loop starts at 2 and does nothing for paged(1). Each
  // page is answered before the next is asked.
  for (let p = 2; p <= page; p++) {
    s.screen.onReachBottom();
    // The id tells which page a post came from: paged(3) adds 12 and 13, so the list reads 1, 2,
    // 12, 13.
    s.service.last('posts').reply(200, [post(p + 10)]);
  }
  return s;
}

describe('list requests and their answers', () => {
  // 'none' stands for a request that fails without any answer, which the screen treats differently
  // from an answer with an error code.
  type Answer = { code: number; data: unknown } | 'none';
  interface Case {
    name: string;
    /** Builds the screen and runs the hook or action; returns the request it sent. */
    run: () => Started;
    endpoint: string;
    /**
     * Pairs rather than an object, because the order in which the fields are sent is compared too.
     */
    sent: [string, unknown][];
    answer: Answer;
    /**
     * The indicator's text once the answer has been handled; null means it is hidden.
     */
    loading: string | null;
    /**
     * The one toast the answer itself must raise. Left out, the answer must raise none.
     */
    toast?: { title: string; icon: string; duration: number };
    ids: (number | string)[];
    page: number;
    /**
     * How often the pull-down animation was ended; left out, it counts as 0.
     */
    stops?: number;
  }

  const firstShow = () => started();
  const reachBottom = () => {
    const s = listed();
    s.screen.onReachBottom();
    return s;
  };
  // A reach-bottom still out, so the indicator is up when the pull-down starts.
  const pullDown = () => {
    const s = listed();
    s.screen.onReachBottom();
    s.screen.onPullDownRefresh();
    return s;
  };
  // Starts from page 2 with ids 1, 2 and 12, so a page that is not reset, or old posts that are
  // not cleared, would show up in the result.
  const cityChoice = () => {
    const s = paged(2);
    s.screen.onConfirm(hangzhou());
    return s;
  };

  // With no city known, value is sent as empty text, not left out. A later show of a one-page list
  // sends the same fields.
  const showSent: [string, unknown][] = [
    ['page', 1],
    ['value', ''],
    ['posts_type', 30],
  ];
  const bottomSent: [string, unknown][] = [
    ['page', 2],
    ['value', ''],
    ['posts_type', 30],
  ];
  // A city choice starts at that city's first page, whatever page the list had reached.
  const citySent: [string, unknown][] = [
    ['page', 1],
    ['value', '杭州市'],
  ];
  const noMore = { title: '没有更多数据了', icon: 'none', duration: 1500 };

  // Each row pairs one request with one answer and gives the whole visible result. The same answer
  // means different things by request: 200 with an empty list leaves the list alone on a show,
  // raises a toast at the bottom, and empties the list after a pull-down or a city choice.
  const cases: Case[] = [
    {
      name: 'first show, 200 with posts: replaces the list',
      run: firstShow,
      endpoint: 'posts',
      sent: showSent,
      answer: { code: 200, data: posts(3, 4) },
      loading: null,
      ids: [3, 4],
      page: 1,
    },
    {
      name: 'first show, 200 with no post: hides the indicator only',
      run: firstShow,
      endpoint: 'posts',
      sent: showSent,
      answer: { code: 200, data: [] },
      loading: null,
      ids: [],
      page: 1,
    },
    {
      name: 'first show, 201: the indicator stays',
      run: firstShow,
      endpoint: 'posts',
      sent: showSent,
      answer: { code: 201, data: posts(3) },
      loading: '正在加载...',
      ids: [],
      page: 1,
    },
    {
      name: 'first show, no answer: the indicator stays',
      run: firstShow,
      endpoint: 'posts',
      sent: showSent,
      answer: 'none',
      loading: '正在加载...',
      ids: [],
      page: 1,
    },
    {
      name: 'a later show, 200 with no post: the list stays',
      // The list already holds posts 1 and 2 here, which shows that an empty page 1 on a return
      // does not wipe what the user was looking at.
      run: () => {
        const s = listed();
        s.screen.onShow();
        return s;
      },
      endpoint: 'posts',
      sent: showSent,
      answer: { code: 200, data: [] },
      loading: null,
      ids: [1, 2],
      page: 1,
    },
    {
      name: 'reach-bottom, 200 with posts: appends them',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: { code: 200, data: posts(3) },
      loading: null,
      ids: [1, 2, 3],
      page: 2,
    },
    {
      name: 'reach-bottom, 200 with an empty list: "没有更多数据了", page kept',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: { code: 200, data: [] },
      loading: null,
      toast: noMore,
      ids: [1, 2],
      page: 2,
    },
    {
      name: 'reach-bottom, 201 with an empty list: the same toast',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: { code: 201, data: [] },
      loading: null,
      toast: noMore,
      ids: [1, 2],
      page: 2,
    },
    {
      name: 'reach-bottom, 201 with posts: nothing changes',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: { code: 201, data: posts(3) },
      loading: '正在加载...',
      ids: [1, 2],
      page: 2,
    },
    {
      name: 'reach-bottom, 200 without a list: the list kept, the same page asked again on a tap',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: { code: 200, data: null },
      loading: null,
      ids: [1, 2],
      page: 1,
    },
    {
      name: 'reach-bottom, no answer: the list kept, the same page asked again on a tap',
      run: reachBottom,
      endpoint: 'posts',
      sent: bottomSent,
      answer: 'none',
      loading: null,
      ids: [1, 2],
      page: 1,
    },
    {
      name: 'pull-down, 200: ends the animation and replaces the list',
      run: pullDown,
      endpoint: 'flush',
      sent: [['posts_type', 30]],
      answer: { code: 200, data: posts(5) },
      loading: null,
      ids: [5],
      page: 1,
      stops: 1,
    },
    {
      name: 'pull-down, 200 with an empty list: empties the list',
      run: pullDown,
      endpoint: 'flush',
      sent: [['posts_type', 30]],
      answer: { code: 200, data: [] },
      loading: null,
      ids: [],
      page: 1,
      stops: 1,
    },
    {
      name: 'pull-down, 201: hides the indicator, keeps the animation and the list',
      run: pullDown,
      endpoint: 'flush',
      sent: [['posts_type', 30]],
      answer: { code: 201, data: posts(5) },
      loading: null,
      ids: [1, 2],
      page: 1,
      stops: 0,
    },
    {
      name: 'pull-down, no answer: still hides the indicator',
      run: pullDown,
      endpoint: 'flush',
      sent: [['posts_type', 30]],
      answer: 'none',
      loading: null,
      ids: [1, 2],
      page: 1,
      stops: 0,
    },
    {
      name: 'city choice, 200: replaces the list',
      run: cityChoice,
      endpoint: 'posts',
      sent: citySent,
      answer: { code: 200, data: posts(7) },
      loading: null,
      ids: [7],
      page: 1,
    },
    {
      name: 'city choice, 200 with an empty list: empties the list',
      run: cityChoice,
      endpoint: 'posts',
      sent: citySent,
      answer: { code: 200, data: [] },
      loading: null,
      ids: [],
      page: 1,
    },
    {
      name: 'city choice, 201: "暂无数据" over an empty list, not the last city\'s posts',
      run: cityChoice,
      endpoint: 'posts',
      sent: citySent,
      answer: { code: 201, data: [] },
      loading: null,
      toast: { title: '暂无数据', icon: 'none', duration: 1500 },
      ids: [],
      page: 1,
    },
    {
      name: 'city choice, another code: "正在加载" stays',
      run: cityChoice,
      endpoint: 'posts',
      sent: citySent,
      answer: { code: 500, data: [] },
      loading: '正在加载',
      ids: [1, 2, 12],
      page: 1,
    },
    {
      name: 'city choice, no answer: "正在加载" stays',
      run: cityChoice,
      endpoint: 'posts',
      sent: citySent,
      answer: 'none',
      loading: '正在加载',
      ids: [1, 2, 12],
      page: 1,
    },
  ];

  it.each(cases)('$name', (c) => {
    const s = c.run();
    const req = s.service.last(c.endpoint);
    // Counted before the answer is given, so toasts raised while the screen was being set up are
    // not held against the answer.
    const toastsBefore = s.platform.feedback.toasts.length;
    expect(req.entries).toEqual(c.sent);
    // Nothing is settled before this point: the sent fields are checked while the request is still
    // out, and everything below is the effect of this one answer.
    if (c.answer === 'none') req.fail();
    else req.reply(c.answer.code, c.answer.data);

    expect(s.platform.feedback.loading).toBe(c.loading);
    // Comparing the whole remainder, not just looking for a toast, also catches a second toast or
    // one where none is expected.
    expect(s.platform.feedback.toasts.slice(toastsBefore)).toEqual(c.toast ? [c.toast] : []);
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual(c.ids);
    expect(s.screen.state.page).toBe(c.page);
    expect(s.frame.pullDownStops).toBe(c.stops ?? 0);
  });

  it('splits every post’s benefits, an empty text into one empty label', () => {
    const s = started();
    s.service
      .last('posts')
      .reply(200, [post(1, { pay_type: '包吃包住,按时发钱' }), post(2, { pay_type: '' })]);
    // Splitting an empty text at commas gives one empty part, not zero parts, so the second post
    // holds [''] and its view still gets one label.
    expect(s.screen.state.datalist.map((p) => p.pay_type)).toEqual([
      ['包吃包住', '按时发钱'],
      [''],
    ]);
  });

  // An empty page still counts as reached: page goes 2, 3, 4 although no post was added, and each
  // empty answer raises the toast again.
  it('at the end, each further reach-bottom asks one page higher', () => {
    const s = listed();
    for (const expected of [2, 3, 4]) {
      s.screen.onReachBottom();
      expect(s.service.last('posts').fields.page).toBe(expected);
      s.service.last('posts').reply(200, []);
    }
    expect(s.platform.feedback.toasts.map((t) => t.title)).toEqual(Array(3).fill('没有更多数据了'));
  });

  it('answers that arrive out of order are applied as they come', () => {
    const s = listed();
    s.screen.onReachBottom();
    const bottom = s.service.last('posts');
    s.screen.onPullDownRefresh();
    s.service.last('flush').reply(200, posts(5, 6));
    // The pull-down does not cancel the page that was already out. Its late post 3 is appended to
    // the refreshed 5 and 6, giving 5, 6, 3.
    bottom.reply(200, posts(3));
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual([5, 6, 3]);
  });

  // Read the literals with care: '\\' is a single backslash. A quote mark in the label turns into
  // one backslash, and a backslash turns into two, which is what remains of JSON text once its
  // quote marks are removed.
  it.each([
    { label: '杭州市', city: '杭州市' },
    { label: '北京"市', city: '北京\\市' },
    { label: 'a\\b', city: 'a\\\\b' },
  ])('a confirmed label $label becomes the city $city', ({ label, city }) => {
    const s = listed();
    s.screen.onConfirm(hangzhou(label));
    expect(s.screen.state.city).toBe(city);
    // The request must carry the converted text, the same as state.city. Comparing all the fields
    // also shows that a city choice sends no posts_type.
    expect(s.service.last('posts').fields).toEqual({ page: 1, value: city });
  });
});

describe('coming back to the list keeps what it holds', () => {
  const ids = (s: Started) => s.screen.state.datalist.map((p) => p.id);
  // Takes the requests sent since a count noted earlier, so those that built the list are left
  // out.
  const asked = (s: Started, from: number) =>
    s.service
      .to('posts')
      .slice(from)
      .map((r) => r.entries);
  const pageFields = (page: number): [string, unknown][] => [
    ['page', page],
    ['value', ''],
    ['posts_type', 30],
  ];

  // A return asks for pages 1 to 3 in one go, without waiting for one before sending the next.
  it('asks every page it holds again and shows them in order, once all have come', () => {
    const s = paged(3);
    const before = s.service.to('posts').length;
    s.screen.onShow();
    expect(asked(s, before)).toEqual([pageFields(1), pageFields(2), pageFields(3)]);
    // Requests are recorded in the order they were sent, so these three are pages 1, 2 and 3
    // whatever order they are answered in.
    const [p1, p2, p3] = s.service.to('posts').slice(before);
    p3?.reply(200, posts(33));
    p1?.reply(200, posts(31, 32));
    // Two of three pages are in, yet the old list still stands: showing part of the pages would
    // make the list jump or shrink under the user.
    expect(ids(s)).toEqual([1, 2, 12, 13]);
    p2?.reply(200, posts(30));
    // Page 2 came last but sits in the middle: the pages are joined by number (31, 32, then 30,
    // then 33), not by arrival.
    expect(ids(s)).toEqual([31, 32, 30, 33]);
    expect(s.screen.state.page).toBe(3);
    // Paging goes on from where it was.
    s.screen.onReachBottom();
    expect(s.service.last('posts').fields.page).toBe(4);
  });

  // The refresh is all or nothing. Page 1 brings post 31 in both rows, but with page 2 refused or
  // lost it is not used.
  it.each([
    { name: 'a page answered 201', answer: (r: RecordedRequest) => r.reply(201, []) },
    { name: 'a page not answered', answer: (r: RecordedRequest) => r.fail() },
  ])('$name leaves the list as it was', ({ answer }) => {
    const s = paged(2);
    s.screen.onShow();
    const [p1, p2] = s.service.to('posts').slice(-2);
    p1?.reply(200, posts(31));
    if (p2) answer(p2);
    expect(ids(s)).toEqual([1, 2, 12]);
  });

  it('keeps the posts a reach-bottom added while the pages were out, behind them', () => {
    const s = paged(2);
    s.screen.onShow();
    // Picked before the reach-bottom below sends page 3; taken afterwards, the last two requests
    // would be pages 2 and 3.
    const [p1, p2] = s.service.to('posts').slice(-2);
    s.screen.onReachBottom();
    s.service.last('posts').reply(200, posts(20));
    p1?.reply(200, posts(31));
    p2?.reply(200, posts(32));
    // Posts 1, 2 and 12 give way to 31 and 32, while 20, added after the refresh began, is kept at
    // the end.
    expect(ids(s)).toEqual([31, 32, 20]);
    const before = s.service.to('posts').length;
    s.screen.onShow();
    // The page added meanwhile now counts as held, so the next return asks for three pages instead
    // of two.
    expect(asked(s, before)).toEqual([pageFields(1), pageFields(2), pageFields(3)]);
  });

  it('a list replaced while the pages were out stays', () => {
    const s = paged(2);
    s.screen.onShow();
    const [p1, p2] = s.service.to('posts').slice(-2);
    s.screen.onPullDownRefresh();
    s.service.last('flush').reply(200, posts(5));
    p1?.reply(200, posts(31));
    p2?.reply(200, posts(32));
    // The pull-down put a new list in place after these pages were asked for, so their answers
    // belong to a list that is gone and are dropped. A list that merely grew, as in the test
    // before, still takes them.
    expect(ids(s)).toEqual([5]);
  });

  it('does not ask again the empty pages reached past the end', () => {
    const s = listed();
    for (let i = 0; i < 2; i++) {
      s.screen.onReachBottom();
      s.service.last('posts').reply(200, []);
    }
    const before = s.service.to('posts').length;
    s.screen.onShow();
    // The page number has climbed to 3, but only page 1 brought posts. What a return asks again
    // depends on the pages that hold posts, not on the page number.
    expect(asked(s, before)).toEqual([pageFields(1)]);
    // The end rule still holds: the next reach-bottom asks one page higher.
    s.screen.onReachBottom();
    expect(s.service.last('posts').fields.page).toBe(4);
  });
});

describe('a page at the bottom that did not come', () => {
  // A lost request and an answer without a list end alike: both leave the failure mark at the
  // bottom.
  it.each([
    ['no answer', (r: RecordedRequest) => r.fail()],
    ['500', (r: RecordedRequest) => r.reply(500, 'x')],
  ])('%s: "加载失败，点击重试" ends the list; a tap asks that page again', (_case, act) => {
    const s = paged(2);
    s.screen.onReachBottom();
    act(s.service.last('posts'));
    expect(s.screen.state.bottomFailed).toBe(true);
    s.screen.retryBottom();
    expect(s.screen.state.bottomFailed).toBe(false);
    // The page number is taken back when page 3 fails, so the retry asks for 3 again; otherwise it
    // would ask for 4 and leave a gap in the list.
    expect(s.service.last('posts').fields.page).toBe(3);
    s.service.last('posts').reply(200, [post(30)]);
    expect(s.screen.state.datalist.at(-1)?.id).toBe(30);
    expect(s.screen.state.page).toBe(3);
  });
});

describe('a chosen city', () => {
  function chosen(): Started & { tops: number[] } {
    const s = paged(3);
    const tops: number[] = [];
    // Notes the list's length at the moment of scrolling. The old list has 4 posts, so a 4 here
    // would mean the scroll came before the new posts were in.
    s.screen.bindScrollToTop(() => tops.push(s.screen.state.datalist.length));
    s.screen.onConfirm(hangzhou());
    return { ...s, tops };
  }

  // Each entry of `tops` is one scroll to the top, noted with the length of the list then.
  it.each([
    { name: '200 with posts', code: 200, data: posts(7, 8), tops: [2] },
    { name: '200 with none', code: 200, data: [], tops: [0] },
    { name: '201, the list emptied', code: 201, data: [], tops: [0] },
  ])('answered $name: page 1, back to the top with the new list', (c) => {
    const s = chosen();
    // The page goes back to 1 as soon as the city is confirmed, while the scroll waits for the
    // answer.
    expect(s.screen.state.page).toBe(1);
    expect(s.tops).toEqual([]);
    s.service.last('posts').reply(c.code, c.data);
    // The list goes to its top once the city's first page is in it.
    expect(s.tops).toEqual(c.tops);
  });

  it('pages on through that city from its first page', () => {
    const s = chosen();
    s.service.last('posts').reply(200, posts(7));
    s.screen.onReachBottom();
    // The first page of a chosen city goes without posts_type; from the second page on it is sent
    // again, together with the city.
    expect(s.service.last('posts').entries).toEqual([
      ['page', 2],
      ['value', '杭州市'],
      ['posts_type', 30],
    ]);
  });

  it.each([
    {
      name: 'a chosen city goes with "flush"',
      act: (s: Started) => {
        s.screen.onConfirm(hangzhou());
        s.service.last('posts').reply(200, posts(7));
      },
      sent: [
        ['posts_type', 30],
        ['value', '杭州市'],
      ],
    },
    {
      // The list shows that city's posts from the next show on, so a refresh must too.
      name: 'a city found from the position goes too',
      act: (s: Started) => {
        // The position has to be answered first, because the geocoder is asked with the
        // coordinates it brings.
        s.platform.locationCalls[0]?.succeed({ latitude: 30.27, longitude: 120.15 });
        s.platform.geocoderCalls[0]?.answerCity('杭州市');
      },
      sent: [
        ['posts_type', 30],
        ['value', '杭州市'],
      ],
    },
    { name: 'no city yet: none', act: () => undefined, sent: [['posts_type', 30]] },
  ])('pull-down: $name', ({ act, sent }) => {
    const s = listed();
    act(s);
    s.screen.onPullDownRefresh();
    expect(s.service.last('flush').entries).toEqual(sent);
  });
});

describe('the publish button follows the scrolling', () => {
  // Scrolling up does not always bring the button back: 300 to 200 shows it, but 90 to 60 leaves
  // it hidden. Returning to 0 shows it, and scrolling down hides it at any offset tried here.
  it.each([
    { offsets: [0, 50], showfabu: false },
    { offsets: [0, 50, 0], showfabu: true },
    { offsets: [300, 200], showfabu: true },
    { offsets: [90, 60], showfabu: false },
    { offsets: [300, 450], showfabu: false },
    { offsets: [150, 120, 100], showfabu: true },
  ])('offsets $offsets leave showfabu $showfabu', ({ offsets, showfabu }) => {
    const { screen } = started();
    for (const scrollTop of offsets) screen.onPageScroll({ scrollTop });
    expect(screen.state.showfabu).toBe(showfabu);
    // The latest offset is stored whether or not the button changed.
    expect(screen.state.scrollTop).toBe(offsets[offsets.length - 1]);
  });
});

describe('the two gates', () => {
  it.each([
    {
      token: 'tok-1',
      moves: [{ move: 'navigateTo', route: 'pages/index/detils', query: { id: '7' } }],
    },
    { token: '', moves: [] },
  ])('details with token "$token"', ({ token, moves }) => {
    const { screen, platform } = started({ token });
    // The id goes in as the number 7 and arrives in the route's query as the text '7'.
    screen.todetils(7);
    expect(platform.nav.moves).toEqual(moves);
    expect(platform.feedback.modals.length).toBe(token ? 0 : 1);
  });

  // Only '2' opens the publish gate. A closed gate shows one dialog and does not move by itself.
  it.each([
    { renzheng: '2', opens: true },
    { renzheng: '', opens: false },
    { renzheng: '3', opens: false },
    { renzheng: '4', opens: false },
  ])('publish with renzheng "$renzheng"', ({ renzheng, opens }) => {
    const { screen, platform } = started({ renzheng });
    screen.tofabu();
    expect(platform.nav.moves).toEqual(
      opens ? [{ move: 'navigateTo', route: 'pages/fabu/fabu', query: {} }] : [],
    );
    expect(platform.feedback.modals.length).toBe(opens ? 0 : 1);
  });

  it.each([
    ['', '认证成功后可发布'],
    ['4', '认证审核中，通过后可发布'],
    ['3', '认证未通过，请修改后重新提交'],
  ])('the publish gate with "renzheng" "%s" says where the verification stands', (r, text) => {
    // The three closed values share one gate but not one text: empty means not yet verified, '4'
    // still being checked, '3' turned down.
    const s = started({ renzheng: r });
    s.screen.tofabu();
    expect(s.platform.feedback.lastModal?.options.content).toBe(text);
  });

  it.each([
    {
      gate: 'details',
      tap: (s: Started) => s.screen.todetils('7'),
      modal: { title: '提示', content: '登录后可查看详情', confirmText: '去登录' },
      move: { move: 'navigateTo', route: 'pages/login/login', query: {} },
    },
    {
      gate: 'publish',
      tap: (s: Started) => s.screen.tofabu(),
      modal: { title: '提示', content: '认证成功后可发布' },
      move: { move: 'switchTab', route: 'pages/my/my' },
    },
  ])('the closed $gate gate: cancel does nothing, confirm moves', ({ tap, modal, move }) => {
    // This session has neither a token nor a verification, so the same start closes both gates and
    // one body serves both rows.
    const cancelled = started({ renzheng: '' });
    tap(cancelled);
    expect(cancelled.platform.feedback.lastModal?.options).toEqual(modal);
    cancelled.platform.feedback.lastModal?.cancel();
    expect(cancelled.platform.nav.moves).toEqual([]);

    // A second screen, so the dialog confirmed here is not the one that was cancelled above.
    const confirmed = started({ renzheng: '' });
    tap(confirmed);
    confirmed.platform.feedback.lastModal?.confirm();
    expect(confirmed.platform.nav.moves).toEqual([move]);
  });
});

describe('each show refreshes the stored verification', () => {
  // Answers 202, 203 and 204 store '2', '3' and '4'. Any other outcome in the table leaves the
  // stored value alone, so a lost request does not take a verified user's right to publish away.
  it.each([
    { answer: 202, before: '', after: '2' },
    { answer: 203, before: '2', after: '3' },
    { answer: 204, before: '2', after: '4' },
    { answer: 200, before: '2', after: '2' },
    { answer: 201, before: '', after: '' },
    { answer: 'none', before: '2', after: '2' },
  ] as const)('"state" $answer turns renzheng "$before" into "$after"', (c) => {
    const s = started({ user_id: '15', renzheng: c.before });
    const req = s.service.last('state');
    expect(req.entries).toEqual([['user_id', '15']]);
    if (c.answer === 'none') req.fail();
    else req.reply(c.answer, {});
    expect(s.session.get('renzheng')).toBe(c.after);
  });

  it('signed out, "state" is not asked: nobody’s state is None, which keeps renzheng', () => {
    // Without a user_id in the session, the show skips the question altogether.
    const s = started({ renzheng: '' });
    expect(s.service.requests.map((r) => r.endpoint)).not.toContain('state');
    expect(s.session.get('renzheng')).toBe('');
  });
});

describe('loading the screen', () => {
  it('sends viewpager and the first posts at once, under "正在加载..."', () => {
    const s = started();
    // Compares the full record, so an extra request or a changed order fails too: viewpager comes
    // from the load, posts from the show.
    expect(s.service.requests.map((r) => [r.endpoint, r.entries])).toEqual([
      ['viewpager', [['posts_type', 30]]],
      [
        'posts',
        [
          ['page', 1],
          ['value', ''],
          ['posts_type', 30],
        ],
      ],
    ]);
    expect(s.platform.feedback.loading).toBe('正在加载...');
    expect(s.screen.state.imgurl).toBe(testSettings.image_root);
  });

  it.each([
    { network: 'none', toasts: [{ title: '当前无网络连接', icon: 'none', duration: 2000 }] },
    { network: 'wifi', toasts: [] },
    { network: '2g', toasts: [] },
  ])('network "$network"', ({ network, toasts }) => {
    const f = createFakeContext();
    // Set before onLoad, which reads it; that is why this test does not use started.
    f.platform.networkType = network;
    createJobList(f.ctx).onLoad({});
    expect(f.platform.feedback.toasts).toEqual(toasts);
    // The requests go out whatever the network said.
    expect(f.service.to('viewpager')).toHaveLength(1);
  });

  it.each([
    { code: 200, banner: [{ url: 'b/1.jpg' }, { url: 'b/2.jpg' }] },
    { code: 201, banner: [] },
  ])('viewpager $code', ({ code, banner }) => {
    const s = started();
    // Pending while the request is out, so the view can keep room for the banners. Any answer ends
    // it, even the 201 whose pictures are not used.
    expect(s.screen.state.bannersPending).toBe(true);
    s.service.last('viewpager').reply(code, [{ url: 'b/1.jpg' }, { url: 'b/2.jpg' }]);
    expect(s.screen.state.banner).toEqual(banner);
    expect(s.screen.state.bannersPending).toBe(false);
  });

  it.each([
    { name: 'no banners', act: (s: Started) => s.service.last('viewpager').reply(200, []) },
    { name: 'no answer', act: (s: Started) => s.service.last('viewpager').fail() },
  ])('with $name the banner box is not kept', ({ act }) => {
    const s = started();
    act(s);
    expect(s.screen.state.banner).toEqual([]);
    expect(s.screen.state.bannersPending).toBe(false);
  });

  it('the device position goes to the geocoder made with map_key; its city shows and the next show uses it', () => {
    const s = started();
    s.platform.locationCalls[0]?.succeed({ latitude: 30.27, longitude: 120.15 });
    const geo = s.platform.geocoderCalls[0];
    expect(geo?.key).toBe(testSettings.map_key);
    expect(geo?.location).toEqual({ latitude: 30.27, longitude: 120.15 });
    geo?.answerCity('杭州市');
    expect(s.screen.state.city).toBe('杭州市');
    // The list does not follow the city until the next show.
    expect(s.service.to('posts')).toHaveLength(1);
    s.screen.onShow();
    expect(s.service.last('posts').fields.value).toBe('杭州市');
  });

  it.each([
    { name: 'position refused', act: (s: Started) => s.platform.locationCalls[0]?.fail() },
    {
      name: 'geocoder fails',
      act: (s: Started) => {
        s.platform.locationCalls[0]?.succeed({ latitude: 1, longitude: 2 });
        s.platform.geocoderCalls[0]?.fail();
      },
    },
  ])('$name: the city stays empty, silently', ({ act }) => {
    // Both ways of losing the position are optional extras failing: the user is not told, and the
    // list goes on without a city.
    const s = started();
    act(s);
    expect(s.screen.state.city).toBe('');
    expect(s.platform.feedback.toasts).toEqual([]);
  });
});

describe('the city picker', () => {
  it('opens with provinces and their cities, [0, 0] and "#007AFF" on every opening', async () => {
    const s = listed();
    // Awaited, because the picker opens only after its table of areas has arrived; read earlier,
    // pickerCalls could still be empty.
    await s.screen.choosecity();
    await s.screen.choosecity();
    expect(s.platform.pickerCalls).toHaveLength(2);
    for (const call of s.platform.pickerCalls) {
      // The second opening starts from the first province and city again, not from an earlier
      // position.
      expect(call.options.defaultIndex).toEqual([0, 0]);
      expect(call.options.confirmColor).toBe('#007AFF');
    }
    const zhejiang = s.platform.pickerCalls[0]?.options.columns.find((p) => p.label === '浙江省');
    expect(zhejiang?.children?.[0]?.label).toBe('杭州市');
    expect(s.platform.feedback.loading).toBeNull();
  });

  it('a confirmed choice asks that city; cancel sends nothing', async () => {
    const s = listed();
    await s.screen.choosecity();
    const call = s.platform.pickerCalls[0];
    call?.cancel();
    // The one request is the first page from listed, so cancelling added none.
    expect(s.service.to('posts')).toHaveLength(1);
    call?.confirm(hangzhou());
    expect(s.service.last('posts').fields).toEqual({ page: 1, value: '杭州市' });
  });
});

describe('the search field', () => {
  it('opens the search in the list’s city, and with none before a city is known', () => {
    const s = started();
    s.screen.tosearch();
    // Set directly, since it does not matter here whether the city was chosen or found. Before
    // that, the query has no value key at all instead of an empty one.
    s.screen.state.city = '杭州市';
    s.screen.tosearch();
    expect(s.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/index/search', query: {} },
      { move: 'navigateTo', route: 'pages/index/search', query: { value: '杭州市' } },
    ]);
  });
});

describe('reopened without a network', () => {
  /** A first visit that was shown posts and banners, then the same phone opening the app again. */
  function visitedThenReopened() {
    const first = createFakeContext();
    const visit = createJobList(first.ctx);
    visit.onLoad({});
    visit.onShow();
    first.service.last('viewpager').reply(200, [{ id: 1, url: 'b.png' }]);
    first.service.last('posts').reply(200, posts(3, 4));
    // Only the platform is handed on, so what the first visit stored there is found again, while
    // the screen and its requests start anew.
    const again = createFakeContext({ platform: first.platform });
    const screen = createJobList(again.ctx);
    screen.onLoad({});
    screen.onShow();
    return { ...again, screen };
  }

  it('shows the last list and banners it was shown, marked as not fresh', () => {
    const s = visitedThenReopened();
    s.service.last('viewpager').fail();
    // The stored copy appears when the request gets no answer; the banners have their own request
    // and their own copy.
    s.service.last('posts').fail();
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual([3, 4]);
    expect(s.screen.state.banner).toEqual([{ id: 1, url: 'b.png' }]);
    // Checks the shape alone, such as 05-01 09:30, because the value depends on when the test
    // runs.
    expect(s.screen.state.keptAt).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('a fresh list replaces the copy and the mark goes', () => {
    const s = visitedThenReopened();
    // The failure first puts the copy on screen, so the next show has an old list and a mark to
    // replace.
    s.service.last('posts').fail();
    s.screen.onShow();
    s.service.last('posts').reply(200, posts(5));
    expect(s.screen.state.datalist.map((p) => p.id)).toEqual([5]);
    expect(s.screen.state.keptAt).toBe('');
  });

  it('a refusal is not a lost network: the copy is not shown', () => {
    const s = visitedThenReopened();
    // A 500 proves that the service was reached, so the list stays empty instead of passing off
    // old posts as the current state.
    s.service.last('posts').reply(500, 'x');
    expect(s.screen.state.datalist).toEqual([]);
    expect(s.screen.state.keptAt).toBe('');
  });
});
