/*
 * Checks that routes and queries survive the trip to an address and back, and that an address
 * naming no screen falls back to the start screen.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../platform';
import type { Route } from '../../../contract';
import { addressOf, parseAddress } from './address';

describe('page addresses', () => {
  it.each<{ route: Route; query: Query; address: string }>([
    { route: 'pages/index/index', query: {}, address: '#/pages/index/index' },
    {
      route: 'pages/index/detils',
      query: { id: '7' },
      address: '#/pages/index/detils?id=7',
    },
    {
      route: 'pages/my/myxiaoxi',
      query: { state: 'state3', time: '2024-05-01 10:00' },
      address: '#/pages/my/myxiaoxi?state=state3&time=2024-05-01+10%3A00',
    },
    {
      route: 'pages/my/mykefu',
      query: { id: 'a&b=c' },
      address: '#/pages/my/mykefu?id=a%26b%3Dc',
    },
  ])('$address and back', ({ route, query, address }) => {
    // Escaping keeps a value whole: 'a&b=c' is written as `a%26b%3Dc`, so its `&` and `=` can't be
    // read back as a second parameter.
    expect(addressOf(route, query)).toBe(address);
    expect(parseAddress(address)).toEqual({ route, query });
  });

  it.each([
    '',
    '#',
    '#/',
    '#/pages/index',
    '#/pages/index/nothing?id=1',
    '#/../pages/my/my',
    '#pages//my',
  ])('"%s" names no screen and opens the start screen', (hash) => {
    // The fallback drops the query too: `?id=1` after an unknown path doesn't reach the start
    // screen.
    expect(parseAddress(hash)).toEqual({ route: 'pages/index/index', query: {} });
  });
});
