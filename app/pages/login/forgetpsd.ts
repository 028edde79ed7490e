import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { allFilled, textToast } from './form-checks';
import { countdownStart, createSmsCountdown, sendSmsCode } from './sms-countdown';

function shownText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return '';
}

/** Proves the number with an SMS code; the service answers the password to sign in with. */
export function createForgetPassword(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;
  // `recovered`: the password the service answered, kept on screen once the dialog is gone.
  const state = reactive({ phone: '', code: '', recovered: '', ...countdownStart() });
  const countdown = createSmsCountdown(state, ctx.timers);

  return {
    state,
    // The countdown ends with the hide and the button is ready again, as after a full run.
    onHide() {
      countdown.stop();
    },
    toLogin() {
      nav.navigateBack();
    },
    getphone(text: string) {
      state.phone = text;
    },
    getcode2(text: string) {
      state.code = text;
    },
    getCode() {
      if (state.disabled) return;
      if (!allFilled(feedback, [[state.phone, '手机号不能为空']])) return;
      countdown.start();
      sendSmsCode(ctx.service, state.phone, countdown);
    },
    tomima() {
      const filled = allFilled(feedback, [
        [state.phone, '手机号不能为空'],
        [state.code, '请输入验证码'],
      ]);
      if (!filled) return;
      const phone = state.phone;
      ctx.service.Post('zhao', { phone, code: state.code }, (answer) => {
        switch (answer?.code) {
          case 200: {
            const password = shownText(answer.data);
            // The old password no longer works, and the code is spent: the new one must
            // not be lost with a dismissed dialog.
            if (password !== '') {
              state.recovered = password;
              ctx.session.recovered = { phone, password };
            }
            feedback.showModal(
              {
                title: '密码找回成功',
                content: '密码为：' + password,
                confirmText: '去登录',
              },
              (confirmed) => {
                if (confirmed) nav.navigateBack();
              },
            );
            return;
          }
          case 202:
            textToast(feedback, '验证码不正确');
            return;
          case 203:
            textToast(feedback, '手机号不存在');
            return;
        }
      });
    },
  };
}
