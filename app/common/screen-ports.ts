import type { Feedback } from './platform';

/** The feedback one screen is given, and the call the frame makes when it closes the screen. */
export interface ScreenFeedback {
  feedback: Feedback;
  close(): void;
}

/**
 * The frame's one loading indicator, owned by the screen that showed it last: only that
 * screen's hide takes it away, and it goes when that screen is closed. So a late answer of a
 * screen the user left never takes away the indicator of the screen now in front.
 */
export class IndicatorOwners {
  private owner: object | null = null;

  constructor(private readonly shared: Feedback) {}

  forScreen(): ScreenFeedback {
    const me = {};
    let closed = false;
    const shared = this.shared;
    const feedback: Feedback = {
      showToast: (options) => shared.showToast(options),
      showModal: (options, onResult) => shared.showModal(options, onResult),
      showActionSheet: (items, onTap) => shared.showActionSheet(items, onTap),
      showLoading: (title) => {
        if (closed) return;
        this.owner = me;
        shared.showLoading(title);
      },
      hideLoading: () => {
        if (this.owner !== me) return;
        this.owner = null;
        shared.hideLoading();
      },
    };
    const close = () => {
      feedback.hideLoading();
      closed = true;
    };
    return { feedback, close };
  }
}
