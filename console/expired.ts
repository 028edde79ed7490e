import { reactive } from 'vue';

/**
 * A session that ended under an open page. The request it refused waits here while the
 * operator signs in again over the page; it is sent again once they have, or told as not done
 * when they cancel.
 */
export const expired = reactive({
  /** The sign-in dialog is open. */
  asking: false,
  /** A refused request waits on it, to be sent again once signed in. */
  holding: false,
  /** Signed in again was cancelled: the page stands, its requests are refused until then. */
  lapsed: false,
});

let waiting: Promise<boolean> | null = null;
let settle: ((signedIn: boolean) => void) | null = null;

/**
 * Opens the sign-in over the page, once for every request refused meanwhile; `holding`: a
 * refused request waits on the answer.
 */
export function signInAgain(holding: boolean): Promise<boolean> {
  expired.holding ||= holding;
  if (!waiting) {
    expired.asking = true;
    waiting = new Promise((resolve) => (settle = resolve));
  }
  return waiting;
}

/** The dialog's answer: signed in again as the same operator, or cancelled. */
export function settleSignIn(signedIn: boolean): void {
  const done = settle;
  waiting = null;
  settle = null;
  expired.asking = false;
  expired.holding = false;
  expired.lapsed = !signedIn;
  done?.(signedIn);
}
