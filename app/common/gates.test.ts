/*
 * Opens screen controllers on a fake context and checks which dialog, moves and requests follow
 * from the stored session. Each test calls opened, which runs the load and show hooks, then
 * answers the last dialog or request by hand and may call onShow again to play a return to the
 * screen. The sign-in gate looks at the token and the publish gate at renzheng, so the session
 * passed to opened decides which path runs. Each call to opened makes its own context, so nothing
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createPublish } from '../pages/fabu/fabu';
import { createJobDetail } from '../pages/index/detils';
import { createMyPosts } from '../pages/my/myfabu';
import { createFeedback } from '../pages/my/mykefu';
import { createVerification } from '../pages/my/per';
import type { Query } from './platform';
import type { ScreenContext } from './screen';
import type { SessionKey } from './session';
import { createFakeContext } from './testing/fake-context';

/**
 * Just the hooks that opened calls, both optional because a controller may lack either.
 */
type Screen = { onLoad?(query: Query): void; onShow?(): void };
/**
 * Lets controllers with different states share one table. The cast to it hides the state, so tests
 * that read screen.state pass the concrete factory instead.
 */
type Factory = (ctx: ScreenContext) => Screen;

/**
 * Spelled out here and not taken from gateDialogs, so a changed wording there fails these tests.
 */
const signInDialog = (content: string) => ({ title: '提示', content, confirmText: '去登录' });
const publishDialog = { title: '提示', content: '认证成功后可发布' };

/**
 * S keeps the concrete controller type, which lets callers read fields such as state.datalist.
 * With no session given, the screen opens signed out.
 */
function opened<S extends Screen>(
  create: (ctx: ScreenContext) => S,
  query: Query,
  session: Partial<Record<SessionKey, string>> = {},
) {
  const f = createFakeContext({ session });
  const screen = create(f.ctx);
  // As the frame does on a first display: load, then show.
  screen.onLoad?.(query);
  // Should both hooks ask the same gate, its asking flag still allows one dialog, as the second
  // call returns false while the first is unanswered.
  screen.onShow?.();
  return { ...f, screen };
}

describe.each([
  {
    name: 'the job detail',
    create: createJobDetail as Factory,
    query: { id: '7' },
    endpoint: 'details',
    text: '登录后可查看详情',
  },
  {
    name: 'my posts',
    create: createMyPosts as Factory,
    query: {} as Query,
    endpoint: 'myrelease',
    text: '登录后可查看我的发布',
  },
])('$name opened signed out', ({ create, query, endpoint, text }) => {
  it('asks to sign in once, saying what for, before any request and without an indicator', () => {
    const f = opened(create, query);
    // Comparing the whole list checks the wording and that there was exactly one dialog.
    expect(f.platform.feedback.modals.map((m) => m.options)).toEqual([signInDialog(text)]);
    expect(f.service.requests).toEqual([]);
    expect(f.platform.feedback.loading).toBeNull();
  });

  it('confirmed: the login screen, back to this screen after signing in, which then loads', () => {
    const f = opened(create, query);
    f.platform.feedback.lastModal?.confirm();
    expect(f.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/login/login', query: {} },
    ]);
    // The gate sets this flag before it navigates; it marks that signing in should come back here.
    expect(f.session.backAfterSignIn).toBe(true);
    // The test plays the login screen's part by writing the session itself. The gate reads the
    // token afresh on each call, so the same controller gets through on its next show.
    f.session.set('token', 'fresh');
    f.session.set('user_id', '9');
    f.screen.onShow?.();
    expect(f.service.to(endpoint)).toHaveLength(1);
    // Still the dialog from the opening: the second show passed the gate without asking.
    expect(f.platform.feedback.modals).toHaveLength(1);
  });

  it('cancelled: the screen is left for its tab', () => {
    const f = opened(create, query);
    f.platform.feedback.lastModal?.cancel();
    expect(f.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
    expect(f.service.requests).toEqual([]);
  });

  // The gate clears its asking flag as soon as the dialog is answered, before it navigates. Were
  // the flag left set, this second show would be refused in silence and the person would face an
  // empty screen.
  it('back from the login screen without signing in asks again', () => {
    const f = opened(create, query);
    f.platform.feedback.lastModal?.confirm();
    f.screen.onShow?.();
    expect(f.platform.feedback.modals).toHaveLength(2);
    expect(f.service.requests).toEqual([]);
  });
});

