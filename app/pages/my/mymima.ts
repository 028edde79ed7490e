import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { allFilled, textToast } from '../login/form-checks';

/** Changes an account's password given its number and current password; no session needed. */
export function createChangePassword(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;
  // psd2 is the current password (second input), psd1 the new one (third input).
  const state = reactive({ phone: '', psd2: '', psd1: '' });

  return {
    state,
    getphone(text: string) {
      state.phone = text;
    },
    getpsd2(text: string) {
      state.psd2 = text;
    },
    getpsd1(text: string) {
      state.psd1 = text;
    },
    queding() {
      const filled = allFilled(feedback, [
        [state.phone, '手机号不能为空'],
        [state.psd2, '请输入原密码'],
        [state.psd1, '请输入新密码'],
      ]);
      if (!filled) return;
      // The service takes the new password first, as password1.
      const fields = { phone: state.phone, password1: state.psd1, password2: state.psd2 };
      ctx.service.Post('update', fields, (answer) => {
        switch (answer?.code) {
          case 200:
            feedback.showToast({ title: '修改成功', icon: 'success' });
            nav.navigateBack();
            return;
          case 201:
            textToast(feedback, '原密码不正确');
            return;
          case 203:
            textToast(feedback, '手机号不存在');
            return;
        }
      });
    },
  };
}
