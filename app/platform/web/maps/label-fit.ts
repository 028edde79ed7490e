/** A label that wants a place on screen: its centre, its size, and how much it matters. */
export interface LabelWish {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Lower goes first. */
  rank: number;
}

/** Placed labels are filed by cells of this many pixels, so a new one is checked only nearby. */
const CELL = 64;

/**
 * The labels that fit, most important first: a label that would overlap one already placed
 * (with `gap` pixels around each) is left out, so labels never overlap.
 */
export function fitLabels<T extends LabelWish>(wishes: readonly T[], gap: number): T[] {
  const placed: T[] = [];
  const cells = new Map<number, T[]>();
  // Rows and columns of cells a label's box (with its gap) covers.
  const span = (w: LabelWish, fn: (cell: number) => boolean): boolean => {
    const c0 = Math.floor((w.x - w.width / 2 - gap) / CELL);
    const c1 = Math.floor((w.x + w.width / 2 + gap) / CELL);
    const r0 = Math.floor((w.y - w.height / 2 - gap) / CELL);
    const r1 = Math.floor((w.y + w.height / 2 + gap) / CELL);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) if (fn(r * 65536 + c)) return true;
    }
    return false;
  };
  const sorted = [...wishes].sort((a, b) => a.rank - b.rank);
  for (const w of sorted) {
    // Two boxes that overlap share at least one cell.
    const clash = span(w, (cell) =>
      (cells.get(cell) ?? []).some(
        (p) =>
          Math.abs(p.x - w.x) * 2 < p.width + w.width + gap * 2 &&
          Math.abs(p.y - w.y) * 2 < p.height + w.height + gap * 2,
      ),
    );
    if (clash) continue;
    placed.push(w);
    span(w, (cell) => {
      const list = cells.get(cell);
      if (list) list.push(w);
      else cells.set(cell, [w]);
      return false;
    });
  }
  return placed;
}
