import { reactive } from 'vue';
import type { Query } from '../../common/platform';
import type { ScreenContext } from '../../common/screen';
import { endpoints, listOf, type MyPost, type StateData } from '../../../contract';
import { posts_type } from '../../common/settings';
import { createNoticeList } from './notice-list';

export interface Notice {
  title: string;
  time: string;
  text: string;
  /** Ends the text; kept apart so the number is never broken across lines. */
  hotline: string;
}

/** The notice of the verification decision, from the label the personal centre passed. */
/** The operator's reason without its own closing punctuation: the sentence ends it with "。". */
export function withoutEndStop(reason: string): string {
  return reason.trim().replace(/[\s。．.！!？?；;，,、：:]+$/u, '');
}

export function createNotices(ctx: ScreenContext) {
  // `reason`: the reviewer's, read from "state" for a rejection.
  const state = reactive({ state: '', time: '', reason: '', takenDown: [] as MyPost[] });
  // The decision belongs to the session that opened the screen; without one there is none.
  let openedFor = '';
  // The board's own notices (new posts of saved searches), asked again on every show.
  const board = createNoticeList(ctx);

  function onLoad(query: Query): void {
    openedFor = ctx.session.get('token');
    if (openedFor === '') return;
    state.state = query.state ?? '';
    state.time = query.time ?? '';
    state.reason = '';
    state.takenDown = [];
    const asked = openedFor;
    // The posts the operator took down, each with its reason: every publisher is told.
    ctx.service.Post('myrelease', { user_id: ctx.session.get('user_id'), posts_type }, (answer) => {
      if (ctx.session.get('token') !== asked || answer?.code !== 200) return;
      // A hide by the report rule waiting for an operator is not yet a decision to tell.
      state.takenDown = listOf<MyPost>(answer.data).filter((p) => p.hidden && !p.in_review);
    });
    if (state.state !== 'state3') return;
    ctx.service.Post('state', { user_id: ctx.session.get('user_id') }, (answer) => {
      if (ctx.session.get('token') !== asked || answer?.code !== endpoints.state.codes.rejected)
        return;
      const reason = (answer.data as StateData | null)?.reason;
      if (typeof reason === 'string') state.reason = reason.trim();
    });
  }

  /** Back after the session changed (ended, or another account signed in): nothing of it stays. */
  function onShow(): void {
    board.ask();
    if (ctx.session.get('token') === openedFor) return;
    state.state = '';
    state.time = '';
    state.reason = '';
    state.takenDown = [];
  }

  function takenDownNotice(post: MyPost): Notice {
    const reason = withoutEndStop((post.hide_reason ?? '').trim());
    return {
      title: '下架通知',
      time: post.hidden_time ?? '',
      text:
        `您发布的“${post.headline}”已被下架` +
        (reason ? `，原因：${reason}。` : '。') +
        '如有疑问，可联系客服',
      hotline: ctx.settings.hotline_number,
    };
  }

  return {
    state,
    onLoad,
    onShow,
    boardNotices: board.list,
    openNotice: board.open,
    /** The posts taken down, newest first. */
    get takedowns(): Notice[] {
      return state.takenDown.map(takenDownNotice);
    },
    // Only a decision has a notice: a pending review or no submission shows nothing.
    get notice(): Notice | null {
      if (state.state === 'state2') {
        return {
          title: '审核通知',
          time: state.time,
          text: '您的认证资料已通过审核!',
          hotline: '',
        };
      }
      if (state.state === 'state3') {
        return {
          title: '审核通知',
          time: state.time,
          text: state.reason
            ? `您的认证资料未通过审核：${withoutEndStop(state.reason)}。如有疑问，可联系客服`
            : '您的认证资料已被拒绝!如有疑问,可联系客服',
          hotline: ctx.settings.hotline_number,
        };
      }
      return null;
    },
  };
}
