/**
 * Runs `step` once the page has drawn a frame, in a task of its own: what is on screen is
 * painted, and a tap made meanwhile is handled, before `step` takes the thread.
 */
export function afterFrame(step: () => void, win: Window = window): void {
  win.requestAnimationFrame(() => win.setTimeout(step, 0));
}
