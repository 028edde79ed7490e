/**
 * The map's base layer from the district table: each border line once, marked with the
 * highest division it separates, and a label point for every province, city and county.
 */
import type { OutlineData, OutlineLevel, OutlinePlace } from '../../../contract/outlines';
import { polygonContains } from '../geometry';
import { pointZooms, toWorld } from './line-zooms';
import { joinLines } from './outline-chains';
import { assembleRing, decodeArcs, decodeRefs, encodeArcs, type CityTable } from '../table-format';

type Rings = Int32Array[];

function ringArea(r: Int32Array): number {
  let a = 0;
  for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
    a += ((r[j] ?? 0) - (r[i] ?? 0)) * ((r[j + 1] ?? 0) + (r[i + 1] ?? 0));
  }
  return Math.abs(a / 2);
}

/** The middle of the widest stretch inside the polygon along the line y. */
function widestAt(polygon: Rings, y: number): [number, number] | null {
  const xs: number[] = [];
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const yi = ring[i + 1] ?? 0;
      const yj = ring[j + 1] ?? 0;
      if (yi > y !== yj > y) {
        const xi = ring[i] ?? 0;
        const xj = ring[j] ?? 0;
        xs.push(xi + ((xj - xi) * (y - yi)) / (yj - yi));
      }
    }
  }
  xs.sort((a, b) => a - b);
  let best: [number, number] | null = null;
  let width = -1;
  for (let i = 0; i + 1 < xs.length; i += 2) {
    const w = (xs[i + 1] ?? 0) - (xs[i] ?? 0);
    if (w > width) {
      width = w;
      best = [Math.round(((xs[i] ?? 0) + (xs[i + 1] ?? 0)) / 2), Math.round(y)];
    }
  }
  return best;
}

/**
 * A point well inside the largest polygon: its centroid when that is inside, else the middle
 * of the widest inner stretch across the polygon's middle (a crescent's centroid is outside).
 */
export function labelPoint(polygons: readonly Rings[]): [number, number] {
  let best: Rings | undefined;
  let bestArea = -1;
  for (const p of polygons) {
    const a = p[0] ? ringArea(p[0]) : 0;
    if (a > bestArea) {
      bestArea = a;
      best = p;
    }
  }
  const outline = best?.[0];
  if (!best || !outline) return [0, 0];
  let cx = 0;
  let cy = 0;
  let a2 = 0;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0, j = outline.length - 2; i < outline.length; j = i, i += 2) {
    const x0 = outline[j] ?? 0;
    const y0 = outline[j + 1] ?? 0;
    const x1 = outline[i] ?? 0;
    const y1 = outline[i + 1] ?? 0;
    const f = x0 * y1 - x1 * y0;
    a2 += f;
    cx += (x0 + x1) * f;
    cy += (y0 + y1) * f;
    minY = Math.min(minY, y1);
    maxY = Math.max(maxY, y1);
  }
  if (a2 !== 0) {
    const c: [number, number] = [Math.round(cx / (3 * a2)), Math.round(cy / (3 * a2))];
    if (polygonContains(best, c[0], c[1])) return c;
    // Half a unit off the grid, so that the line never runs through a vertex.
    return widestAt(best, c[1] + 0.5) ?? widestAt(best, (minY + maxY) / 2 + 0.5) ?? c;
  }
  return [outline[0] ?? 0, outline[1] ?? 0];
}

interface Group {
  name: string;
  level: OutlineLevel;
  parent: string;
  polygons: Rings[];
}

const stem = (name: string): string =>
  name.replace(
    /(维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|自治县|地区|盟|省|市|区|县|旗)$/,
    '',
  );

/** Builds the layer; `initials` gives a name's pinyin initials or null. */
export function buildOutlineData(
  table: CityTable,
  initials: (name: string) => string | null,
): OutlineData {
  const arcs = decodeArcs(table.arcs);
  const users: number[][] = arcs.map(() => []);
  const groups = new Map<string, Group>();
  const group = (key: string, name: string, level: OutlineLevel, parent: string) => {
    let g = groups.get(key);
    if (!g) {
      g = { name, level, parent, polygons: [] };
      groups.set(key, g);
    }
    return g;
  };

  table.cities.forEach((region, r) => {
    const city = region.city ?? region.name;
    const polygons = region.polygons.map((p) =>
      p.map((stored) => {
        const refs = decodeRefs(stored);
        for (const ref of refs) users[ref >> 1]?.push(r);
        return assembleRing(arcs, refs);
      }),
    );
    const pk = `p|${region.province}`;
    group(pk, region.province, 0, '').polygons.push(...polygons);
    // A municipality is its own province: one label.
    const ck = city === region.province ? pk : `c|${region.province}|${city}`;
    if (ck !== pk) group(ck, city, 1, pk).polygons.push(...polygons);
    // A county-level place a province governs directly is its own city: one label.
    if (region.name !== '' && region.name !== city) {
      group(`d|${region.province}|${city}|${region.name}`, region.name, 2, ck).polygons.push(
        ...polygons,
      );
    }
  });

  // A line with one region on both sides lies inside it (two counties since merged): not drawn.
  const inner = users.map((list) => list.length > 1 && new Set(list).size === 1);
  const levels = users.map((list): OutlineLevel => {
    const regions = [...new Set(list)].map((r) => table.cities[r]);
    if (regions.length < 2) return 0;
    const [a, ...rest] = regions;
    if (rest.some((b) => b?.province !== a?.province)) return 0;
    if (rest.some((b) => (b?.city ?? b?.name) !== (a?.city ?? a?.name))) return 1;
    return 2;
  });

  const index = new Map<string, number>();
  const places: OutlinePlace[] = [];
  // Parents first: provinces, then cities, then counties.
  const ordered = [...groups.entries()].sort((x, y) => x[1].level - y[1].level);
  for (const [key, g] of ordered) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of g.polygons) {
      const ring = p[0];
      if (!ring) continue;
      for (let i = 0; i < ring.length; i += 2) {
        minX = Math.min(minX, ring[i] ?? 0);
        maxX = Math.max(maxX, ring[i] ?? 0);
        minY = Math.min(minY, ring[i + 1] ?? 0);
        maxY = Math.max(maxY, ring[i + 1] ?? 0);
      }
    }
    const [x, y] = labelPoint(g.polygons);
    index.set(key, places.length);
    places.push([
      g.name,
      g.level,
      g.parent === '' ? -1 : (index.get(g.parent) ?? -1),
      x,
      y,
      minX,
      minY,
      maxX,
      maxY,
      initials(stem(g.name)) ?? initials(g.name) ?? '',
    ]);
  }
  return { scale: table.scale, ...borderLines(arcs, levels, inner, table.scale), places };
}

/** Each level's border pieces joined from junction to junction, with the zoom of each point. */
function borderLines(
  arcs: readonly Int32Array[],
  levels: readonly OutlineLevel[],
  inner: readonly boolean[],
  scale: number,
): Pick<OutlineData, 'arcs' | 'levels' | 'zooms'> {
  const lines: Float64Array[] = [];
  const lineLevels: OutlineLevel[] = [];
  const zooms: string[] = [];
  for (const level of [0, 1, 2] as const) {
    const own = arcs.filter((_, i) => !inner[i] && levels[i] === level);
    for (const line of joinLines(own.map((a) => Float64Array.from(a)))) {
      lines.push(line);
      lineLevels.push(level);
      zooms.push(pointZooms(toWorld(line, scale), level));
    }
  }
  return { arcs: encodeArcs(lines), levels: lineLevels, zooms };
}
