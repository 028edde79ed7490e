/*
 * Drives the personal centre screen through a fake context: a show sends a "state" request, the
 * test answers it with a code and data, and the screen's state record or the recorded navigation
 * is compared. Answers build on one another in that record, so many cases are sequences whose
 * order matters. A changed session token wipes the record, and the last group checks that along
 * with answers arriving too late. Menu taps are tested against whatever the record holds at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../common/testing/fake-context';
import { createPersonalCentre } from './my';

/**
 * Data for a 202 answer; its win_time ends up in the record's shenhetime, which the notices entry
 * later passes on as time.
 */
const approved = { approve_name: '李四', phone: '13900000001', win_time: '2024-06-01 10:00' };

/**
 * Builds the screen without showing it. The default session has a user id but no token, so the
 * token stays equal to the screen's initial empty one and repeated shows do not wipe the record.
 */
function shown(session: Record<string, string> = { user_id: '7' }) {
  const f = createFakeContext({ session });
  const screen = createPersonalCentre(f.ctx);
  return { ...f, screen };
}

/** One show answered with `code` and `data`. */
function answer(f: ReturnType<typeof shown>, code: number, data?: unknown): void {
  // Each show posts a new request, and last() then picks the one just sent. This needs a stored
  // user_id; without one the show posts nothing to answer.
  f.screen.onShow();
  f.service.last('state').reply(code, data);
}

/**
 * Mirrors the blank record in my.ts. Comparisons cover the whole object, so a field added there
 * must be added here too.
 */
const initial = {
  renzheng: false,
  name: '未认证',
  phone: '',
  flag: false,
  state4: '',
  shenhetime: '',
  standing: '',
};

describe('personal centre: the "state" request', () => {
  it('every show asks with the stored user_id', () => {
    const f = shown({ user_id: '7' });
    f.screen.onShow();
    f.screen.onShow();
    expect(f.service.to('state').map((r) => r.entries)).toEqual([
      [['user_id', '7']],
      [['user_id', '7']],
    ]);
  });

  it('signed out, nothing is asked: the state of nobody is None, which writes nothing', () => {
    // An empty user_id returns before the request is posted, leaving the record as created.
    const f = shown({});
    f.screen.onShow();
    expect(f.service.to('state')).toEqual([]);
    expect({ ...f.screen.state }).toEqual(initial);
  });
});

describe('personal centre: answers in sequence', () => {
  // Each answer writes only its own fields. In the second row 203 sets flag and the time, then 204
  // changes just state4 and standing, so the badge and 2024-06-02 09:30 remain. After an approval,
  // 203 leaves renzheng true while flag also becomes true. Codes 201 and 500 have no label and
  // return before any write, so the name 'x' never appears.
  it.each([
    {
      name: 'Approved',
      steps: [[202, approved]],
      expected: {
        ...initial,
        renzheng: true,
        name: '李四',
        phone: '13900000001',
        state4: 'state2',
        shenhetime: '2024-06-01 10:00',
      },
    },
    {
      name: 'Rejected then Pending keeps the badge and the time',
      steps: [
        [203, { win_time: '2024-06-02 09:30' }],
        [204, null],
      ],
      expected: {
        ...initial,
        flag: true,
        state4: 'state4',
        shenhetime: '2024-06-02 09:30',
        standing: '审核中',
      },
    },
    {
      name: 'Approved then another code keeps everything',
      steps: [
        [202, approved],
        [201, null],
        [500, { approve_name: 'x' }],
      ],
      expected: {
        ...initial,
        renzheng: true,
        name: '李四',
        phone: '13900000001',
        state4: 'state2',
        shenhetime: '2024-06-01 10:00',
      },
    },
    {
      name: 'Approved then Rejected keeps the name and sets the badge',
      steps: [
        [202, approved],
        [203, { win_time: '2024-07-01 08:00' }],
      ],
      expected: {
        ...initial,
        renzheng: true,
        name: '李四',
        phone: '13900000001',
        flag: true,
        state4: 'state3',
        shenhetime: '2024-07-01 08:00',
        standing: '未通过',
      },
    },
    { name: 'another code only', steps: [[201, null]], expected: initial },
    {
      name: 'Rejected with a reason says it under the header',
      steps: [[203, { win_time: 't', reason: '身份证照片不清晰' }]],
      expected: {
        ...initial,
        flag: true,
        state4: 'state3',
        shenhetime: 't',
        standing: '未通过：身份证照片不清晰',
      },
    },
  ])('$name', ({ steps, expected }) => {
    const f = shown();
    // The cast is needed because the rows are inferred as arrays mixing numbers and objects, not
    // as pairs.
    for (const [code, data] of steps) answer(f, code as number, data);
    expect({ ...f.screen.state }).toEqual(expected);
  });

  it('no answer changes nothing and shows nothing', () => {
    const f = shown();
    // A rejection first gives the record something to lose; the failed request after it must leave
    // state3 standing.
    answer(f, 203, { win_time: 't1' });
    f.screen.onShow();
    f.service.last('state').fail();
    expect(f.screen.state.state4).toBe('state3');
    expect(f.platform.feedback.toasts).toEqual([]);
    expect(f.platform.feedback.modals).toEqual([]);
  });

  it('with two requests under way the later answer wins', () => {
    const f = shown();
    f.screen.onShow();
    f.screen.onShow();
    const [first, second] = f.service.to('state');
    // The newer request is answered first and sets state4, then the older one overwrites it with
    // state3. Both were sent under the same token, so the session check lets both through.
    second?.reply(204);
    first?.reply(203, { win_time: 't' });
    expect(f.screen.state.state4).toBe('state3');
  });
});

