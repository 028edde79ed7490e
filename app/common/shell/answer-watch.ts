import type { Route } from '../../../contract';
import { noticeFor, texts, type Answered, type Endpoint } from '../answers';
import type { Feedback } from '../platform';
import type { SessionStore } from '../session';

export interface AnswerWatchDeps {
  feedback: Feedback;
  session: SessionStore;
  nav: { readonly visible: { readonly route: Route }; navigateTo(route: Route): void };
}

export type AnswerWatch = (answered: Answered) => void;

const loginRoute: Route = 'pages/login/login';
// Reads of the job list and the centre's badge, sent while a person only browses: a session
// that ends there is forgotten, but nobody is taken from the list to sign in for them.
const browsing: ReadonlySet<Endpoint> = new Set(['state', 'viewpager', 'posts', 'flush']);

/**
 * Tells what no screen tells: refusals and missing answers become one toast (which also takes
 * down a loading indicator), and a session the service no longer takes is forgotten. The login
 * screen opens above the screen the person was on, to which signing in returns, only when that
 * screen needed the session; browsing stays where it is.
 */
export function createAnswerWatch({ feedback, session, nav }: AnswerWatchDeps): AnswerWatch {
  // The session last seen ending, and whether a screen has led to sign-in for it yet.
  let endedToken = '';
  let ledToSignIn = false;
  const leadToSignIn = () => {
    ledToSignIn = true;
    session.backAfterSignIn = true;
    if (nav.visible.route !== loginRoute) nav.navigateTo(loginRoute);
  };
  return (answered) => {
    if (
      endedToken !== '' &&
      !ledToSignIn &&
      answered.token === '' &&
      answered.answer?.code === 401 &&
      !browsing.has(answered.endpoint)
    ) {
      // Asked after a read while browsing had already forgotten the ended session, so sent
      // without it: the screen needed the session all the same, and leads to sign-in once.
      feedback.hideLoading();
      leadToSignIn();
      return;
    }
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
    if (session.get('token') === answered.token) {
      session.ended();
      endedToken = answered.token;
      ledToSignIn = false;
      feedback.showToast({ title: texts.sessionEnded, icon: 'none', duration: 2000 });
    } else if (answered.token !== endedToken) {
      // An answer to a session older than the one now stored: nothing to do.
      feedback.hideLoading();
      return;
    }
    // Several requests of the same ended session answer 401: the first that needed it leads.
    if (browsing.has(answered.endpoint) || ledToSignIn) {
      feedback.hideLoading();
      return;
    }
    leadToSignIn();
  };
}
