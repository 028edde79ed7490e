import { reactive } from 'vue';
import type { Feedback } from '../../common/platform';
import type { OverlayHistory } from '../../common/shell/history-port';
import { lateCode } from './late-code';

/**
 * Vant's toast, with the popup and overlay beneath it, comes the first time a toast is asked
 * for (or once the first screen is up), so the first screen's download does not carry it.
 */
export const toastCode = lateCode(() => import('./toast-vant'), 'toast');
const withToast = toastCode.run;

/** Used when a screen gives no duration. */
export const defaultToastMs = 1500;

/**
 * A wait shorter than this gets no indicator: one drawn and taken away at once is only a
 * flicker over the content that has just arrived, and costs the phone a frame of work.
 */
export const loadingGraceMs = 300;

/** The action sheet mounted in the frame; `ActionSheetPanel.vue` draws it. */
export interface SheetHost {
  /** Set once the sheet is first asked for, so its code is fetched only then. */
  used: boolean;
  show: boolean;
  items: string[];
  /** Closes the sheet and reports the item. */
  tap(index: number): void;
  /** Closed without a choice: nothing is reported. */
  dismiss(): void;
}

export function createSheetHost(): SheetHost {
  const host: SheetHost = reactive({
    used: false,
    show: false,
    items: [] as string[],
    tap: () => undefined,
    dismiss: () => {
      host.show = false;
    },
  });
  return host;
}

/**
 * What a reader is told of a toast. Vant draws it as an unnamed dialog; it is a status message,
 * named by its text, announced without taking the focus.
 */
function toastAria(text: string): Record<string, string> {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': text };
}

/**
 * Toasts and the loading indicator share Vant's one toast, so a toast replaces the indicator.
 * Neither blocks taps or scrolling: a user whose first page failed can still pull or choose.
 * The indicator is drawn only once a wait has lasted `loadingGraceMs`, and leaves without a
 * fade, so it never lies over content that is already there.
 * The action sheet and the dialogs hold a history entry while open, so back closes them alone.
 */
export function createFeedback(sheet: SheetHost, overlays: OverlayHistory): Feedback {
  let releaseSheet: () => void = () => undefined;
  let loadingUp = false;
  let pending: number | null = null;
  const cancelPending = () => {
    if (pending !== null) window.clearTimeout(pending);
    pending = null;
  };
  return {
    showToast({ title, icon, duration }) {
      loadingUp = false;
      cancelPending();
      withToast((toast) =>
        toast.showToast({
          ...toastAria(title),
          message: title,
          type: icon === 'none' ? 'text' : 'success',
          duration: duration ?? defaultToastMs,
          forbidClick: false,
          className: 'qk-toast',
        }),
      );
    },
    showLoading(title) {
      loadingUp = true;
      cancelPending();
      pending = window.setTimeout(() => {
        pending = null;
        withToast((toast) =>
          toast.showLoadingToast({
            ...toastAria(title),
            message: title,
            duration: 0,
            forbidClick: false,
            className: 'qk-toast',
            // No such transition exists: the indicator comes and goes at once.
            transition: 'qk-at-once',
          }),
        );
      }, loadingGraceMs);
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      if (pending !== null) cancelPending();
      else withToast((toast) => toast.closeToast());
    },
    showModal(options, onResult) {
      // Dialogs are rare; their code comes with the first one.
      import('./modal').then(
        (m) => m.openModal(options, onResult, overlays),
        (error: unknown) => console.error('dialog unavailable', error),
      );
    },
    showActionSheet(items, onTap) {
      // A sheet asked for while one is up replaces it: the first closes unanswered.
      releaseSheet();
      let open = true;
      const close = () => {
        if (!open) return false;
        open = false;
        sheet.show = false;
        return true;
      };
      const release = overlays.hold(() => close());
      releaseSheet = () => close() && release();
      sheet.items = [...items];
      sheet.tap = (index) => {
        if (!close()) return;
        release();
        onTap(index);
      };
      sheet.dismiss = releaseSheet;
      sheet.used = true;
      sheet.show = true;
    },
  };
}
