/*
 * Drives the login screen through a fake context in which requests wait until a test answers them
 * by hand. Each case fills or loads the screen, triggers an action, and then reads the recorded
 * toasts, navigation moves, storage and session. Control runs from the emptiness checks through
 * the posted request to its answer code, which decides whether a session is written and where the
 * user goes. The later cases cover values handed over in the session before the screen opens or is
 * shown again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createLogin } from './login';

/**
 * Taps login once and leaves any request unanswered, so the test picks the reply. onLoad is not
 * called here, so the go-back flag stays false and a success leads to the job list.
 */
function signIn(phone: string, psd: string, session = {}) {
  const fake = createFakeContext({ session });
  const screen = createLogin(fake.ctx);
  screen.getphone(phone);
  screen.getpsd(psd);
  screen.login();
  return { ...fake, screen };
}

describe('login: emptiness tests in screen order', () => {
  it.each([
    ['', '', '手机号不能为空'],
    ['', 'secret', '手机号不能为空'],
    ['13800000000', '', '请输入密码'],
  ])('phone %j, password %j → %s, nothing sent', (phone, psd, text) => {
    // With both fields empty only the phone's text shows, because the check stops at the first
    // empty input.
    const { platform, service } = signIn(phone, psd);
    expect(platform.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(service.requests).toEqual([]);
  });

  it('sends the number as typed, whatever its form, with type 1 between the two fields', () => {
    // The spaces around the password must survive, since nothing is trimmed. Entries are compared
    // as an ordered list, so reordering the fields in the posted object fails this test.
    const { service } = signIn('123', ' pw ');
    expect(service.last('login').entries).toEqual([
      ['phone', '123'],
      ['type', 1],
      ['password', ' pw '],
    ]);
  });
});

describe('login: answers', () => {
  it.each([
    [202, '密码不正确'],
    [203, '手机号不正确'],
    [204, '该账号已被封禁，如有疑问请联系客服'],
  ])('%i → toast %s, store and screen untouched', (code, text) => {
    const { platform, service, session } = signIn('13800000000', 'pw');
    // The refusal carries a usable token and user id on purpose: the code alone must decide,
    // whatever the data holds.
    service.last('login').reply(code, { token: 't', user_id: 1 });
    expect(platform.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(session.get('token')).toBe('');
    expect(platform.nav.moves).toEqual([]);
  });

  it.each([
    ['201', (r: RecordedRequest) => r.reply(201)],
    ['500', (r: RecordedRequest) => r.reply(500)],
    ['no answer', (r: RecordedRequest) => r.fail()],
  ])('%s → nothing at all', (_name, answer) => {
    // These answers match no case of the switch, and a missing answer is read through optional
    // chaining, so the callback ends without a write.
    const { platform, service } = signIn('13800000000', 'pw');
    answer(service.last('login'));
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.nav.moves).toEqual([]);
    expect(platform.storage.map.size).toBe(0);
  });

  it('200 stores token then user_id, keeps renzheng, toasts and switches to the job list at once', () => {
    const { platform, service, session } = signIn('13800000000', 'pw', { renzheng: '2' });
    // Spying starts after the session is set up, so the list holds just the writes made by the
    // answer. The numeric id 42 reaches storage as the string '42', and the phone comes last
    // because it is remembered after both session keys.
    const writes = vi.spyOn(platform.storage, 'setItem');
    service.last('login').reply(200, { token: 'tok-1', user_id: 42 });
    expect(writes.mock.calls).toEqual([
      ['token', 'tok-1'],
      ['user_id', '42'],
      ['phone', '13800000000'],
    ]);
    expect(session.get('renzheng')).toBe('2');
    expect(platform.feedback.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect(platform.nav.moves).toEqual([{ move: 'switchTab', route: 'pages/index/index' }]);
  });

  it('200 goes back to the screen it was opened over when that screen needed a session', () => {
    const fake = createFakeContext();
    // The flag has to be set before onLoad, which copies it into the screen and clears it in the
    // session, so a later login screen does not inherit it.
    fake.session.backAfterSignIn = true;
    const screen = createLogin(fake.ctx);
    screen.onLoad();
    expect(fake.session.backAfterSignIn).toBe(false);
    // Typing comes after onLoad because onLoad overwrites the phone field with the session's
    // remembered number.
    screen.getphone('13800000000');
    screen.getpsd('pw');
    screen.login();
    fake.service.last('login').reply(200, { token: 'tok-1', user_id: 42 });
    expect(fake.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
  });

  it('200 after the screen was left keeps the session but shows and moves nothing', () => {
    const { platform, service, session, close } = signIn('13800000000', 'pw');
    // The answer callback has no check for a closed screen: it still runs and stores the token,
    // while the closed context swallows the toast and the move.
    close();
    service.last('login').reply(200, { token: 'tok-1', user_id: 42 });
    expect(session.get('token')).toBe('tok-1');
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.nav.moves).toEqual([]);
  });

  it('200 without a session in its data signs nobody in and does not move', () => {
    const { platform, service } = signIn('13800000000', 'pw');
    // Null data fails the shape check, which returns before the first session write, so not even
    // the phone is remembered.
    service.last('login').reply(200, null);
    expect(platform.storage.map.size).toBe(0);
    expect(platform.nav.moves).toEqual([]);
  });

  it('each tap sends its own request and each answer is applied as it comes', () => {
    const { platform, service, screen } = signIn('13800000000', 'pw');
    screen.login();
    // Nothing blocks a second tap while a request is pending. Replying in reverse order shows that
    // toasts follow arrival: 203 first, then 202.
    const [first, second] = service.to('login');
    second?.reply(203);
    first?.reply(202);
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['手机号不正确', '密码不正确']);
  });
});

describe('login: after a session that ended', () => {
  it('comes filled with the number it was signed in with', () => {
    const fake = createFakeContext();
    fake.session.rememberPhone('13522223333');
    // The remembered number outlives the end of the session, and onLoad copies it into the form;
    // the password has no such source and stays empty.
    fake.session.ended();
    const screen = createLogin(fake.ctx);
    screen.onLoad();
    expect(screen.state.phone).toBe('13522223333');
    expect(screen.state.psd).toBe('');
  });
});

describe('login: the ways on', () => {
  it.each([
    ['register', 'pages/login/register'],
    ['forgetpsd', 'pages/login/forgetpsd'],
  ] as const)('%s opens %s on top with no query', (action, route) => {
    const fake = createFakeContext();
    createLogin(fake.ctx)[action]();
    expect(fake.platform.nav.moves).toEqual([{ move: 'navigateTo', route, query: {} }]);
  });
});

describe('login: back from password recovery', () => {
  it('fills in the number and the new password, drawn in clear, and signs in with them', () => {
    const fake = createFakeContext();
    const screen = createLogin(fake.ctx);
    screen.onLoad();
    // A show with nothing handed over must leave the form alone, as onShow also runs on an
    // ordinary opening.
    screen.onShow();
    expect(screen.state).toEqual({ phone: '', psd: '', shown: false });

    // Same shape as the record the recovery screen leaves in the session. The login screen is
    // still the same instance, so it is onShow, not onLoad, that picks it up.
    fake.session.recovered = { phone: '13800000000', password: 'Kx7p2Qm9' };
    screen.onShow();
    expect(screen.state).toEqual({ phone: '13800000000', psd: 'Kx7p2Qm9', shown: true });
    // Taken once, and never into the stored keys.
    expect(fake.session.recovered).toBeNull();
    expect([...fake.platform.storage.map.keys()]).toEqual([]);

    // No typing in between: the handed-over values alone pass the emptiness checks and are posted.
    screen.login();
    expect(fake.service.last('login').entries).toEqual([
      ['phone', '13800000000'],
      ['type', 1],
      ['password', 'Kx7p2Qm9'],
    ]);
  });
});
