export type Point = readonly [number, number];

function segmentDistanceSq(p: Point, a: Point, b: Point, kx: number): number {
  const ax = a[0] * kx;
  const bx = b[0] * kx;
  const px = p[0] * kx;
  const dx = bx - ax;
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  let t = len === 0 ? 0 : ((px - ax) * dx + (p[1] - a[1]) * dy) / len;
  t = Math.max(0, Math.min(1, t));
  const ex = px - (ax + t * dx);
  const ey = p[1] - (a[1] + t * dy);
  return ex * ex + ey * ey;
}

/**
 * Douglas–Peucker on an open line whose two ends always stay.
 * `kx` scales x before measuring (cos of the latitude, so a tolerance in latitude units
 * means the same ground distance east–west). Iterative: source lines run to many
 * thousands of points.
 */
export function simplifyLine(points: readonly Point[], tolerance: number, kx = 1): Point[] {
  const n = points.length;
  if (n <= 2) return points.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tolSq = tolerance * tolerance;
  const farthest = (first: number, last: number, floorSq: number): number => {
    const a = points[first] as Point;
    const b = points[last] as Point;
    let worst = -1;
    let worstSq = floorSq;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceSq(points[i] as Point, a, b, kx);
      if (d > worstSq) {
        worstSq = d;
        worst = i;
      }
    }
    return worst;
  };
  const stack: [number, number][] = [];
  const start = points[0] as Point;
  const end = points[n - 1] as Point;
  if (start[0] === end[0] && start[1] === end[1]) {
    // A closed loop keeps at least a triangle, so that a small island never vanishes.
    const far = farthest(0, n - 1, 0);
    if (far >= 0) {
      keep[far] = 1;
      for (const [first, last] of [
        [0, far],
        [far, n - 1],
      ] as const) {
        const side = farthest(first, last, 0);
        if (side >= 0) keep[side] = 1;
        stack.push(side >= 0 ? [first, side] : [first, last]);
        if (side >= 0) stack.push([side, last]);
      }
    }
  } else {
    stack.push([0, n - 1]);
  }
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    const worst = farthest(first, last, tolSq);
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([first, worst], [worst, last]);
    }
  }
  const out: Point[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i] as Point);
  return out;
}
