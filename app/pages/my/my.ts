import { reactive } from 'vue';
import type { Route } from '../../../contract';
import type { ScreenContext } from '../../common/screen';
import { labelForm, stateFromCode } from '../../common/verification';
import type { Envelope, StateData } from '../../../contract';

const menu: Readonly<Record<number, Route>> = {
  1: 'pages/my/myfabu',
  3: 'pages/my/myzhinan',
  4: 'pages/my/mykefu',
  5: 'pages/my/myshezhi',
  6: 'pages/my/mysearch',
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The second tab: the verification header, the notices badge and the menu. */
export function createPersonalCentre(ctx: ScreenContext) {
  const { nav } = ctx.platform;

  const blank = () => ({
    renzheng: false,
    name: '未认证',
    phone: '',
    flag: false,
    state4: '',
    shenhetime: '',
    // The line under the header: where a verification that is not approved stands.
    standing: '',
  });
  const state = reactive(blank());
  // The session the header speaks of: another account's name, number or decision never stays.
  let shownFor = '';

  // Each answer writes only what it names, so earlier answers live on in the other fields.
  function apply(answer: Envelope | undefined): void {
    const verification = stateFromCode(answer?.code);
    const label = labelForm(verification);
    if (!answer || label === undefined) return;
    const data = (answer.data ?? {}) as StateData;
    if (verification === 'Approved') {
      state.renzheng = true;
      state.name = text(data.approve_name);
      state.phone = text(data.phone);
      state.shenhetime = text(data.win_time);
    } else if (verification === 'Rejected') {
      state.flag = true;
      state.shenhetime = text(data.win_time);
      const reason = text(data.reason).trim();
      state.standing = reason ? `未通过：${reason}` : '未通过';
    }
    if (verification === 'Pending') state.standing = '审核中';
    if (verification === 'Approved') state.standing = '';
    state.state4 = label;
  }

  function onShow(): void {
    const token = ctx.session.get('token');
    if (token !== shownFor) {
      Object.assign(state, blank());
      shownFor = token;
    }
    // Nobody is signed in: the state of nobody is None, which writes nothing, so it is not asked.
    if (ctx.session.get('user_id') === '') return;
    ctx.service.Post('state', { user_id: ctx.session.get('user_id') }, (answer) => {
      // An answer about a session that has ended since is no longer this person's.
      if (ctx.session.get('token') === token) apply(answer);
    });
  }

  function tojump(index: number): void {
    if (index === 0) {
      if (state.state4 !== 'state2') nav.navigateTo('pages/my/per', { state: state.state4 });
      return;
    }
    if (index === 2) {
      nav.navigateTo('pages/my/myxiaoxi', { state: state.state4, time: state.shenhetime });
      return;
    }
    const route = menu[index];
    if (route) nav.navigateTo(route);
  }

  return { state, onShow, tojump };
}
