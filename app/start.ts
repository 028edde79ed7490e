import { createApp, h, watch as watchState } from 'vue';
// Whole, for every screen: the page carries inline only what its drawn first page uses.
import './common/shell/theme.css';
import './pages/index/job-card.css';
import { ServiceClient } from './common/service';
import { SessionStore } from './common/session';
import { posts_type, settings } from './common/settings';
import App from './common/shell/App.vue';
import { createAnswerWatch } from './common/shell/answer-watch';
import { BrowserHistory } from './common/shell/browser-history';
import { closeLaunchScreen } from './common/shell/launch';
import { answerFromPage, takeDrawnAnswer } from './common/shell/launch-answer';
import { carryOut, isJobList, takeLaunchTaps } from './common/shell/launch-taps';
import {
  LaunchHandoff,
  launchShowsPage,
  noticeFirstAnswer,
  type FirstScreenUp,
} from './common/shell/launch-handoff';
import { Navigator, type SharedContext } from './common/shell/navigator';
import { afterFrame } from './common/shell/after-frame';
import { prepareScreen, screenLoaders } from './common/shell/registry';
import { createWebPlatform } from './platform/web';
import { toastCode } from './platform/web/feedback';
import { createClock } from './platform/web/clock';
import WebHosts from './platform/web/WebHosts.vue';

const clock = createClock();
const history = new BrowserHistory();
const nav = new Navigator({ loaders: screenLoaders, history, clock, shared: () => shared });
const web = createWebPlatform(nav, clock, settings, history);
const session = new SessionStore(web.platform.storage);
// The service may have drawn the job list's first page into the launch screen: it stays until
// the list has its own first answer, which is the very answer the page was drawn from.
const showsPage = launchShowsPage(document);
const drawnAnswer = takeDrawnAnswer(document);
const drawnBanners = takeDrawnAnswer(document, 'fp-banners');
const handoff = new LaunchHandoff(clock, showsPage, () => closeLaunchScreen());
const postsUrl = `${settings.api_root}posts`;
const http = noticeFirstAnswer(
  answerFromPage(
    answerFromPage(
      web.platform.http,
      `${settings.api_root}viewpager`,
      { posts_type: String(posts_type) },
      showsPage ? drawnBanners : undefined,
    ),
    postsUrl,
    { page: '1', value: '', posts_type: String(posts_type) },
    showsPage ? drawnAnswer : undefined,
  ),
  postsUrl,
  () => handoff.listAnswered(),
);
const watch = createAnswerWatch({ feedback: web.platform.feedback, session, nav });
const shared: SharedContext = {
  platform: web.platform,
  service: new ServiceClient(http, settings.api_root, session, watch),
  session,
  settings,
};

// The browser journeys drive the frame and read what was shared through this; only their build
// has it, so a phone's copy of the app exposes nothing of the sort.
if (__TEST_HOOKS__) {
  Object.assign(window, { __quorill: { nav, platform: web.platform, shares: web.shares } });
}

let up = false;
function onFirstScreenUp(how: FirstScreenUp): void {
  if (up) return;
  up = true;
  handoff.screenUp(how);
  if (how === 'drawn') carryOutLaunchTaps();
  registerServiceWorker();
  // The first dialog (the sign-in offer), toasts and a post's details, the list's next steps,
  // should not wait for their code on a slow network.
  window.setTimeout(() => {
    void import('./platform/web/modal').catch(() => undefined);
    toastCode.load().catch(() => undefined);
    prepareScreen('pages/index/detils');
  }, 3000);
}

/** Taps on the drawn first page, kept while the code was on its way, and any after. */
function carryOutLaunchTaps(): void {
  watchState(
    () => nav.visible.route,
    (route) => {
      if (route !== 'pages/index/index') handoff.listLeft();
    },
  );
  takeLaunchTaps(window, (tap) => {
    const shown = nav.visible;
    if (shown.route === 'pages/index/index' && isJobList(shown.controller))
      carryOut(shown.controller, tap, () => nav.navigateTo('pages/login/login'));
  });
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen, so the offline copy does not compete with it for the network.
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.warn('offline copy unavailable', error);
  });
}

// Each step in a task of its own, a frame apart: a tap on the drawn page is answered between
// two steps instead of after all of them.
nav.start(window.location.hash);
afterFrame(() => {
  createApp({
    render: () => h(App, { nav, onUp: onFirstScreenUp }, () => h(WebHosts, web.hosts)),
  }).mount('#app');
});
