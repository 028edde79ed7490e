import type { ModalOptions } from './platform';
import type { ScreenContext } from './screen';

/**
 * The job list's two dialogs, which the screens behind them repeat when opened by address, and
 * the sign-in dialogs of the other screens that need a session: each says what it leads to.
 */
export const gateDialogs = {
  signIn: { title: '提示', content: '登录后可查看详情', confirmText: '去登录' },
  signInToVerify: { title: '提示', content: '登录后可进行实名认证', confirmText: '去登录' },
  signInToMyPosts: { title: '提示', content: '登录后可查看我的发布', confirmText: '去登录' },
  publish: { title: '提示', content: '认证成功后可发布' },
} as const satisfies Record<string, ModalOptions>;

type GateContext = Pick<ScreenContext, 'platform' | 'session'>;

/** Answers whether the screen may go on; when it may not, asks the person once at a time. */
export type Gate = () => boolean;

function gate(
  ctx: GateContext,
  open: () => boolean,
  dialog: ModalOptions,
  onConfirm: () => void,
): Gate {
  let asking = false;
  return () => {
    if (open()) return true;
    if (asking) return false;
    asking = true;
    ctx.platform.feedback.showModal(dialog, (confirmed) => {
      asking = false;
      // Declined: the screen cannot be used, so it is left for the one below (its tab).
      if (confirmed) onConfirm();
      else ctx.platform.nav.navigateBack();
    });
    return false;
  };
}

/** A screen that needs a session: signing in from its dialog comes back to it. */
export function signInGate(ctx: GateContext, dialog: ModalOptions = gateDialogs.signIn): Gate {
  return gate(
    ctx,
    () => ctx.session.get('token') !== '',
    dialog,
    () => {
      ctx.session.backAfterSignIn = true;
      ctx.platform.nav.navigateTo('pages/login/login');
    },
  );
}

/** The publish screen: only for an approved verification, as the job list's "发布" asks. */
export function publishGate(ctx: GateContext): Gate {
  return gate(
    ctx,
    () => ctx.session.get('renzheng') === '2',
    gateDialogs.publish,
    () => ctx.platform.nav.switchTab('pages/my/my'),
  );
}
