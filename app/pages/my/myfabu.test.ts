/*
 * Runs the my-posts screen on a fake context and checks its list requests, loading indicator,
 * detail navigation and deletion. `opened` runs load and then show, so a signed-in test starts
 * with the first "myrelease" request still waiting. Tests settle requests by hand with `reply` or
 * `fail`, which lets one of them put a second show between a deletion's request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import type { JobPost } from '../../../contract';
import { createMyPosts } from './myfabu';

/**
 * The id may be a number or text because deletion compares ids in their text form. The remaining
 * fields are filler that these tests do not read.
 */
function post(id: number | string, headline = `帖子${id}`): JobPost {
  return {
    id,
    publish_type: '点工',
    headline,
    posts_time: '05-01',
    person_number: 3,
    salary_range: '300',
    content: '内容',
    pay_type: '',
    browse: 0,
    project_name: '',
    construction_organization: '',
    address: '',
    latitude: 0,
    longitude: 0,
    publish_name: '',
    phone: '',
  };
}

/**
 * Load has to run before show: it puts the indicator up, and show then leaves it alone instead of
 * raising it again.
 */
function opened(session: Record<string, string> = { token: 'tk', user_id: '7' }) {
  const f = createFakeContext({ session });
  const screen = createMyPosts(f.ctx);
  screen.onLoad();
  screen.onShow();
  return { ...f, screen };
}

/**
 * Reads the list at the moment of the call, so call it again after each answer: a 200 puts a new
 * array in place.
 */
const ids = (f: ReturnType<typeof opened>) => f.screen.state.datalist.map((p) => p.id);

describe('my posts: the list', () => {
  it('load shows "加载中..."; show asks "myrelease" with the stored user_id', () => {
    const f = opened();
    expect(f.platform.feedback.loading).toBe('加载中...');
    // Comparing `entries` as a list of pairs checks the order of the fields as well as their
    // values.
    expect(f.service.last('myrelease').entries).toEqual([
      ['user_id', '7'],
      ['posts_type', 30],
    ]);
  });

  // The callback returns on a code other than 200 before it reaches hideLoading, so with 201 the
  // indicator stays up and post 9 is ignored.
  it.each([
    { answer: '200 with posts', code: 200, data: [post(1), post(2)], loading: null, list: [1, 2] },
    { answer: '200 with none', code: 200, data: [], loading: null, list: [] },
    { answer: 'another code', code: 201, data: [post(9)], loading: '加载中...', list: [] },
  ])('$answer', ({ code, data, loading, list }) => {
    const f = opened();
    f.service.last('myrelease').reply(code, data);
    expect(f.platform.feedback.loading).toBe(loading);
    expect(ids(f)).toEqual(list);
  });

  it('each show asks again and a 200 replaces the list; no answer keeps it', () => {
    const f = opened();
    f.service.last('myrelease').reply(200, [post(1), post(2)]);
    f.screen.onShow();
    f.service.last('myrelease').reply(200, [post(3)]);
    f.screen.onShow();
    // Without an answer the callback stops before the assignment, so the list from the second
    // reply stays.
    f.service.last('myrelease').fail();
    expect(f.service.to('myrelease')).toHaveLength(3);
    // Three shows but one indicator: the first 200 sets `listedOnce`, and later shows of the same
    // session refresh quietly.
    expect(f.platform.feedback.loadingShown).toEqual(['加载中...']);
    expect(ids(f)).toEqual([3]);
  });

  it('todetils opens the detail with the id as text, without a token', () => {
    // An empty session is enough here, since only load and show pass through the sign-in gate.
    const f = opened({});
    f.screen.todetils(42);
    expect(f.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/index/detils', query: { id: '42' } },
    ]);
  });
});

describe('my posts: del', () => {
  function listed(...posts: JobPost[]) {
    const f = opened();
    f.service.last('myrelease').reply(200, posts);
    return f;
  }

  it('asks first; confirmed, "oo" with posts_id, and 200 removes the row with a toast', () => {
    const f = listed(post(1), post(2), post(3));
    f.screen.del(2);
    expect(f.platform.feedback.lastModal?.options).toEqual({
      title: '提示',
      content: '确定要删除吗？',
    });
    // Checked before the confirmation, because no deletion may be sent until the user agrees.
    expect(f.service.to('oo')).toEqual([]);
    f.platform.feedback.lastModal?.confirm();
    // The id is sent as it was given, a number here; the text form serves only to match rows.
    expect(f.service.last('oo').entries).toEqual([['posts_id', 2]]);
    f.service.last('oo').reply(200, null);
    expect(ids(f)).toEqual([1, 3]);
    expect(f.platform.feedback.toasts).toEqual([
      { title: '删除成功', icon: 'success', duration: 1500 },
    ]);
  });

  // Post 2 stands at index 1 when tapped and at index 2 when its deletion is answered, because the
  // new list begins with post 5. Removing by the old index would take post 1; filtering by id
  // leaves 5, 1, 3.
  it('a delete after the list was replaced removes the right row', () => {
    const f = listed(post(1), post(2), post(3));
    f.screen.del(2);
    f.platform.feedback.lastModal?.confirm();
    f.screen.onShow();
    f.service.last('myrelease').reply(200, [post(5), post(1), post(2), post(3)]);
    f.service.last('oo').reply(200, null);
    expect(ids(f)).toEqual([5, 1, 3]);
  });

  it('an id the service gave as text matches the row the same way', () => {
    const f = listed(post('11'), post('12'));
    f.screen.del('12');
    f.platform.feedback.lastModal?.confirm();
    f.service.last('oo').reply(200, null);
    expect(ids(f)).toEqual(['11']);
  });

  it('the only row deleted leaves an empty list', () => {
    const f = listed(post(1));
    f.screen.del(1);
    f.platform.feedback.lastModal?.confirm();
    f.service.last('oo').reply(200, null);
    expect(ids(f)).toEqual([]);
  });

  // A cancel ends before any request is made, while a 403 and a missing answer both end at the
  // check for code 200, ahead of the filter and the toast.
  it.each([
    {
      case: 'cancelled',
      act: (f: ReturnType<typeof listed>) => f.platform.feedback.lastModal?.cancel(),
    },
    {
      case: 'another code',
      act: (f: ReturnType<typeof listed>) => {
        f.platform.feedback.lastModal?.confirm();
        f.service.last('oo').reply(403, null);
      },
    },
    {
      case: 'no answer',
      act: (f: ReturnType<typeof listed>) => {
        f.platform.feedback.lastModal?.confirm();
        f.service.last('oo').fail();
      },
    },
  ])('$case: the row stays and nothing is shown', ({ act }) => {
    const f = listed(post(1), post(2));
    f.screen.del(1);
    act(f);
    expect(ids(f)).toEqual([1, 2]);
    expect(f.platform.feedback.toasts).toEqual([]);
  });
});
