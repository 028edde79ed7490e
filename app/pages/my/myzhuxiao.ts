import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { draftStore } from '../fabu/draft';
import { allFilled, textToast } from '../login/form-checks';
import { countdownStart, createSmsCountdown, sendSmsCode } from '../login/sms-countdown';

/** What the confirmation says is lost and what is kept. */
export const deletionWarning =
  '注销后，您的实名认证信息和照片将被删除，发布的招工将下架，手机号可重新注册。此操作不可恢复，确定注销吗？';

/** Why an operator's own account cannot be deleted, and what to do first. */
export const operatorAccountText =
  '此账号是运营后台的管理员账号，不能注销。请先由管理员取消其后台权限，再注销。';

/**
 * Deletes the signed-in account: its own number, an SMS code sent to it and a last
 * confirmation. Once the service has deleted it the session is forgotten and the job list shown.
 */
export function createAccountDeletion(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;
  const state = reactive({ phone: '', code: '', sending: false, ...countdownStart() });
  const countdown = createSmsCountdown(state, ctx.timers);

  return {
    state,
    onHide() {
      countdown.stop();
    },
    getphone(text: string) {
      state.phone = text;
    },
    getcode(text: string) {
      state.code = text;
    },
    getCode() {
      if (state.disabled) return;
      if (!allFilled(feedback, [[state.phone, '手机号不能为空']])) return;
      countdown.start();
      sendSmsCode(ctx.service, state.phone, countdown);
    },
    zhuxiao() {
      if (state.sending) return;
      if (ctx.session.get('token') === '') {
        textToast(feedback, '请先登录');
        return;
      }
      const filled = allFilled(feedback, [
        [state.phone, '手机号不能为空'],
        [state.code, '请输入验证码'],
      ]);
      if (!filled) return;
      const fields = { phone: state.phone, code: state.code };
      feedback.showModal(
        { title: '注销账号', content: deletionWarning, confirmText: '确认注销' },
        (confirmed) => {
          if (!confirmed) return;
          state.sending = true;
          ctx.service.Post('zhuxiao', fields, (answer) => {
            state.sending = false;
            switch (answer?.code) {
              case 200:
                // Nothing of the deleted account stays on the phone, its unpublished draft neither.
                draftStore(ctx.platform.storage, ctx.session.get('user_id')).drop();
                ctx.session.clear();
                feedback.showToast({ title: '账号已注销', icon: 'success' });
                nav.switchTab('pages/index/index');
                return;
              case 202:
                textToast(feedback, '验证码不正确');
                return;
              case 203:
                textToast(feedback, '请输入本账号的手机号');
                return;
              case 205:
                feedback.showModal(
                  { title: '无法注销', content: operatorAccountText, confirmText: '知道了' },
                  () => undefined,
                );
                return;
            }
          });
        },
      );
    },
  };
}
