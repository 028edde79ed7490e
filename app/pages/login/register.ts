import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { allFilled, textToast } from './form-checks';
import { countdownStart, createSmsCountdown, sendSmsCode } from './sms-countdown';

/** How long "注册成功" shows before the screen goes back to the login form. */
const backAfterMs = 1500;

/** A new account from a number, a password and an SMS code; it does not sign in. */
export function createRegister(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;
  const state = reactive({ phone: '', psd: '', code: '', ...countdownStart() });
  const countdown = createSmsCountdown(state, ctx.timers);

  return {
    state,
    getphone(text: string) {
      state.phone = text;
    },
    getpsd(text: string) {
      state.psd = text;
    },
    getcode2(text: string) {
      state.code = text;
    },
    getCode() {
      // The number is deliberately not tested here: the service answers for it.
      if (!countdown.start()) return;
      sendSmsCode(ctx.service, state.phone, countdown);
    },
    zhuce() {
      const filled = allFilled(feedback, [
        [state.phone, '手机号不能为空'],
        [state.psd, '请输入密码'],
        [state.code, '请输入验证码'],
      ]);
      if (!filled) return;
      const fields = { phone: state.phone, code: state.code, type: 2, password: state.psd };
      ctx.service.Post('login', fields, (answer) => {
        switch (answer?.code) {
          case 200:
            textToast(feedback, '注册成功');
            // A screen timer: a user who has already gone back is not sent back again.
            ctx.timers.setTimeout(() => nav.navigateBack(), backAfterMs);
            return;
          case 201:
            textToast(feedback, '手机号已被注册，请登录');
            return;
          case 203:
            textToast(feedback, '验证码不正确');
            return;
        }
      });
    },
  };
}
