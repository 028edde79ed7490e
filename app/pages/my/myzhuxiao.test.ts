/*
 * Walks account deletion through its steps on a fake context: number and code are typed, zhuxiao
 * opens a confirmation, and confirming it sends the request that the test then answers. Along the
 * way the tests look at toasts, dialogs, moves and the stored session. The session must survive a
 * cancel and each refusal covered here, and is cleared once the service answers 200.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createAccountDeletion, deletionWarning, operatorAccountText } from './myzhuxiao';

/**
 * Also the expected content of the storage map wherever the session must be left untouched.
 */
const signedIn = { token: 'tok', user_id: '7', renzheng: '2' };
/**
 * Builds the plain text toast; the success toast has another icon and no duration, so its test
 * spells it out.
 */
const toast = (title: string) => ({ title, icon: 'none', duration: 1500 });

/**
 * Stops right after the first tap on zhuxiao. With valid input and a session the dialog is then
 * open and nothing has been sent, so a test goes on with confirm or cancel. The default code
 * starts with zeros to show that it is sent as text: as a number, '004321' would become 4321.
 */
function filled(
  phone = '13800000000',
  code = '004321',
  session: Record<string, string> = signedIn,
) {
  const fake = createFakeContext({ session });
  const screen = createAccountDeletion(fake.ctx);
  screen.getphone(phone);
  screen.getcode(code);
  screen.zhuxiao();
  return { ...fake, screen };
}

describe('account deletion: before anything is sent', () => {
  it.each([
    ['no number', '', '1234', signedIn, '手机号不能为空'],
    ['no code', '13800000000', '', signedIn, '请输入验证码'],
    ['signed out', '13800000000', '1234', {}, '请先登录'],
  ])('%s → %s, no dialog, nothing sent', (_name, phone, code, session, text) => {
    // Each row lacks exactly one thing, so its toast can be tied to that check.
    const { platform, service } = filled(phone, code, session);
    expect(platform.feedback.toasts).toEqual([toast(text)]);
    expect(platform.feedback.modals).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('asks for a confirmation; cancelled, nothing is sent and the session stays', () => {
    const { platform, service } = filled();
    expect(platform.feedback.lastModal?.options).toEqual({
      title: '注销账号',
      content: deletionWarning,
      confirmText: '确认注销',
    });
    platform.feedback.lastModal?.cancel();
    expect(service.requests).toEqual([]);
    // Compares the whole map, so a single lost or altered key would fail the test.
    expect(Object.fromEntries(platform.storage.map)).toEqual(signedIn);
  });

  it('sends the code to the typed number, and the button counts down', () => {
    const fake = createFakeContext({ session: signedIn });
    const screen = createAccountDeletion(fake.ctx);
    screen.getphone('13800000000');
    // Asking for a code takes the number alone: no code is typed yet and no dialog comes first.
    screen.getCode();
    expect(fake.service.last('note').entries).toEqual([['phone', '13800000000']]);
    expect(screen.state.disabled).toBe(true);
    // A refused send ends the countdown: no code is on its way.
    fake.service.last('note').reply(429);
    expect(screen.state.disabled).toBe(false);
  });
});

describe('account deletion: confirmed', () => {
  it('sends "zhuxiao" once, however often it is tapped while under way', () => {
    const { platform, service, screen } = filled();
    platform.feedback.lastModal?.confirm();
    // This tap falls between the confirmation and the answer, the span in which a repeat must add
    // no second request.
    screen.zhuxiao();
    expect(service.requests.map((r) => [r.endpoint, r.entries])).toEqual([
      [
        'zhuxiao',
        [
          ['phone', '13800000000'],
          ['code', '004321'],
        ],
      ],
    ]);
    expect(screen.state.sending).toBe(true);
  });

  it('200 → the session is forgotten and the job list shown', () => {
    const { platform, service, screen } = filled();
    platform.feedback.lastModal?.confirm();
    service.last('zhuxiao').reply(200, null);
    // Nothing at all may remain in storage, so clearing just the token would not be enough.
    expect(platform.storage.map.size).toBe(0);
    expect(platform.feedback.toasts).toEqual([{ title: '账号已注销', icon: 'success' }]);
    expect(platform.nav.moves).toEqual([{ move: 'switchTab', route: 'pages/index/index' }]);
    expect(screen.state.sending).toBe(false);
  });

  it.each([
    ['202', (r: RecordedRequest) => r.reply(202), [toast('验证码不正确')]],
    ['203', (r: RecordedRequest) => r.reply(203), [toast('请输入本账号的手机号')]],
    ['no answer', (r: RecordedRequest) => r.fail(), []],
  ])('%s → its toast, the session kept, the button ready again', (_name, answer, toasts) => {
    const { platform, service, screen } = filled();
    platform.feedback.lastModal?.confirm();
    // The row supplies the way the request ends, either a reply with a code or a failure without
    // one.
    answer(service.last('zhuxiao'));
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(Object.fromEntries(platform.storage.map)).toEqual(signedIn);
    expect(platform.nav.moves).toEqual([]);
    // With the flag down again the user can correct the input and retry.
    expect(screen.state.sending).toBe(false);
  });

  it('205 → a dialog says an operator account cannot be deleted; the session is kept', () => {
    const { platform, service, screen } = filled();
    platform.feedback.lastModal?.confirm();
    service.last('zhuxiao').reply(205);
    // The confirmation was the last dialog until the reply; now the refusal has taken its place,
    // so lastModal reads the new one.
    expect(platform.feedback.lastModal?.options).toEqual({
      title: '无法注销',
      content: operatorAccountText,
      confirmText: '知道了',
    });
    expect(Object.fromEntries(platform.storage.map)).toEqual(signedIn);
    expect(platform.nav.moves).toEqual([]);
    expect(screen.state.sending).toBe(false);
  });
});
