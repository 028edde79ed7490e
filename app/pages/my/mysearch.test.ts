/*
 * Checks saved searches on a fake context: the list is loaded by onShow, read out by
 * describeSearch, shortened by shanchu and reopened by kan. The test supplies the answers itself,
 * so it can fail a removal or change the session before a reply arrives.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import type { SavedSearchItem } from '../../../contract';
import { createSavedSearches, describeSearch } from './mysearch';

/**
 * Sets every filter, so each part of the description and each query key is exercised.
 */
const a: SavedSearchItem = {
  id: 3,
  words: '木工',
  value: '杭州市',
  publish_type: '点工',
  district: '余杭区',
  min_wage: 350,
};
/**
 * Keeps only the city from the item above, which covers each branch for an unset filter.
 */
const b: SavedSearchItem = {
  ...a,
  id: 4,
  words: '',
  publish_type: '',
  district: '',
  min_wage: null,
};

describe('saved searches', () => {
  it('lists them on show and reads each one out', () => {
    const f = createFakeContext({ session: { token: 't', user_id: '5' } });
    const screen = createSavedSearches(f.ctx);
    screen.onShow();
    f.service.last('subscriptions').reply(200, [a, b]);
    expect(screen.state.list.map(describeSearch)).toEqual([
      '“木工” · 杭州市 · 点工 · 余杭区 · ≥350元/天',
      '全部招工 · 杭州市',
    ]);
  });

  it('removes one after the dialog, and keeps it when the removal fails', () => {
    const f = createFakeContext({ session: { token: 't', user_id: '5' } });
    const screen = createSavedSearches(f.ctx);
    screen.onShow();
    f.service.last('subscriptions').reply(200, [a, b]);
    screen.shanchu(3);
    f.platform.feedback.modals[0]?.confirm();
    // 500 is neither 200 nor 404, so the row must stay. The retry opens a dialog of its own, hence
    // modals[1] below.
    f.service.last('unsubscribe').reply(500);
    expect(screen.state.list).toHaveLength(2);
    screen.shanchu(3);
    f.platform.feedback.modals[1]?.confirm();
    expect(f.service.last('unsubscribe').fields).toEqual({ user_id: '5', id: 3 });
    f.service.last('unsubscribe').reply(200);
    expect(screen.state.list).toEqual([b]);
  });

  it('opens the search a saved search keeps', () => {
    const f = createFakeContext({ session: { token: 't' } });
    // kan works from the item passed in, so no list has to be loaded first. The wage 350 arrives
    // as the text '350'.
    createSavedSearches(f.ctx).kan(a);
    expect(f.platform.nav.moves).toEqual([
      {
        move: 'navigateTo',
        route: 'pages/index/search',
        query: {
          words: '木工',
          value: '杭州市',
          publish_type: '点工',
          district: '余杭区',
          min_wage: '350',
        },
      },
    ]);
  });

  it('drops an answer for a session that ended meanwhile', () => {
    const f = createFakeContext({ session: { token: 't' } });
    const screen = createSavedSearches(f.ctx);
    screen.onShow();
    // The request was made under 't' and is answered under '', so even a 200 must leave the list
    // empty.
    f.session.set('token', '');
    f.service.last('subscriptions').reply(200, [a]);
    expect(screen.state.list).toEqual([]);
  });
});
