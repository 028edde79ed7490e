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
    const f = createFakeContext();
    const screen = createNotices(f.ctx);
    screen.onLoad(query);
    expect(screen.notice).toEqual(notice);
    expect(f.service.requests).toEqual([]);
  });
});
