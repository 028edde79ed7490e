/*
 * Checks the password recovery screen from typed input to the hand-over of the new password. Input
 * goes in through the setters, `tomima` sends the "zhao" request, and each test then answers it by
 * code and looks at toasts, dialogs, moves and the session. A 200 with a password is the case that
 * opens the dialog and fills `recovered`, both on the screen and in the session.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type RecordedRequest } from '../../common/testing/fake-context';
import { createForgetPassword } from './forgetpsd';

/**
 * Fills in both fields before submitting, since `tomima` takes no arguments and works from what
 * the setters stored.
 */
function submit(phone: string, code: string) {
  const fake = createFakeContext();
  const screen = createForgetPassword(fake.ctx);
  screen.getphone(phone);
  screen.getcode2(code);
  screen.tomima();
  return { ...fake, screen };
}

const toast = (title: string) => ({ title, icon: 'none', duration: 1500 });

// The phone is tested before the code, so with both empty a single toast about the phone appears.
describe('recovery: emptiness tests in screen order', () => {
  it.each([
    ['', '', '手机号不能为空'],
    ['', '1234', '手机号不能为空'],
    ['13800000000', '', '请输入验证码'],
  ])('phone %j, code %j → %s, nothing sent', (phone, code, text) => {
    const { platform, service } = submit(phone, code);
    expect(platform.feedback.toasts).toEqual([toast(text)]);
    expect(service.requests).toEqual([]);
  });

  // The code stays a string: as a number, "004321" would lose its leading zeros.
  it('sends "zhao" with the number and the typed SMS code', () => {
    const { service } = submit('13800000000', '004321');
    expect(service.last('zhao').entries).toEqual([
      ['phone', '13800000000'],
      ['code', '004321'],
    ]);
  });
});

describe('recovery: answers', () => {
  // A 201 and a failed request both leave the screen silent, even though the 201 carries data.
  it.each([
    ['202', (r: RecordedRequest) => r.reply(202), [toast('验证码不正确')]],
    ['203', (r: RecordedRequest) => r.reply(203), [toast('手机号不存在')]],
    ['201', (r: RecordedRequest) => r.reply(201, 'x'), []],
    ['no answer', (r: RecordedRequest) => r.fail(), []],
  ])('%s → its toast only, no dialog, no move', (_name, answer, toasts) => {
    const { platform, service } = submit('13800000000', '1234');
    answer(service.last('zhao'));
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(platform.feedback.modals).toEqual([]);
    expect(platform.nav.moves).toEqual([]);
  });

  it('200 → the dialog shows the password right after "密码为："; confirming goes back', () => {
    const { platform, service } = submit('13800000000', '1234');
    service.last('zhao').reply(200, 'Kx7p2Qm9');
    const modal = platform.feedback.lastModal;
    expect(modal?.options).toEqual({
      title: '密码找回成功',
      content: '密码为：Kx7p2Qm9',
      confirmText: '去登录',
    });
    modal?.confirm();
    expect(platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
  });

  it('cancelling leaves the form as it was, and "确定" asks again', () => {
    const { platform, service, screen } = submit('13800000000', '1234');
    service.last('zhao').reply(200, 'Kx7p2Qm9');
    platform.feedback.lastModal?.cancel();
    expect(platform.nav.moves).toEqual([]);
    expect(screen.state).toMatchObject({ phone: '13800000000', code: '1234' });
    screen.tomima();
    // Two requests are the first submit and the retry, so a cancelled dialog does not block asking
    // again.
    expect(service.to('zhao')).toHaveLength(2);
  });

  it('200 keeps the new password: on screen and handed to the login screen, past a cancel and a refused retry', () => {
    const { platform, service, screen, session } = submit('13800000000', '1234');
    service.last('zhao').reply(200, 'Kx7p2Qm9');
    expect(session.recovered).toEqual({ phone: '13800000000', password: 'Kx7p2Qm9' });
    platform.feedback.lastModal?.cancel();
    // The number is changed before the retry so that the session can be seen to keep the pair from
    // the 200: the password stays with 13800000000, not with the number now in the field.
    screen.getphone('13900000000');
    screen.tomima();
    service.last('zhao').reply(202);
    expect(screen.state.recovered).toBe('Kx7p2Qm9');
    expect(session.recovered).toEqual({ phone: '13800000000', password: 'Kx7p2Qm9' });
    screen.toLogin();
    expect(platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
  });

  it('200 with no password in it hands nothing over', () => {
    const { service, screen, session } = submit('13800000000', '1234');
    // The data is an object instead of a string. It is not turned into text, so the screen keeps
    // its empty string and the session its null.
    service.last('zhao').reply(200, { odd: true });
    expect(screen.state.recovered).toBe('');
    expect(session.recovered).toBeNull();
  });
});
