/** A tap on the drawn first page, as its inline script keeps it (`data-tap`). */
export type LaunchTap =
  | { kind: 'card'; id: string }
  | { kind: 'city' }
  | { kind: 'fabu' }
  /** "去登录" in the sign-in offer the drawn page showed itself. */
  | { kind: 'login' };

export function parseTap(raw: unknown): LaunchTap | undefined {
  if (typeof raw !== 'string') return undefined;
  if (raw === 'city' || raw === 'fabu' || raw === 'login') return { kind: raw };
  const card = /^card:(.+)$/.exec(raw);
  return card?.[1] === undefined ? undefined : { kind: 'card', id: card[1] };
}

/** What index.html's inline script leaves on `window.__launchTaps`. */
interface TapKeeper {
  tap: unknown;
  take: ((raw: unknown) => void) | null;
}

function keeperOf(win: Window): TapKeeper | undefined {
  const keeper = (win as unknown as { __launchTaps?: unknown }).__launchTaps;
  return typeof keeper === 'object' && keeper !== null && 'tap' in keeper
    ? (keeper as TapKeeper)
    : undefined;
}

/**
 * Carries out the tap kept while the app's code was on its way, then every later one on the
 * drawn page at once. Only the last kept tap counts: taps repeated on a page that did not
 * answer yet are one intent, not several.
 */
export function takeLaunchTaps(win: Window, carry: (tap: LaunchTap) => void): void {
  const keeper = keeperOf(win);
  if (!keeper) return;
  const kept = parseTap(keeper.tap);
  keeper.tap = null;
  keeper.take = (raw) => {
    const tap = parseTap(raw);
    if (tap) carry(tap);
  };
  if (kept) carry(kept);
}

/** The job list's actions the drawn controls stand for. */
export interface JobListActions {
  todetils(id: string): void;
  choosecity(): unknown;
  tofabu(): void;
}

export function isJobList(controller: unknown): controller is JobListActions {
  const c = controller as Partial<Record<keyof JobListActions, unknown>> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.todetils === 'function' &&
    typeof c.choosecity === 'function' &&
    typeof c.tofabu === 'function'
  );
}

/** Carries out a tap on the job list; "去登录" is a move of the frame, the list has no part. */
export function carryOut(list: JobListActions, tap: LaunchTap, toLogin: () => void): void {
  if (tap.kind === 'card') list.todetils(tap.id);
  else if (tap.kind === 'city') void list.choosecity();
  else if (tap.kind === 'fabu') list.tofabu();
  else toLogin();
}
