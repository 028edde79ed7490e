import type { Route } from '../../../contract';
import { noticeFor, texts, type Answered } from '../answers';
import type { Feedback } from '../platform';
import type { SessionStore } from '../session';

export interface AnswerWatchDeps {
  feedback: Feedback;
  session: SessionStore;
  nav: { readonly visible: { readonly route: Route }; navigateTo(route: Route): void };
}

export type AnswerWatch = (answered: Answered) => void;

const loginRoute: Route = 'pages/login/login';

/**
 * Tells what no screen tells: refusals and missing answers become one toast (which also takes
 * down a loading indicator), and a session the service no longer takes is forgotten and the
 * login screen opened above the screen the person was on, to which signing in returns.
 */
export function createAnswerWatch({ feedback, session, nav }: AnswerWatchDeps): AnswerWatch {
  return (answered) => {
    const notice = noticeFor(answered);
    if (notice.kind === 'none') return;
    if (notice.kind === 'hide-loading') {
      feedback.hideLoading();
      return;
    }
    if (notice.kind === 'toast') {
      feedback.showToast({ title: notice.text, icon: 'none', duration: 2000 });
      return;
    }
    // Several requests of the same ended session answer 401: the first one acts.
    if (session.get('token') !== answered.token) {
      feedback.hideLoading();
      return;
    }
    session.clear();
    feedback.showToast({ title: texts.sessionEnded, icon: 'none', duration: 2000 });
    session.backAfterSignIn = true;
    if (nav.visible.route !== loginRoute) nav.navigateTo(loginRoute);
  };
}
