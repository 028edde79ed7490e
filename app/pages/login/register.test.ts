/*
 * Checks registration by filling the form, submitting it and answering the recorded request by
 * hand. The fake clock drives the delayed return to the login form, so no test waits in real time.
 * Each submission starts with an older session already in place, which makes it visible that
 * registering does not sign in.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createRegister } from './register';

/**
 * The old session values give the success test something that could be overwritten. The request
 * stays unanswered until a test replies to it.
 */
function submit(phone: string, psd: string, code: string) {
  const fake = createFakeContext({ session: { token: 'old', user_id: '7', renzheng: '3' } });
  const screen = createRegister(fake.ctx);
  screen.getphone(phone);
  screen.getpsd(psd);
  screen.getcode2(code);
  screen.zhuce();
  return { ...fake, screen };
}

/**
 * The shape textToast produces, so the tables need to hold only the text.
 */
const toast = (title: string) => ({ title, icon: 'none', duration: 1500 });

describe('registration: emptiness tests in screen order', () => {
  it.each([
    ['', '', '', '手机号不能为空'],
    ['', 'pw', '1234', '手机号不能为空'],
    ['13800000000', '', '', '请输入密码'],
    ['13800000000', '', '1234', '请输入密码'],
    ['13800000000', 'pw', '', '请输入验证码'],
  ])('phone %j, password %j, code %j → %s, nothing sent', (phone, psd, code, text) => {
    const { platform, service } = submit(phone, psd, code);
    expect(platform.feedback.toasts).toEqual([toast(text)]);
    expect(service.requests).toEqual([]);
  });

  it('sends the typed SMS code, type 2 and the password, in that order', () => {
    // The leading zeros show that the code stays text; as a number it would arrive as 4321.
    const { service } = submit('13800000000', 'pw1', '004321');
    expect(service.last('login').entries).toEqual([
      ['phone', '13800000000'],
      ['code', '004321'],
      ['type', 2],
      ['password', 'pw1'],
    ]);
  });
});

describe('registration: answers', () => {
  // 202 has no case in this screen's switch, unlike in sign-in, so it is as silent as no answer at
  // all.
  it.each([
    ['201', (r: RecordedRequest) => r.reply(201), [toast('手机号已被注册，请登录')]],
    ['203', (r: RecordedRequest) => r.reply(203), [toast('验证码不正确')]],
    ['202', (r: RecordedRequest) => r.reply(202), []],
    ['no answer', (r: RecordedRequest) => r.fail(), []],
  ])('%s → its toast only; the screen stays', (_name, answer, toasts) => {
    const { platform, service } = submit('13800000000', 'pw', '1234');
    answer(service.last('login'));
    // Runs well past the 1500 ms return delay, so a go-back scheduled after a refusal would show
    // up in the moves.
    platform.clock.advance(5000);
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(platform.nav.moves).toEqual([]);
  });

  it('200 → "注册成功", back to the login form 1500 ms later, the session untouched', () => {
    const { platform, service, session } = submit('13800000000', 'pw', '1234');
    // The answer offers a new token and id, and zhuce ignores both.
    service.last('login').reply(200, { token: 'new', user_id: 9 });
    expect(platform.feedback.toasts).toEqual([toast('注册成功')]);
    // One millisecond short of the delay, then the last one: 1499 + 1 = 1500 pins the exact moment
    // of the return.
    platform.clock.advance(1499);
    expect(platform.nav.moves).toEqual([]);
    platform.clock.advance(1);
    expect(platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
    expect([session.get('token'), session.get('user_id'), session.get('renzheng')]).toEqual([
      'old',
      '7',
      '3',
    ]);
  });

  it('200 and then an early manual back: the pending go-back does nothing', () => {
    const { platform, service, timers } = submit('13800000000', 'pw', '1234');
    service.last('login').reply(200);
    platform.clock.advance(700);
    // Stands for the user leaving 700 ms in: the pending return is a screen timer and ends with
    // the others. Without that, the clock running on to 5700 ms would navigate back a second time.
    timers.stopAll();
    platform.clock.advance(5000);
    expect(platform.nav.moves).toEqual([]);
  });
});
