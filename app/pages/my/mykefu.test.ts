/*
 * Drives the form built by createFeedback on a fake context that records titles, toasts, moves and
 * requests. A case loads the form with a route query, types and submits, then answers the recorded
 * 'opinion' request by hand. Since a request stays open until the test calls reply or fail, a case
 * can tap again while one is under way and check what the form lets through.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { createFeedback } from './mykefu';

/**
 * Returns with onLoad already run, so the title is set and the box is still empty. Pass {} as the
 * session for a signed-out user.
 */
function opened(query: Record<string, string>, session: { user_id?: string } = { user_id: '7' }) {
  const f = createFakeContext({ session });
  const screen = createFeedback(f.ctx);
  screen.onLoad(query);
  return { ...f, screen };
}

describe('feedback and report: mode, title and body', () => {
  it.each([
    {
      mode: 'report',
      query: { id: '42' },
      session: { user_id: '7' },
      title: '举报',
      sent: ['7', '42'],
    },
    {
      mode: 'feedback',
      query: {} as Record<string, string>,
      session: { user_id: '7' },
      title: '意见反馈',
      sent: ['7', 0],
    },
    {
      mode: 'empty id',
      query: { id: '' },
      session: { user_id: '7' },
      title: '意见反馈',
      sent: ['7', 0],
    },
    {
      mode: 'signed out',
      query: {} as Record<string, string>,
      session: {},
      title: '意见反馈',
      sent: ['', 0],
    },
  ])('$mode', ({ query, session, title, sent }) => {
    // An empty id takes the same path as a missing one, so u_id stays the number 0; a real id
    // stays the string '42'.
    const f = opened(query, session);
    expect(f.frame.titles).toEqual([title]);
    f.screen.getcontent('老板拖欠工资');
    f.screen.submit();
    // Entries are compared as ordered pairs, so the order of the fields counts as well as their
    // values.
    expect(f.service.last('opinion').entries).toEqual([
      ['user_id', sent[0]],
      ['u_id', sent[1]],
      ['report_photo', ''],
      ['report_content', '老板拖欠工资'],
    ]);
  });

  it('the footer carries the configured hotline', () => {
    expect(opened({}).screen.state.hotline).toBe('400-100-2000');
  });
});

describe('feedback and report: submit', () => {
  it('empty text: "内容不能为空..." and nothing sent; blanks are sent as typed', () => {
    const f = opened({});
    // The first submit meets an untouched box, the second one typed in and cleared again. Both
    // must toast, because only a 200 allows an empty box to be passed over silently.
    f.screen.submit();
    f.screen.getcontent('x');
    f.screen.getcontent('');
    f.screen.submit();
    expect(f.platform.feedback.toasts).toEqual([
      { title: '内容不能为空...', icon: 'none', duration: 1500 },
      { title: '内容不能为空...', icon: 'none', duration: 1500 },
    ]);
    expect(f.service.requests).toEqual([]);
    f.screen.getcontent('   ');
    f.screen.submit();
    expect(f.service.last('opinion').fields.report_content).toBe('   ');
  });

  it('a 200 shows "操作成功" and empties the box; a second tap meanwhile sends nothing', () => {
    const f = opened({ id: '5' });
    f.screen.getcontent('虚假信息');
    f.screen.submit();
    f.screen.submit();
    expect(f.service.to('opinion')).toHaveLength(1);
    f.service.last('opinion').reply(200, null);
    expect(f.screen.state.content).toBe('');
    expect(f.platform.feedback.toasts).toEqual([
      { title: '操作成功', icon: 'success', duration: 1500 },
    ]);
    // The late second tap of a double tap sends nothing and leaves "操作成功" up.
    f.screen.submit();
    expect(f.service.to('opinion')).toHaveLength(1);
    expect(f.platform.feedback.toasts).toHaveLength(1);
    // Typing ends the silent state after a success, so this text goes out as a second request.
    f.screen.getcontent('还有一个');
    f.screen.submit();
    f.service.last('opinion').reply(200, null);
    expect(f.service.to('opinion').map((r) => r.fields.report_content)).toEqual([
      '虚假信息',
      '还有一个',
    ]);
    expect(f.platform.nav.moves).toEqual([]);
  });

  it.each([
    ['another code', 400],
    ['no answer', null],
  ])('%s: nothing shown', (_, code) => {
    const f = opened({});
    f.screen.getcontent('x');
    f.screen.submit();
    if (code === null) f.service.last('opinion').fail();
    else f.service.last('opinion').reply(code, null);
    // A failure is silent here; the form empties the box only after a 200, so the typed text is
    // still there to send again.
    expect(f.platform.feedback.toasts).toEqual([]);
  });
});
