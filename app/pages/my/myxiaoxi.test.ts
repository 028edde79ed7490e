/*
 * Exercises the notices screen on a fake context. onLoad takes the decision from the query and
 * asks for posts taken down, plus the reason for a rejection; onShow asks for the board's notices
 * and clears what belongs to another session. The tests reply to each recorded request by hand,
 * and several change the token between the request and its reply, or between two shows, to check
 * that nothing crosses from one session to another.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { createNotices } from './myxiaoxi';

describe('notices by state', () => {
  it.each([
    {
      query: { state: 'state2', time: '2024-06-01 10:00' },
      notice: {
        title: '审核通知',
        time: '2024-06-01 10:00',
        text: '您的认证资料已通过审核!',
        hotline: '',
      },
    },
    {
      query: { state: 'state2', time: '' },
      notice: { title: '审核通知', time: '', text: '您的认证资料已通过审核!', hotline: '' },
    },
    {
      query: { state: 'state3', time: '2024-06-02' },
      notice: {
        title: '审核通知',
        time: '2024-06-02',
        text: '您的认证资料已被拒绝!如有疑问,可联系客服',
        hotline: '400-100-2000',
      },
    },
    { query: { state: 'state4', time: 't' }, notice: null },
    { query: { state: '', time: '' }, notice: null },
    { query: {} as Record<string, string>, notice: null },
  ])('$query', ({ query, notice }) => {
    // A token is needed here: without one onLoad returns before it reads the query, and each row
    // would give null.
    const f = createFakeContext({ session: { token: 'tk' } });
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    expect(screen.notice).toEqual(notice);
    // Every opening asks for the posts taken down; only a rejection asks for its reason.
    expect(f.service.requests.map((r) => r.endpoint)).toEqual(
      query.state === 'state3' ? ['myrelease', 'state'] : ['myrelease'],
    );
  });
});

describe("a rejection's reason", () => {
  // state3 is the one state for which onLoad also sends the 'state' request answered below.
  const query = { state: 'state3', time: '2024-06-02' };

  it.each([
    [
      203,
      { win_time: 't', reason: '身份证照片不清晰' },
      '您的认证资料未通过审核：身份证照片不清晰。如有疑问，可联系客服',
    ],
    [
      203,
      { win_time: 't', reason: '照片不清晰。' },
      '您的认证资料未通过审核：照片不清晰。如有疑问，可联系客服',
    ],
    [
      203,
      { win_time: 't', reason: '姓名与证件不符! ' },
      '您的认证资料未通过审核：姓名与证件不符。如有疑问，可联系客服',
    ],
    [203, { win_time: 't' }, '您的认证资料已被拒绝!如有疑问,可联系客服'],
    [203, null, '您的认证资料已被拒绝!如有疑问,可联系客服'],
    [204, { reason: 'stale' }, '您的认证资料已被拒绝!如有疑问,可联系客服'],
  ])('answered %i %j shows %s', (code, data, text) => {
    const f = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    // Only 203 counts as a rejection, so the reason sent with 204 is ignored. The sentence adds
    // its own "。", so '照片不清晰。' loses its stop first, and '姓名与证件不符! ' loses both the blank and the
    // mark. A missing reason or null data keeps the general text.
    f.service.last('state').reply(code, data);
    expect(screen.notice?.text).toBe(text);
    expect(screen.notice?.hotline).toBe('400-100-2000');
  });

  it('is dropped when the session changed before the answer came', () => {
    const f = createFakeContext({ session: { token: 'A' } });
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    // The request went out under 'A', so its answer must not be used once 'B' is signed in.
    f.session.set('token', 'B');
    f.service.last('state').reply(203, { reason: '别人的原因' });
    // Only the reason is checked: the general rejection text may still stand, since it is onShow
    // that clears the notice.
    expect(screen.notice?.text ?? '').not.toContain('别人的原因');
  });
});

describe('notices and the session', () => {
  const query = { state: 'state2', time: '2024-06-01 10:00' };

  it('signed out, a decision in the address is nobody’s: nothing shows', () => {
    const screen = createNotices(createFakeContext().ctx);
    screen.onLoad(query);
    expect(screen.notice).toBeNull();
  });

  it.each([
    ['ended', (f: ReturnType<typeof createFakeContext>) => f.session.clear()],
    ['replaced', (f: ReturnType<typeof createFakeContext>) => f.session.set('token', 'B')],
  ])('a session %s while the notice was covered clears it on return', (_case, change) => {
    const f = createFakeContext({ session: { token: 'A' } });
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    // The first show follows onLoad under the same token and must leave the notice alone; only the
    // show after the change may clear it.
    screen.onShow();
    expect(screen.notice?.text).toBe('您的认证资料已通过审核!');
    change(f);
    screen.onShow();
    expect(screen.notice).toBeNull();
  });
});

describe("the board's notices", () => {
  it('lists them on show for the signed-in user, and a tap opens the post', () => {
    const f = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    const screen = createNotices(f.ctx);
    // state4 gives no decision notice, which shows that the board's list does not depend on one.
    screen.onLoad({ state: 'state4' });
    screen.onShow();
    const notice = { id: 1, kind: 'match', posts_id: 42, text: '城西花园·点工5人', time: 't' };
    // This request comes from onShow, not from onLoad, so the screen has to be shown before there
    // is anything to answer.
    f.service.last('notices').reply(200, [notice]);
    expect(screen.boardNotices.items).toEqual([notice]);
    // The tap opens the post by posts_id, not by the notice's own id: 42 travels as '42', and 1 is
    // not used.
    screen.openNotice(notice);
    expect(f.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/index/detils', query: { id: '42' } },
    ]);
  });

  it('asks nothing signed out', () => {
    const f = createFakeContext();
    const screen = createNotices(f.ctx);
    screen.onLoad({});
    screen.onShow();
    // Covers both steps: onLoad stops at the empty token, and the board's list sends nothing on
    // show either.
    expect(f.service.requests.map((r) => r.endpoint)).toEqual([]);
  });
});

describe('posts taken down', () => {
  it('each gives a notice with its headline, reason and time; listed posts give none', () => {
    const f = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    const screen = createNotices(f.ctx);
    screen.onLoad({ state: 'state2', time: 't' });
    // The first post is dropped because it is not hidden. The second carries no in_review, which
    // counts as not waiting for an operator, so it is kept.
    f.service.last('myrelease').reply(200, [
      { id: 1, headline: '城西花园·点工', hidden: false, hide_reason: '', hidden_time: '' },
      {
        id: 2,
        headline: '滨江花园·包工',
        hidden: true,
        hide_reason: '信息不实',
        hidden_time: '2027-01-02 10:00',
      },
    ]);
    expect(screen.takedowns).toEqual([
      {
        title: '下架通知',
        time: '2027-01-02 10:00',
        text: '您发布的“滨江花园·包工”已被下架，原因：信息不实。如有疑问，可联系客服',
        hotline: '400-100-2000',
      },
    ]);
  });

  it("another session's answer shows nothing", () => {
    const f = createFakeContext({ session: { token: 'A', user_id: '7' } });
    const screen = createNotices(f.ctx);
    screen.onLoad({});
    f.session.set('token', 'B');
    // The post is hidden and would be listed under 'A'; the changed token alone keeps it out.
    f.service.last('myrelease').reply(200, [{ id: 2, headline: 'x', hidden: true }]);
    expect(screen.takedowns).toEqual([]);
  });
});
