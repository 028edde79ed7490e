/*
 * Drives the password-change screen from typed input to the service's answer. `submit` fills the
 * three inputs and presses the button, so each test starts either with a refusal toast or with an
 * "update" request waiting for its reply. The answer's code then decides the toast and whether the
 * screen goes back.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createChangePassword } from './mymima';

/** Types into the three inputs in screen order: number, current password, new password. */
function submit(phone: string, current: string, next: string) {
  // The screen does not read this session; it is filled so that a test can show that a successful
  // change leaves it alone.
  const fake = createFakeContext({ session: { token: 'tok', user_id: '7' } });
  const screen = createChangePassword(fake.ctx);
  screen.getphone(phone);
  // The numbering runs against the input order: psd2 is the current password and psd1 the new one.
  screen.getpsd2(current);
  screen.getpsd1(next);
  screen.queding();
  return { ...fake, screen };
}

/**
 * The plain text toast; the success toast has another icon and no duration, so its test spells it
 * out.
 */
const toast = (title: string) => ({ title, icon: 'none', duration: 1500 });

describe('password change: emptiness tests in screen order', () => {
  // Only the first empty input is reported. With the phone given and both passwords empty, the
  // toast asks for the current password and not the new one.
  it.each([
    ['', '', '', '手机号不能为空'],
    ['', 'old', 'new', '手机号不能为空'],
    ['13800000000', '', 'new', '请输入原密码'],
    ['13800000000', '', '', '请输入原密码'],
    ['13800000000', 'old', '', '请输入新密码'],
  ])('phone %j, current %j, new %j → %s, nothing sent', (phone, current, next, text) => {
    const { platform, service } = submit(phone, current, next);
    expect(platform.feedback.toasts).toEqual([toast(text)]);
    expect(service.requests).toEqual([]);
  });

  // Both passwords are plain strings, so swapping them would pass the type check; distinct values
  // here make a swap visible.
  it('sends the third input as password1 and the second as password2, after the phone', () => {
    const { service } = submit('13800000000', 'current-pw', 'new-pw');
    expect(service.last('update').entries).toEqual([
      ['phone', '13800000000'],
      ['password1', 'new-pw'],
      ['password2', 'current-pw'],
    ]);
  });

  // The screen does not compare the two passwords; equal ones are left for the service to judge.
  it('sends the same text twice unchanged', () => {
    const { service } = submit('13800000000', 'same', 'same');
    expect(service.last('update').fields).toMatchObject({ password1: 'same', password2: 'same' });
  });
});

describe('password change: answers', () => {
  // 202 has no case in the switch, so it ends as silently as a missing answer.
  it.each([
    ['201', (r: RecordedRequest) => r.reply(201), [toast('原密码不正确')]],
    ['203', (r: RecordedRequest) => r.reply(203), [toast('手机号不存在')]],
    ['202', (r: RecordedRequest) => r.reply(202), []],
    ['no answer', (r: RecordedRequest) => r.fail(), []],
  ])('%s → its toast only; the screen stays', (_name, answer, toasts) => {
    const { platform, service } = submit('13800000000', 'old', 'new');
    answer(service.last('update'));
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(platform.nav.moves).toEqual([]);
  });

  it('200 → "修改成功" with the success mark and back at once; the session untouched', () => {
    const { platform, service, session } = submit('13800000000', 'old', 'new');
    service.last('update').reply(200);
    expect(platform.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
    expect(session.get('token')).toBe('tok');
  });
});

describe('password change: the screen left before the answer came', () => {
  it('a late 200 shows nothing and sends nobody back from the screen now in front', () => {
    const { platform, service, close } = submit('13800000000', 'old', 'new');
    // The callback does not itself check whether the screen is still open, so the guard has to
    // come from the context the screen was given.
    close();
    service.last('update').reply(200);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.nav.moves).toEqual([]);
  });
});
