import { createApp, h } from 'vue';
import { ServiceClient } from './common/service';
import { SessionStore } from './common/session';
import { settings } from './common/settings';
import App from './common/shell/App.vue';
import { createAnswerWatch } from './common/shell/answer-watch';
import { BrowserHistory } from './common/shell/browser-history';
import { closeLaunchScreen } from './common/shell/launch';
import {
  LaunchHandoff,
  launchShowsPage,
  noticeFirstAnswer,
  type FirstScreenUp,
} from './common/shell/launch-handoff';
import { Navigator, type SharedContext } from './common/shell/navigator';
import { screenLoaders } from './common/shell/registry';
import { createWebPlatform } from './platform/web';
import { createClock } from './platform/web/clock';
import WebHosts from './platform/web/WebHosts.vue';

const clock = createClock();
const history = new BrowserHistory();
const nav = new Navigator({ loaders: screenLoaders, history, clock, shared: () => shared });
const web = createWebPlatform(nav, clock, settings, history);
const session = new SessionStore(web.platform.storage);
// The service may have drawn the job list's first page into the launch screen: it stays until
// the list has its own first answer.
const handoff = new LaunchHandoff(clock, launchShowsPage(document), () => closeLaunchScreen());
const http = noticeFirstAnswer(web.platform.http, `${settings.api_root}posts`, () =>
  handoff.listAnswered(),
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
  registerServiceWorker();
  // The first dialog (the sign-in offer) should not wait for its code on a slow network.
  window.setTimeout(() => void import('./platform/web/modal').catch(() => undefined), 3000);
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen, so the offline copy does not compete with it for the network.
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    console.warn('offline copy unavailable', error);
  });
}

// Started before mounting: the first screen's code is asked for at once, and a screen
// reopened after a reload is drawn in place rather than sliding in.
nav.start(window.location.hash);
createApp({
  render: () => h(App, { nav, onUp: onFirstScreenUp }, () => h(WebHosts, web.hosts)),
}).mount('#app');
