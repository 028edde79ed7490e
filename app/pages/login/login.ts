import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import type { LoginData } from '../../../contract';
import { allFilled, textToast } from './form-checks';

function isLoginData(data: unknown): data is LoginData {
  if (typeof data !== 'object' || data === null) return false;
  const { token, user_id } = data as Partial<Record<keyof LoginData, unknown>>;
  const idOk = typeof user_id === 'string' || typeof user_id === 'number';
  return typeof token === 'string' && token !== '' && idOk;
}

/** Sign-in with number and password; the way to registration and recovery. */
export function createLogin(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;
  // `shown`: the password is drawn in clear, as recovery handed it over.
  const state = reactive({ phone: '', psd: '', shown: false });
  // Opened over a screen that needs a session: signing in goes back to it.
  let backAfterSignIn = false;

  return {
    state,
    onLoad() {
      backAfterSignIn = ctx.session.backAfterSignIn;
      ctx.session.backAfterSignIn = false;
      // After a session that ended, the number it was signed in with.
      state.phone = ctx.session.phone;
    },
    // Back from recovery: the number and its new password are filled in, ready to sign in.
    onShow() {
      const handed = ctx.session.recovered;
      if (!handed) return;
      ctx.session.recovered = null;
      state.phone = handed.phone;
      state.psd = handed.password;
      state.shown = true;
    },
    getphone(text: string) {
      state.phone = text;
    },
    getpsd(text: string) {
      state.psd = text;
    },
    register() {
      nav.navigateTo('pages/login/register');
    },
    forgetpsd() {
      nav.navigateTo('pages/login/forgetpsd');
    },
    login() {
      const filled = allFilled(feedback, [
        [state.phone, '手机号不能为空'],
        [state.psd, '请输入密码'],
      ]);
      if (!filled) return;
      ctx.service.Post('login', { phone: state.phone, type: 1, password: state.psd }, (answer) => {
        switch (answer?.code) {
          case 200:
            // A success without a session in it cannot sign anybody in.
            if (!isLoginData(answer.data)) return;
            ctx.session.set('token', answer.data.token);
            ctx.session.set('user_id', answer.data.user_id);
            ctx.session.rememberPhone(state.phone);
            feedback.showToast({ title: '登录成功', icon: 'success' });
            if (backAfterSignIn) nav.navigateBack();
            else nav.switchTab('pages/index/index');
            return;
          case 202:
            textToast(feedback, '密码不正确');
            return;
          case 203:
            textToast(feedback, '手机号不正确');
            return;
          case 204:
            textToast(feedback, '该账号已被封禁，如有疑问请联系客服');
            return;
        }
      });
    },
  };
}
