import { reactive } from 'vue';
import type { Route } from '../../../contract';
import type { ScreenContext } from '../../common/screen';

/** The settings rows that open a screen, by the number each row passes. */
const entries: Readonly<Record<number, Route>> = {
  1: 'pages/my/mymima',
  4: 'pages/my/guanyu',
  5: 'pages/my/myzhuxiao',
};

/** Password change, about, account deletion, and the one place that clears the session. */
export function createSettings(ctx: ScreenContext) {
  const { feedback, nav } = ctx.platform;

  return {
    state: reactive({}),
    tojump(entry: number) {
      const route = entries[entry];
      if (route) nav.navigateTo(route);
    },
    // Serves signing in as well: it does not look at the session first.
    backLogin() {
      feedback.showModal({ title: '提示', content: '确定要登录或退出吗？' }, (confirmed) => {
        if (!confirmed) return;
        // Ended on the service too; the app forgets it at once whatever the answer.
        if (ctx.session.get('token') !== '') ctx.service.Post('logout', {});
        ctx.session.clear();
        nav.redirectTo('pages/login/login');
      });
    },
  };
}
