/*
 * Feeds hand-made service answers to the watcher and checks the stored session, the toasts, the
 * loading indicator and the screens opened. The watcher remembers the last token it saw end and
 * whether that ending has led to sign-in, so the order of answers within a case matters and
 * `setup` builds a new watcher each time. A 401 for a screen that needs the session opens the
 * login, while one for a browsing read just forgets the session.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../../../contract';
import { SessionStore } from '../session';
import { FakeFeedback, MemoryStorage } from '../testing/fake-platform';
import { createAnswerWatch } from './answer-watch';

function setup(on: Route = 'pages/index/detils') {
  const feedback = new FakeFeedback();
  const session = new SessionStore(new MemoryStorage());
  session.set('token', 'tok');
  session.set('user_id', '7');
  session.set('renzheng', '2');
  const opened: Route[] = [];
  // `visible` stays on the same route even after the login is opened, so the cases expecting a
  // single login rest on the watcher's own memory, not on its check of the visible screen.
  const nav = { visible: { route: on }, navigateTo: (r: Route) => void opened.push(r) };
  const watch = createAnswerWatch({ feedback, session, nav });
  return { feedback, session, opened, watch };
}

describe('a session the service no longer takes', () => {
  it('is forgotten, said so, the indicator goes, and the login opens over the screen', () => {
    const { feedback, session, opened, watch } = setup();
    feedback.showLoading('正在加载...');
    watch({ endpoint: 'details', token: 'tok', answer: { code: 401, data: 'x' } });
    expect(['token', 'user_id', 'renzheng'].map((k) => session.get(k as 'token'))).toEqual([
      '',
      '',
      '',
    ]);
    // No `hideLoading` call is made on this path; the toast itself takes the indicator down.
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([
      { title: '登录已失效，请重新登录', icon: 'none', duration: 2000 },
    ]);
    expect(opened).toEqual(['pages/login/login']);
    expect(session.backAfterSignIn).toBe(true);
  });

  it('acts once for several answers of the same session', () => {
    const { feedback, opened, watch } = setup();
    // 'state' forgets the session and shows the toast, 'posts' then matches the remembered ended
    // token and just hides the indicator, and 'details', which isn't a browsing read, opens the
    // login.
    for (const endpoint of ['state', 'posts', 'details'] as const) {
      watch({ endpoint, token: 'tok', answer: { code: 401, data: 'x' } });
    }
    expect(feedback.toasts).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('leaves a newer session alone', () => {
    const { session, opened, watch } = setup();
    // With 'newer' stored and no ending remembered yet, an answer for 'tok' matches neither, so
    // the watcher stops after hiding the indicator.
    session.set('token', 'newer');
    watch({ endpoint: 'posts', token: 'tok', answer: { code: 401, data: 'x' } });
    expect(session.get('token')).toBe('newer');
    expect(opened).toEqual([]);
  });

  it('does not open a second login over the login', () => {
    const { opened, watch } = setup('pages/login/login');
    watch({ endpoint: 'details', token: 'tok', answer: { code: 401, data: 'x' } });
    expect(opened).toEqual([]);
  });
});

describe('a session that ends while a person only browses', () => {
  it.each(['state', 'posts', 'flush', 'viewpager'] as const)(
    'ended on "%s": forgotten and said, the number kept, nobody taken to sign in',
    (endpoint) => {
      const { feedback, session, opened, watch } = setup('pages/index/index');
      session.rememberPhone('13522223333');
      watch({ endpoint, token: 'tok', answer: { code: 401, data: 'x' } });
      expect(session.get('token')).toBe('');
      // `ended` removes the three session keys and leaves the number, which is stored under a key
      // of its own.
      expect(session.phone).toBe('13522223333');
      expect(feedback.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
      expect(opened).toEqual([]);
    },
  );

  it('then a screen that needs the session leads to sign-in, once', () => {
    const { feedback, opened, watch } = setup('pages/index/detils');
    watch({ endpoint: 'state', token: 'tok', answer: { code: 401, data: 'x' } });
    watch({ endpoint: 'details', token: 'tok', answer: { code: 401, data: 'x' } });
    watch({ endpoint: 'opinion', token: 'tok', answer: { code: 401, data: 'x' } });
    expect(feedback.toasts).toHaveLength(1);
    expect(opened).toEqual(['pages/login/login']);
  });

  it('then a screen whose request went out without the forgotten session leads to sign-in, once', () => {
    const { feedback, opened, watch } = setup('pages/my/myfabu');
    feedback.showLoading('加载中...');
    watch({ endpoint: 'state', token: 'tok', answer: { code: 401, data: 'x' } });
    // The empty token shows that this request left after 'state' had cleared the session. Because
    // the ending of 'tok' hasn't led to sign-in yet, the login opens without another toast.
    // 'opinion' comes after that, so it gets the ordinary "sign in first" toast and opens nothing.
    watch({ endpoint: 'myrelease', token: '', answer: { code: 401, data: 'x' } });
    watch({ endpoint: 'opinion', token: '', answer: { code: 401, data: 'x' } });
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录', '请先登录']);
    expect(opened).toEqual(['pages/login/login']);
  });

  it('a person who was never signed in is told to sign in first, and stays', () => {
    const { session, feedback, opened, watch } = setup('pages/my/myfabu');
    // Clearing the session directly leaves the watcher with no ended token, so the 401 below
    // counts as a plain refusal.
    session.clear();
    watch({ endpoint: 'myrelease', token: '', answer: { code: 401, data: 'x' } });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(opened).toEqual([]);
  });

  it("a sign-out of the person's own forgets the number too", () => {
    const { session } = setup();
    session.rememberPhone('13522223333');
    session.clear();
    expect(session.phone).toBe('');
  });
});

describe('other refusals', () => {
  it('become one toast that takes the indicator down, and touch nothing else', () => {
    const { feedback, session, opened, watch } = setup();
    feedback.showLoading('加载中...');
    // The token matches the stored one, but a 500 becomes a plain toast and returns before the
    // tokens are compared.
    watch({ endpoint: 'myrelease', token: 'tok', answer: { code: 500, data: 'x' } });
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙，请稍后再试']);
    expect(session.get('token')).toBe('tok');
    expect(opened).toEqual([]);
  });
});
