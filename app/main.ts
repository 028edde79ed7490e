import { afterFrame } from './common/shell/after-frame';

// The page's entry, kept small: the app's code is run only once the page (and the first cards
// the service drew into it) has been painted, so a tap on the drawn page is answered at once
// instead of after the app's start-up. Its files are loaded beside this one by the page.
afterFrame(() => {
  import('./start').catch((error: unknown) => {
    console.error('the app could not start', error);
  });
});
