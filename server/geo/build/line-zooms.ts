/**
 * The first zoom at which the map draws each point of a border: the map's copy for a zoom is
 * the line with the points under half a pixel apart dropped, and far out, where a border has
 * few enough points for it, also the points within half a pixel of a straight line. Each copy
 * is reduced from the next finer one, so the copies nest and one number per point holds them.
 */
import {
  BORDERS_FROM,
  FIRST_DETAIL,
  LAST_DETAIL,
  type OutlineLevel,
} from '../../../contract/outlines';

/** From this zoom out, straight stretches are reduced as well. */
const STRAIGHTENED_FROM = 8;

/**
 * Of the points `kept[0..count)` (indices into the interleaved `xy`), those at least `step`
 * (either way) from the last one kept, written back into `kept`; returns their count. Both
 * ends always stay.
 */
export function thinKept(xy: Float64Array, kept: Uint32Array, count: number, step: number): number {
  let n = 0;
  let lx = Infinity;
  let ly = Infinity;
  for (let k = 0; k < count; k++) {
    const i = kept[k]!;
    const x = xy[i * 2]!;
    const y = xy[i * 2 + 1]!;
    if (k === 0 || k === count - 1 || Math.abs(x - lx) >= step || Math.abs(y - ly) >= step) {
      kept[n++] = i;
      lx = x;
      ly = y;
    }
  }
  return n;
}

/** Douglas–Peucker over `kept[0..count)`: keeps the line within `tolerance`. Iterative. */
export function simplifyKept(
  xy: Float64Array,
  kept: Uint32Array,
  count: number,
  tolerance: number,
): number {
  if (count <= 2) return count;
  const mark = new Uint8Array(count);
  mark[0] = 1;
  mark[count - 1] = 1;
  const tolSq = tolerance * tolerance;
  const stack: number[] = [0, count - 1];
  const px = (k: number) => xy[kept[k]! * 2]!;
  const py = (k: number) => xy[kept[k]! * 2 + 1]!;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = px(first);
    const ay = py(first);
    const dx = px(last) - ax;
    const dy = py(last) - ay;
    const len = dx * dx + dy * dy;
    let worst = -1;
    let worstSq = tolSq;
    for (let k = first + 1; k < last; k++) {
      const qx = px(k) - ax;
      const qy = py(k) - ay;
      // A closed line's ends coincide: the distance to that point instead of to a segment.
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, (qx * dx + qy * dy) / len));
      const ex = qx - t * dx;
      const ey = qy - t * dy;
      const d = ex * ex + ey * ey;
      if (d > worstSq) {
        worstSq = d;
        worst = k;
      }
    }
    if (worst > 0) {
      mark[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  let n = 0;
  for (let k = 0; k < count; k++) if (mark[k]) kept[n++] = kept[k]!;
  return n;
}

/** Web Mercator world units (0..1 across) of interleaved longitudes and latitudes in degrees. */
export function toWorld(lngLat: ArrayLike<number>, perDegree: number): Float64Array {
  const out = new Float64Array(lngLat.length - (lngLat.length % 2));
  for (let i = 0; i < out.length; i += 2) {
    const lat = Math.max(-85, Math.min(85, lngLat[i + 1]! / perDegree));
    const s = Math.sin((lat * Math.PI) / 180);
    out[i] = (lngLat[i]! / perDegree + 180) / 360;
    out[i + 1] = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
  }
  return out;
}

/**
 * Per point of a line in world units, a digit: drawn from zoom `FIRST_DETAIL` + digit on.
 * Points dropped from every copy are drawn only closer in than `LAST_DETAIL`.
 */
export function pointZooms(xy: Float64Array, level: OutlineLevel): string {
  const n = xy.length >> 1;
  const from = new Uint8Array(n).fill(LAST_DETAIL + 1);
  const kept = Uint32Array.from({ length: n }, (_, i) => i);
  let count = n;
  // Farther out than its level is drawn, a line needs no copy.
  const coarsest = Math.max(FIRST_DETAIL, BORDERS_FROM[level]);
  for (let z = LAST_DETAIL; z >= coarsest; z--) {
    const half = 1 / (2 * 256 * 2 ** z);
    count = thinKept(xy, kept, count, half);
    if (z <= STRAIGHTENED_FROM) count = simplifyKept(xy, kept, count, half);
    for (let k = 0; k < count; k++) from[kept[k]!] = z;
  }
  // What the coarsest copy keeps stands in for every zoom farther out.
  for (let k = 0; k < count; k++) from[kept[k]!] = FIRST_DETAIL;
  let text = '';
  for (let i = 0; i < n; i++) text += String.fromCharCode(48 + from[i]! - FIRST_DETAIL);
  return text;
}
