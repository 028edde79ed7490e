/** Plane geometry on rings stored as interleaved integer points `[x0, y0, x1, y1, ...]`. */

/** Whether a ray from (x, y) towards +x crosses the ring an odd number of times. */
export function ringCrosses(ring: Int32Array, x: number, y: number): boolean {
  let inside = false;
  const n = ring.length;
  let xj = ring[n - 2] ?? 0;
  let yj = ring[n - 1] ?? 0;
  for (let i = 0; i < n; i += 2) {
    const xi = ring[i] ?? 0;
    const yi = ring[i + 1] ?? 0;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    xj = xi;
    yj = yi;
  }
  return inside;
}

/** Even-odd rule over the outline and its holes together. */
export function polygonContains(rings: readonly Int32Array[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) if (ringCrosses(ring, x, y)) inside = !inside;
  return inside;
}

/**
 * Squared distance from (x, y) to the nearest edge of the ring, x distances scaled by `kx`
 * (the cosine of the latitude) so that the result is in ground units.
 */
export function ringDistanceSq(ring: Int32Array, x: number, y: number, kx: number): number {
  let best = Infinity;
  const n = ring.length;
  let ax = ring[n - 2] ?? 0;
  let ay = ring[n - 1] ?? 0;
  for (let i = 0; i < n; i += 2) {
    const bx = ring[i] ?? 0;
    const by = ring[i + 1] ?? 0;
    const dx = (bx - ax) * kx;
    const dy = by - ay;
    const px = (x - ax) * kx;
    const py = y - ay;
    const len = dx * dx + dy * dy;
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len));
    const ex = px - t * dx;
    const ey = py - t * dy;
    const d = ex * ex + ey * ey;
    if (d < best) best = d;
    ax = bx;
    ay = by;
  }
  return best;
}