describe('personal centre: tojump', () => {
  // Entry 0 hands the current label to the verification form, except for state2, where the tap
  // does nothing. Entry 2 opens for every label and adds the time, which is empty until an answer
  // has set it.
  it.each([
    {
      label: '',
      index: 0,
      to: [{ move: 'navigateTo', route: 'pages/my/per', query: { state: '' } }],
    },
    {
      label: 'state3',
      index: 0,
      to: [{ move: 'navigateTo', route: 'pages/my/per', query: { state: 'state3' } }],
    },
    {
      label: 'state4',
      index: 0,
      to: [{ move: 'navigateTo', route: 'pages/my/per', query: { state: 'state4' } }],
    },
    { label: 'state2', index: 0, to: [] },
    {
      label: 'state2',
      index: 2,
      to: [
        {
          move: 'navigateTo',
          route: 'pages/my/myxiaoxi',
          query: { state: 'state2', time: '2024-06-01 10:00' },
        },
      ],
    },
    {
      label: '',
      index: 2,
      to: [{ move: 'navigateTo', route: 'pages/my/myxiaoxi', query: { state: '', time: '' } }],
    },
  ])('label "$label", index $index', ({ label, index, to }) => {
    // The empty label is reached by sending no request at all, which leaves the blank record.
    const f = shown();
    if (label === 'state2') answer(f, 202, approved);
    if (label === 'state3') answer(f, 203, { win_time: 't' });
    if (label === 'state4') answer(f, 204);
    f.screen.tojump(index);
    expect(f.platform.nav.moves).toEqual(to);
  });

  it.each([
    [1, 'pages/my/myfabu'],
    [3, 'pages/my/myzhinan'],
    [4, 'pages/my/mykefu'],
    [5, 'pages/my/myshezhi'],
  ])('entry %i opens %s with no query', (index, route) => {
    const f = shown();
    // A rejection is applied first so that label and time are filled, proving that these entries
    // still pass no query.
    answer(f, 203, { win_time: 't' });
    f.screen.tojump(index);
    expect(f.platform.nav.moves).toEqual([{ move: 'navigateTo', route, query: {} }]);
  });

  it('a tap before any answer hands on what the record holds at that moment', () => {
    const f = shown();
    f.screen.onShow();
    // The query is built from the record's values at the tap, so the later approval does not alter
    // the move already recorded.
    f.screen.tojump(2);
    f.service.last('state').reply(202, approved);
    f.screen.tojump(2);
    // Not every kind of move carries a query, so the property is tested before it is read.
    expect(f.platform.nav.moves.map((m) => ('query' in m ? m.query : null))).toEqual([
      { state: '', time: '' },
      { state: 'state2', time: '2024-06-01 10:00' },
    ]);
  });
});

describe('personal centre: another session', () => {
  // The token is non-empty here, so the first show ties the record to it and a later change of
  // token can be noticed.
  function signedInAs(token: string, userId: string) {
    const f = shown({ token, user_id: userId });
    answer(f, 202, approved);
    return f;
  }

  // The third case keeps user id 7 and changes only the token from A to A2: the record is wiped by
  // token, not by account.
  it.each([
    ['signed out', {}],
    ['another account signed in', { token: 'B', user_id: '8' }],
    ['the same account signed in anew', { token: 'A2', user_id: '7' }],
  ])('%s: nothing of the last one shows, and the header tap leads on', (_case, next) => {
    const f = signedInAs('A', '7');
    f.session.clear();
    for (const [k, v] of Object.entries(next)) f.session.set(k as 'token' | 'user_id', v);
    // The new request, if one is sent, stays unanswered, so the blank record comes from the show
    // itself.
    f.screen.onShow();
    expect(f.screen.state).toEqual(initial);
    // With the old label state2 this tap would go nowhere; the wiped label lets it open the form.
    f.screen.tojump(0);
    expect(f.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/my/per', query: { state: '' } },
    ]);
  });

  it('an answer about a session that has ended since is not shown', () => {
    const f = shown({ token: 'A', user_id: '7' });
    f.screen.onShow();
    // Held before the second show, after which last() would return the newer request.
    const late = f.service.last('state');
    f.session.set('token', 'B');
    f.session.set('user_id', '8');
    f.screen.onShow();
    // The callback remembers token A while the session now holds B, so the approval is dropped.
    // The request sent under B is still applied when its own answer comes.
    late.reply(202, approved);
    expect(f.screen.state).toEqual(initial);
    f.service.last('state').reply(204, null);
    expect(f.screen.state).toEqual({ ...initial, state4: 'state4', standing: '审核中' });
  });
});
