/** A label that wants a place on screen: its centre, its size, and how much it matters. */
export interface LabelWish {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Lower goes first. */
  rank: number;
}

/**
 * The labels that fit, most important first: a label that would overlap one already placed
 * (with `gap` pixels around each) is left out, so labels never overlap.
 */
export function fitLabels<T extends LabelWish>(wishes: readonly T[], gap: number): T[] {
  const placed: T[] = [];
  const sorted = [...wishes].sort((a, b) => a.rank - b.rank);
  for (const w of sorted) {
    const clash = placed.some(
      (p) =>
        Math.abs(p.x - w.x) * 2 < p.width + w.width + gap * 2 &&
        Math.abs(p.y - w.y) * 2 < p.height + w.height + gap * 2,
    );
    if (!clash) placed.push(w);
  }
  return placed;
}
