/**
 * What the navigator needs from the browser's session history. Every entry the frame writes
 * carries its depth: 0 for the tab, 1 for the first screen above it, and so on.
 */
export interface HistoryPort {
  /** The depth written on the entry the page was (re)loaded on; null when there is none. */
  initialDepth(): number | null;
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  /** Moves by `delta` entries; the pop this causes is not reported back. */
  go(delta: number): void;
  /** Goes back past the entry at `depth` and every one below it: out of the app. */
  leave(depth: number): void;
  /**
   * The page opened straight on a screen with nothing below it: the current entry becomes
   * the screen's (depth 1) and the tab's entry goes under it as soon as the browser lets a
   * page add entries that back will stop at.
   */
  deepLink(tabAddress: string, screenAddress: string): void;
  /** Reports the user's own moves through history (back, forward, a typed address). */
  listen(onPop: (depth: number | null, address: string) => void): void;
  /** Closes the overlay on top as the browser's back would; false when none is open. */
  closeOverlay(): boolean;
}

/**
 * Lets an overlay (a dialog, an action sheet, a picker) own a history entry above its screen,
 * so that the phone's back closes the overlay and leaves the screen where it is.
 */
export interface OverlayHistory {
  /**
   * Called as the overlay opens. `onGone` closes it without a choice: `byBack` when the user
   * went back, otherwise because the frame moved to another screen. The overlay calls the
   * returned function when it closes by its own controls, before acting on the choice.
   */
  hold(onGone: (byBack: boolean) => void): () => void;
}

export const depthKey = 'quorillDepth';
/** Marks an overlay's entry, numbered in the order overlays opened. */
export const overlayKey = 'quorillOverlay';

export function readDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const d = (state as Record<string, unknown>)[depthKey];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

export function readOverlay(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const n = (state as Record<string, unknown>)[overlayKey];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}
