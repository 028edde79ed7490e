import type { Clock, Http } from '../platform';

/** How the first screen came up: its view drawn, or its code failed to load. */
export type FirstScreenUp = 'drawn' | 'failed';

/** Whether the launch screen holds the job list's first page, drawn by the service. */
export function launchShowsPage(doc: Document): boolean {
  return (
    doc.querySelector('#launch.with-page') !== null &&
    !doc.documentElement.classList.contains('deep-start')
  );
}

/**
 * Decides when the launch screen goes. A plain one goes when the first screen is up. One that
 * shows the service's first page of the job list stays until the list has had its own first
 * answer as well, however long that takes, so the cards never give way to an empty list; it
 * goes at once when the screen's code failed to load, or when the worker has left the list
 * (a kept tap opened another screen).
 */
export class LaunchHandoff {
  private up = false;
  private answered = false;
  private done = false;

  constructor(
    private readonly clock: Clock,
    private readonly showsPage: boolean,
    private readonly close: () => void,
  ) {}

  screenUp(how: FirstScreenUp): void {
    if (this.up || this.done) return;
    this.up = true;
    if (!this.showsPage || how === 'failed' || this.answered) this.finish();
  }

  listAnswered(): void {
    if (this.answered) return;
    this.answered = true;
    // After the answer's own callback, once the list has been drawn from it.
    if (this.up) this.clock.setTimeout(() => this.finish(), 0);
  }

  /** Another screen is in front: the drawn list would hide it. */
  listLeft(): void {
    if (this.up) this.finish();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.close();
  }
}

/** The same transport, telling `onSettled` once when the first request to `url` has ended. */
export function noticeFirstAnswer(http: Http, url: string, onSettled: () => void): Http {
  let noticed = false;
  const settle = () => {
    if (noticed) return;
    noticed = true;
    onSettled();
  };
  return {
    post(to, headers, body, onAnswer, onFail, onProgress) {
      if (to !== url || noticed) {
        http.post(to, headers, body, onAnswer, onFail, onProgress);
        return;
      }
      http.post(
        to,
        headers,
        body,
        (response) => {
          onAnswer(response);
          settle();
        },
        (error) => {
          onFail(error);
          settle();
        },
      );
    },
  };
}
