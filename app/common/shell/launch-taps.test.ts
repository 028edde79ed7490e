/*
 * Follows a tap on the drawn page from the raw value its script keeps to the action on the job
 * list. `parseTap` turns the raw value into a typed tap or refuses it, `takeLaunchTaps` passes on
 * the kept tap and then later ones, and `carryOut` picks the matching action. A plain object
 * stands in for the window, so the tests can play the page's side as well.
 */
import { describe, expect, it } from 'vitest';
import {
  carryOut,
  isJobList,
  parseTap,
  takeLaunchTaps,
  type JobListActions,
  type LaunchTap,
} from './launch-taps';

function pageWith(tap: unknown) {
  // The same object is returned beside the window, so a test can see `tap` being cleared and call
  // `take` as the page would.
  const keeper: { tap: unknown; take: ((raw: unknown) => void) | null } = { tap, take: null };
  return { win: { __launchTaps: keeper } as unknown as Window, keeper };
}

describe('taps on the drawn first page', () => {
  // A card needs at least one character after the colon, and anything but a string is refused
  // before its text is looked at.
  it.each([
    ['card:12', { kind: 'card', id: '12' }],
    ['city', { kind: 'city' }],
    ['fabu', { kind: 'fabu' }],
    ['login', { kind: 'login' }],
    ['card:', undefined],
    ['tab', undefined],
    [null, undefined],
    [3, undefined],
  ])('%j reads as %j', (raw, tap) => {
    expect(parseTap(raw)).toEqual(tap);
  });

  it('the kept one is carried out when the app takes over, then each later one at once', () => {
    const { win, keeper } = pageWith('card:3');
    const carried: LaunchTap[] = [];
    takeLaunchTaps(win, (t) => carried.push(t));
    expect(carried).toEqual([{ kind: 'card', id: '3' }]);
    expect(keeper.tap).toBeNull();
    // `take` was null until the takeover installed it. An unreadable tap is dropped silently and
    // does not stop later ones.
    keeper.take?.('city');
    keeper.take?.('nonsense');
    expect(carried).toEqual([{ kind: 'card', id: '3' }, { kind: 'city' }]);
  });

  it('nothing kept, nothing carried out; a page without the keeper is left alone', () => {
    const carried: LaunchTap[] = [];
    takeLaunchTaps(pageWith(null).win, (t) => carried.push(t));
    takeLaunchTaps({} as Window, (t) => carried.push(t));
    expect(carried).toEqual([]);
  });
});

describe('carrying a tap out on the job list', () => {
  function list() {
    const calls: string[] = [];
    const actions: JobListActions = {
      todetils: (id) => calls.push(`todetils ${id}`),
      choosecity: () => calls.push('choosecity'),
      tofabu: () => calls.push('tofabu'),
    };
    return { actions, calls };
  }

  it.each([
    [{ kind: 'card', id: '9' } as const, 'todetils 9'],
    [{ kind: 'city' } as const, 'choosecity'],
    [{ kind: 'fabu' } as const, 'tofabu'],
    [{ kind: 'login' } as const, 'login screen'],
  ])('%j calls %s', (tap, call) => {
    const l = list();
    expect(isJobList(l.actions)).toBe(true);
    // The login tap must reach the callback and none of the list's actions, so both write to the
    // same log.
    carryOut(l.actions, tap, () => l.calls.push('login screen'));
    expect(l.calls).toEqual([call]);
  });

  it('only a job list controller takes them', () => {
    expect(isJobList(null)).toBe(false);
    // Having controller hooks is not enough: all three actions must be functions.
    expect(isJobList({ state: {}, onLoad: () => undefined })).toBe(false);
  });
});
