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
    const f = createFakeContext({ session: { token: 'tk' } });
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    expect(screen.notice).toEqual(notice);
    expect(f.service.requests).toEqual([]);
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
    screen.onShow();
    expect(screen.notice?.text).toBe('您的认证资料已通过审核!');
    change(f);
    screen.onShow();
    expect(screen.notice).toBeNull();
  });
});
