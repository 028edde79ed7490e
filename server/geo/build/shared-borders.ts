import { simplifyLine, type Point } from './douglas-peucker';

/**
 * Simplifies many rings at once so that a border two cities share is simplified once and
 * lands identically in both: simplifying each outline on its own would open gaps (positions
 * in no city) and overlaps along every border.
 *
 * Rings come in integer grid units on which neighbouring outlines share exact vertices.
 * A vertex where more than two distinct edges meet is a junction; rings are cut at their
 * junctions into arcs, each arc is simplified in one canonical direction and both ends stay.
 */

const OFFSET = 2 ** 21;
const keyOf = (p: Point): number => (p[0] + OFFSET) * 2 ** 22 + (p[1] + OFFSET);

export interface SharedSimplifyOptions {
  /** Largest allowed deviation, in grid units of latitude. */
  tolerance: number;
  /** Grid units per degree, to scale longitudes by the cosine of the latitude. */
  unitsPerDegree: number;
}

/** Drops repeated consecutive points and the closing repeat of the first point. */
export function openRing(ring: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (out.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) out.pop();
  return out;
}

function findJunctions(rings: readonly Point[][]): Set<number> {
  const neighbours = new Map<number, number[]>();
  const junctions = new Set<number>();
  for (const ring of rings) {
    const n = ring.length;
    if (n < 3) continue;
    for (let i = 0; i < n; i++) {
      const k = keyOf(ring[i] as Point);
      const seen = neighbours.get(k) ?? [];
      for (const m of [keyOf(ring[(i + n - 1) % n] as Point), keyOf(ring[(i + 1) % n] as Point)]) {
        if (!seen.includes(m)) seen.push(m);
      }
      neighbours.set(k, seen);
      if (seen.length > 2) junctions.add(k);
    }
  }
  return junctions;
}

/** True when the line read backwards comes first in key order. */
function backwardsFirst(keys: readonly number[]): boolean {
  for (let i = 0, j = keys.length - 1; i < j; i++, j--) {
    const a = keys[i] as number;
    const b = keys[j] as number;
    if (a !== b) return b < a;
  }
  return false;
}

export interface SharedArcs {
  /** Simplified arcs, each an open line from one junction to the next (or a closed loop). */
  arcs: Point[][];
  /** Per input ring, its arcs in order: `2 * index`, plus 1 when read backwards. */
  rings: number[][];
}

export function simplifyShared(
  rings: readonly (readonly Point[])[],
  options: SharedSimplifyOptions,
): SharedArcs {
  const clean = rings.map(openRing);
  const junctions = findJunctions(clean);
  const arcs: Point[][] = [];
  const index = new Map<string, number>();
  const kx = (p: Point) => Math.cos(((p[1] / options.unitsPerDegree) * Math.PI) / 180);

  const arcOf = (line: Point[]): number => {
    const keys = line.map(keyOf);
    const flip = backwardsFirst(keys);
    const memoKey = (flip ? keys.reverse() : keys).join(',');
    let found = index.get(memoKey);
    if (found === undefined) {
      const canonical = flip ? line.slice().reverse() : line;
      const simple = simplifyLine(canonical, options.tolerance, kx(canonical[0] as Point));
      // Two slightly different paths between the same junctions often simplify alike.
      const simpleKey = `=${simple.map(keyOf).join(',')}`;
      found = index.get(simpleKey);
      if (found === undefined) {
        found = arcs.length;
        arcs.push(simple);
        index.set(simpleKey, found);
      }
      index.set(memoKey, found);
    }
    return found * 2 + (flip ? 1 : 0);
  };

  // A ring with no junction is one closed arc: start it at its smallest vertex, going
  // towards the smaller neighbour, so that two rings tracing the same loop agree.
  const loopOf = (ring: Point[]): number => {
    const keys = ring.map(keyOf);
    let start = 0;
    for (let i = 1; i < keys.length; i++)
      if ((keys[i] as number) < (keys[start] as number)) start = i;
    const n = ring.length;
    const forward = (keys[(start + 1) % n] as number) <= (keys[(start + n - 1) % n] as number);
    const line: Point[] = [];
    for (let i = 0; i <= n; i++) {
      line.push(ring[(((forward ? start + i : start - i) % n) + n) % n] as Point);
    }
    // Read backwards from the same start, the loop has the same key as read forwards.
    return arcOf(line) ^ (forward ? 0 : 1);
  };

  const refs = clean.map((ring): number[] => {
    const n = ring.length;
    if (n < 3) return [];
    const cuts: number[] = [];
    for (let i = 0; i < n; i++) if (junctions.has(keyOf(ring[i] as Point))) cuts.push(i);
    if (cuts.length === 0) return [loopOf(ring)];
    const out: number[] = [];
    for (let c = 0; c < cuts.length; c++) {
      const from = cuts[c] as number;
      let to = cuts[(c + 1) % cuts.length] as number;
      if (to <= from) to += n;
      const line: Point[] = [];
      for (let i = from; i <= to; i++) line.push(ring[i % n] as Point);
      out.push(arcOf(line));
    }
    return out;
  });
  return { arcs, rings: refs };
}

/** The points of a ring from its arcs, open (each arc's last point is the next one's first). */
export function ringPoints(arcs: readonly Point[][], refs: readonly number[]): Point[] {
  const out: Point[] = [];
  for (const ref of refs) {
    const arc = arcs[ref >> 1] ?? [];
    const line = ref & 1 ? arc.slice().reverse() : arc;
    out.push(...line.slice(0, -1));
  }
  return out;
}
