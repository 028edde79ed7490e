/*
 * Checks where the settings rows lead and how signing out proceeds. Sign-out runs through a dialog
 * whose callback does the work, so the tests confirm or cancel it by hand and then look at the
 * store, the requests and the moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { createSettings } from './myshezhi';

/**
 * Three keys, matching the count of 3 that the sign-out test expects in the store before the
 * confirmation.
 */
const signedIn = { token: 'tok', user_id: '7', renzheng: '2' };

describe('settings: entries', () => {
  // Row 2 has no entry in the route table, so the tap is ignored.
  it.each([
    [1, [{ move: 'navigateTo', route: 'pages/my/mymima', query: {} }]],
    [4, [{ move: 'navigateTo', route: 'pages/my/guanyu', query: {} }]],
    [5, [{ move: 'navigateTo', route: 'pages/my/myzhuxiao', query: {} }]],
    [2, []],
  ])('tojump(%i) → %j', (entry, moves) => {
    const fake = createFakeContext();
    createSettings(fake.ctx).tojump(entry);
    expect(fake.platform.nav.moves).toEqual(moves);
  });
});

describe('settings: sign-out', () => {
  it('asks first, then clears all three keys and replaces itself with the login screen', () => {
    const fake = createFakeContext({ session: signedIn });
    const { nav, storage } = fake.platform;
    const keysAtMove: number[] = [];
    // Bound before the spy takes its place, so the replacement can still call the real method and
    // have the move recorded.
    const redirect = nav.redirectTo.bind(nav);
    // Notes the store's size at the moment of the move. The expected 0 proves that the session is
    // cleared before the login screen opens, which a check after the fact could not tell.
    vi.spyOn(nav, 'redirectTo').mockImplementation((route, query) => {
      keysAtMove.push(storage.map.size);
      redirect(route, query);
    });
    createSettings(fake.ctx).backLogin();
    const modal = fake.platform.feedback.lastModal;
    expect(modal?.options).toEqual({ title: '提示', content: '确定要登录或退出吗？' });
    // Opening the dialog alone must not remove anything.
    expect(storage.map.size).toBe(3);
    modal?.confirm();
    expect(keysAtMove).toEqual([0]);
    expect(nav.moves).toEqual([{ move: 'redirectTo', route: 'pages/login/login', query: {} }]);
    // The session ends on the service too, asked with the token before it was forgotten.
    expect(fake.service.requests.map((r) => [r.endpoint, r.entries])).toEqual([['logout', []]]);
  });

  it('cancelled: the store keeps its keys and the screen stays', () => {
    const fake = createFakeContext({ session: signedIn });
    createSettings(fake.ctx).backLogin();
    fake.platform.feedback.lastModal?.cancel();
    expect(Object.fromEntries(fake.platform.storage.map)).toEqual(signedIn);
    expect(fake.service.requests).toEqual([]);
    expect(fake.platform.nav.moves).toEqual([]);
  });

  it('signed out already: the same dialog and the same replacement', () => {
    const fake = createFakeContext();
    createSettings(fake.ctx).backLogin();
    fake.platform.feedback.lastModal?.confirm();
    expect(fake.platform.nav.moves).toEqual([
      { move: 'redirectTo', route: 'pages/login/login', query: {} },
    ]);
    // With no token there is no session to end on the service, so "logout" is skipped while the
    // clearing and the move still happen.
    expect(fake.service.requests).toEqual([]);
  });
});
