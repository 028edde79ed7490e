import type { Feedback, Navigation } from './platform';

/** The feedback and navigation one screen is given, and the call the frame makes when it closes. */
export interface OwnedPorts {
  feedback: Feedback;
  nav: Navigation;
  close(): void;
}

/**
 * What a screen shows and where it sends the person, kept to the screen while it is open. The
 * frame's one loading indicator is owned by the screen that showed it last: only that screen's
 * hide takes it away, and it goes when that screen is closed. A closed screen's late answer
 * shows nothing (no toast, dialog or sheet over the screen now in front) and navigates nowhere:
 * a password changed after the person went back must not send them back a second time.
 */
export class ScreenPorts {
  private owner: object | null = null;

  constructor(
    private readonly shared: Feedback,
    private readonly sharedNav: Navigation,
  ) {}

  forScreen(): OwnedPorts {
    const me = {};
    let closed = false;
    const { shared, sharedNav } = this;
    // The call, made only while the screen is open.
    const open =
      <A extends unknown[]>(call: (...args: A) => void) =>
      (...args: A) => {
        if (!closed) call(...args);
      };
    const feedback: Feedback = {
      showToast: open((options) => shared.showToast(options)),
      showModal: open((options, onResult) => shared.showModal(options, onResult)),
      showActionSheet: open((items, onTap) => shared.showActionSheet(items, onTap)),
      showLoading: open((title) => {
        this.owner = me;
        shared.showLoading(title);
      }),
      hideLoading: () => {
        if (this.owner !== me) return;
        this.owner = null;
        shared.hideLoading();
      },
    };
    const nav: Navigation = {
      navigateTo: open((route, query) => sharedNav.navigateTo(route, query)),
      navigateBack: open(() => sharedNav.navigateBack()),
      switchTab: open((route) => sharedNav.switchTab(route)),
      redirectTo: open((route, query) => sharedNav.redirectTo(route, query)),
    };
    const close = () => {
      feedback.hideLoading();
      closed = true;
    };
    return { feedback, nav, close };
  }
}