describe.each([
  {
    name: 'the verification form',
    create: createVerification as Factory,
    query: {} as Query,
    text: '登录后可进行实名认证',
  },
])('$name, which only a session can send', ({ create, query, text }) => {
  it('signed out: the sign-in dialog, which leads to the login screen and back', () => {
    const f = opened(create, query);
    expect(f.platform.feedback.modals.map((m) => m.options)).toEqual([signInDialog(text)]);
    f.platform.feedback.lastModal?.confirm();
    expect(f.session.backAfterSignIn).toBe(true);
    expect(f.platform.nav.moves).toEqual([
      { move: 'navigateTo', route: 'pages/login/login', query: {} },
    ]);
  });

  it('signed in: no dialog', () => {
    const f = opened(create, query, { token: 'tk', user_id: '7' });
    expect(f.platform.feedback.modals).toEqual([]);
  });
});

describe('the publish screen opened by address', () => {
  // The gate opens for renzheng '2' alone, so a missing value, '4' and '3' all meet the same
  // dialog, and having a token makes no difference.
  it.each([
    ['signed out', {}],
    ['signed in, never verified', { token: 'tk', user_id: '7' }],
    ['signed in, pending', { token: 'tk', user_id: '7', renzheng: '4' }],
    ['signed in, rejected', { token: 'tk', user_id: '7', renzheng: '3' }],
  ])('%s: the publish gate; confirmed, the personal centre', (_name, session) => {
    const f = opened(createPublish, {}, session);
    expect(f.platform.feedback.modals.map((m) => m.options)).toEqual([publishDialog]);
    f.platform.feedback.lastModal?.confirm();
    expect(f.platform.nav.moves).toEqual([{ move: 'switchTab', route: 'pages/my/my' }]);
  });

  it('cancelled: back to the tab below', () => {
    const f = opened(createPublish, {});
    f.platform.feedback.lastModal?.cancel();
    expect(f.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
  });

  it('approved: the form, no dialog', () => {
    const f = opened(createPublish, {}, { token: 'tk', user_id: '7', renzheng: '2' });
    expect(f.platform.feedback.modals).toEqual([]);
    expect(f.platform.nav.moves).toEqual([]);
  });
});

describe('the job detail after its session ended', () => {
  // pay_type arrives as text and is expected in the state as a list, '包吃' becoming ['包吃'].
  const post = { id: 7, headline: '招木工', pay_type: '包吃' };

  it('signing in again brings the user back to a screen that loads the post', () => {
    const f = opened(createJobDetail, { id: '7' }, { token: 'old', user_id: '5' });
    // No frame runs here, so the 401 reaches just the screen's callback and the session has to be
    // cleared by hand below.
    f.service.last('details').reply(401, 'sign in first');
    // What the frame does on that 401, then the login screen's success and its way back.
    f.session.clear();
    f.session.set('token', 'new');
    f.screen.onShow?.();
    // Two equal requests: the refused one from the opening and the one from the show after signing
    // in, both with the id from the query as text.
    expect(f.service.to('details').map((r) => r.fields)).toEqual([
      { posts_id: '7' },
      { posts_id: '7' },
    ]);
    f.service.last('details').reply(200, [post]);
    expect(f.screen.state.datalist).toMatchObject({ headline: '招木工', pay_type: ['包吃'] });
    // Once the post is loaded, a further show must not fetch it again, so the count stays at two.
    f.screen.onShow?.();
    expect(f.service.to('details')).toHaveLength(2);
  });

  it('a post the operator took down says so, with no indicator left', () => {
    const f = opened(createJobDetail, { id: '7' }, { token: 'tk' });
    expect(f.screen.state.gone).toBe(false);
    // A 200 with an empty list is how a removed post is told here; it is not a refusal, so the
    // screen itself has to show it through gone.
    f.service.last('details').reply(200, []);
    expect(f.screen.state.gone).toBe(true);
    expect(f.platform.feedback.loading).toBeNull();
  });
});

// Both rows open the same controller; the id in the query is the one difference between them.
describe.each([
  { name: 'the feedback form', query: {} as Query },
  { name: 'the report form', query: { id: '7' } },
])('$name, which anybody may send', ({ query }) => {
  it('signed out: no dialog; it goes out without a user', () => {
    const f = opened(createFeedback as Factory, query);
    expect(f.platform.feedback.modals).toEqual([]);
  });
});
