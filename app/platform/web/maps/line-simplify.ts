/**
 * Reductions of a line of interleaved points `[x, y, …]` held at `from` (inclusive) to `to`
 * (exclusive) in `src`, written to `out` at `at`; each returns where its output ends. Both ends
 * of a line always stay. Many lines share one buffer: a phone makes few large arrays quickly
 * and tens of thousands of small ones slowly.
 */

/** Drops the points closer than `step` (each way) to the last point kept. */
export function thinInto(
  src: Float64Array,
  from: number,
  to: number,
  step: number,
  out: Float64Array,
  at: number,
): number {
  let lx = Infinity;
  let ly = Infinity;
  const last = to - 2;
  for (let i = from; i <= last; i += 2) {
    const x = src[i]!;
    const y = src[i + 1]!;
    if (i === from || i === last || Math.abs(x - lx) >= step || Math.abs(y - ly) >= step) {
      out[at++] = x;
      out[at++] = y;
      lx = x;
      ly = y;
    }
  }
  return at;
}

/** Douglas–Peucker: keeps the line within `tolerance` of the original. Iterative. */
export function simplifyInto(
  src: Float64Array,
  from: number,
  to: number,
  tolerance: number,
  out: Float64Array,
  at: number,
  keep: Uint8Array,
): number {
  const n = (to - from) >> 1;
  if (n <= 2) {
    for (let i = from; i < to; i++) out[at++] = src[i]!;
    return at;
  }
  keep.fill(0, 0, n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tolSq = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = src[from + first * 2]!;
    const ay = src[from + first * 2 + 1]!;
    const dx = src[from + last * 2]! - ax;
    const dy = src[from + last * 2 + 1]! - ay;
    const len = dx * dx + dy * dy;
    let worst = -1;
    let worstSq = tolSq;
    for (let i = first + 1; i < last; i++) {
      const px = src[from + i * 2]! - ax;
      const py = src[from + i * 2 + 1]! - ay;
      // A closed line's ends coincide: the distance to that point instead of to a segment.
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len));
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > worstSq) {
        worstSq = d;
        worst = i;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  for (let i = 0; i < n; i++) {
    if (!keep[i]) continue;
    out[at++] = src[from + i * 2]!;
    out[at++] = src[from + i * 2 + 1]!;
  }
  return at;
}
