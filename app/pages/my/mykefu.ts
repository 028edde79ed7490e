import { reactive } from 'vue';
import type { Query } from '../../common/platform';
import type { ScreenContext } from '../../common/screen';
import { FEEDBACK_MAX_LENGTH } from '../../../contract/limits';

/** One form, two purposes: a report of the post named by `id`, or plain feedback. */
export function createFeedback(ctx: ScreenContext) {
  const { platform, service, session, settings } = ctx;

  const state = reactive({
    // The reported post's id as the route delivered it; 0 means plain feedback.
    uid: 0 as number | string,
    content: '',
    hotline: settings.hotline_number,
    // The service refuses longer texts; the box stops here and counts towards it.
    limit: FEEDBACK_MAX_LENGTH,
  });

  let sending = false;
  // The box was emptied by a report that went in, and nothing was typed since.
  let justSent = false;

  function onLoad(query: Query): void {
    const id = query.id ?? '';
    if (id !== '') {
      state.uid = id;
      ctx.frame.setNavigationBarTitle('举报');
    } else {
      ctx.frame.setNavigationBarTitle('意见反馈');
    }
  }

  function getcontent(value: string): void {
    state.content = value;
    justSent = false;
  }

  function submit(): void {
    const user_id = session.get('user_id');
    // The second tap of a double tap, after the first was answered: the report is in.
    if (state.content === '' && justSent) return;
    if (state.content === '') {
      platform.feedback.showToast({ title: '内容不能为空...', icon: 'none', duration: 1500 });
      return;
    }
    // A second tap while the first is out would send the same text again.
    if (sending) return;
    sending = true;
    const sent = state.content;
    service.Post(
      'opinion',
      { user_id, u_id: state.uid, report_photo: '', report_content: sent },
      (answer) => {
        sending = false;
        if (answer?.code !== 200) return;
        // What was sent is gone from the box; anything typed since stays.
        if (state.content === sent) {
          state.content = '';
          justSent = true;
        }
        platform.feedback.showToast({ title: '操作成功', icon: 'success', duration: 1500 });
      },
    );
  }

  return { state, onLoad, getcontent, submit };
}
