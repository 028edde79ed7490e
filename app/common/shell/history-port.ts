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
}

export const depthKey = 'quorillDepth';

export function readDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const d = (state as Record<string, unknown>)[depthKey];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}
