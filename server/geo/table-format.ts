/**
 * The shape of `cities.json`, the bundled table of city outlines.
 *
 * Coordinates are WGS84 integers in 1/`scale` degrees, points interleaved as
 * `[x0, y0, x1, y1, ...]` (longitude, latitude). A border that two cities share is stored
 * once, as an arc; a ring is the list of its arcs, each read forwards or backwards, every
 * arc starting where the one before it ended and the last ending where the first began.
 *
 * To keep the numbers short, everything is stored as differences:
 * - `arcs` form one chain: each point is given as the difference from the point before it,
 *   across arc boundaries too (the first arc starts from 0, 0);
 * - a ring's arc references `2 * arcIndex + (backwards ? 1 : 0)` are given as differences
 *   from the reference before them (the first from 0).
 * A polygon is its rings (outline and holes) taken together under the even-odd rule.
 */
export interface TableRegion {
  /** The label the app's city picker shows (`buildCityColumns`: "杭州市", "仙桃市"). */
  name: string;
  province: string;
  /** In the district table: the picker city the county-level region lies in. */
  city?: string;
  /** Polygons, each a list of rings, each ring its arc references in difference form. */
  polygons: number[][][];
}

export interface CityTable {
  source: string;
  scale: number;
  arcs: number[][];
  /** In lookup order: the first whose outline holds a position names it. */
  cities: TableRegion[];
  /** Places on the map that are not mainland China (Hong Kong, Macau, Kinmen, Matsu). */
  outside: TableRegion[];
}

/** Arcs of absolute points to their stored chain of differences. */
export function encodeArcs(arcs: readonly ArrayLike<number>[]): number[][] {
  let px = 0;
  let py = 0;
  return arcs.map((arc) => {
    const out: number[] = [];
    for (let i = 0; i + 1 < arc.length; i += 2) {
      const x = arc[i] ?? 0;
      const y = arc[i + 1] ?? 0;
      out.push(x - px, y - py);
      px = x;
      py = y;
    }
    return out;
  });
}

export function decodeArcs(stored: readonly (readonly number[])[]): Int32Array[] {
  let x = 0;
  let y = 0;
  return stored.map((deltas) => {
    const out = new Int32Array(deltas.length - (deltas.length % 2));
    for (let i = 0; i < out.length; i += 2) {
      x += deltas[i] ?? 0;
      y += deltas[i + 1] ?? 0;
      out[i] = x;
      out[i + 1] = y;
    }
    return out;
  });
}

export const arcRef = (index: number, backwards: boolean): number =>
  index * 2 + (backwards ? 1 : 0);

export function encodeRefs(refs: readonly number[]): number[] {
  return refs.map((r, i) => r - (i > 0 ? (refs[i - 1] ?? 0) : 0));
}

export function decodeRefs(stored: readonly number[]): number[] {
  let r = 0;
  return stored.map((d) => (r += d));
}

/**
 * The points of a ring, open (the first point is not repeated). Each arc gives all its
 * points but the last, which is the next arc's first.
 */
export function assembleRing(
  arcs: readonly ArrayLike<number>[],
  refs: readonly number[],
): Int32Array {
  let length = 0;
  for (const ref of refs) length += Math.max(0, (arcs[ref >> 1]?.length ?? 0) - 2);
  const out = new Int32Array(length);
  let at = 0;
  for (const ref of refs) {
    const arc = arcs[ref >> 1];
    if (!arc || arc.length < 4) continue;
    const points = arc.length / 2;
    for (let k = 0; k < points - 1; k++) {
      const i = ref & 1 ? points - 1 - k : k;
      out[at++] = arc[i * 2] ?? 0;
      out[at++] = arc[i * 2 + 1] ?? 0;
    }
  }
  return out;
}

function isIntList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((n) => Number.isInteger(n));
}

function isRegion(v: unknown): v is TableRegion {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.name === 'string' &&
    typeof r.province === 'string' &&
    (r.city === undefined || typeof r.city === 'string') &&
    Array.isArray(r.polygons) &&
    r.polygons.every((p) => Array.isArray(p) && p.every(isIntList))
  );
}

/** Checks parsed JSON against the table's shape; a damaged file fails loudly at first use. */
export function asCityTable(v: unknown): CityTable {
  if (typeof v === 'object' && v !== null) {
    const t = v as Record<string, unknown>;
    if (
      typeof t.source === 'string' &&
      typeof t.scale === 'number' &&
      t.scale > 0 &&
      Array.isArray(t.arcs) &&
      t.arcs.every(isIntList) &&
      Array.isArray(t.cities) &&
      t.cities.every(isRegion) &&
      Array.isArray(t.outside) &&
      t.outside.every(isRegion)
    ) {
      return {
        source: t.source,
        scale: t.scale,
        arcs: t.arcs,
        cities: t.cities,
        outside: t.outside,
      };
    }
  }
  throw new Error('the city table is not in the expected shape');
}
