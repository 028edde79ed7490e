import type { Service } from '../../common/service';
import type { ScreenTimers } from '../../common/timers';

/** The code button's resting text. */
export const codeButtonText = '获取验证码';

/** A run after the first counts from here, so it lasts one second longer. */
const laterStart = 61;

/** The code button's part of a screen's state record. */
export interface CountdownState {
  /** The button's text. */
  time: string;
  /** The start value of the next run. */
  currentTime: number;
  /** True while a run counts down; the button is disabled then. */
  disabled: boolean;
}

export function countdownStart(): CountdownState {
  return { time: codeButtonText, currentTime: 60, disabled: false };
}

export interface SmsCountdown {
  /** Starts a run; false (and nothing changes) when one is already counting. */
  start(): boolean;
  /** Ends a running run at once, leaving the button as its last tick would. */
  stop(): void;
}

/**
 * The SMS-code button's countdown. Its timer belongs to the screen's `timers`,
 * so it dies with the screen and never touches a closed one.
 */
export function createSmsCountdown(state: CountdownState, timers: ScreenTimers): SmsCountdown {
  let timer: number | undefined;

  function finish(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
    state.time = codeButtonText;
    state.currentTime = laterStart;
    state.disabled = false;
  }

  return {
    start() {
      if (state.disabled) return false;
      state.disabled = true;
      let counter = state.currentTime;
      timer = timers.setInterval(() => {
        counter -= 1;
        state.time = `${counter}秒`;
        if (counter <= 0) finish();
      }, 1000);
      return true;
    },
    stop() {
      if (timer !== undefined) finish();
    },
  };
}

/** Asks the service to text a code: one that never went out frees the button at once, since
 * waiting out the countdown for it would be waiting for nothing. */
export function sendSmsCode(service: Service, phone: string, countdown: SmsCountdown): void {
  service.Post('note', { phone }, (answer) => {
    if (answer === undefined || answer.code >= 400) countdown.stop();
  });
}
