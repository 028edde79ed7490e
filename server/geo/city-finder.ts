import { polygonContains, ringDistanceSq } from './geometry';
import {
  assembleRing,
  decodeArcs,
  decodeRefs,
  type CityTable,
  type TableRegion,
} from './table-format';

/**
 * Positions this close to a city's outline but inside none still get that city: outlines
 * are simplified, coastlines move and phones are imprecise, and a building site on a pier
 * is in the city of the pier.
 */
export const NEAR_METRES = 1000;

const METRES_PER_DEGREE = 111_320;
/** Grid cells of one degree: a position is tested only against outlines near it. */
const CELL_DEGREES = 1;

interface Shape {
  /** The region, or null for a place that is not mainland China. */
  region: TableRegion | null;
  rings: Int32Array[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export type CityFinder = (latitude: number, longitude: number) => string | null;

/** The region holding a position among those `accept` lets through, or null. */
export type RegionFinder = (
  latitude: number,
  longitude: number,
  accept?: (region: TableRegion) => boolean,
) => TableRegion | null;

function toShape(
  region: TableRegion | null,
  polygon: readonly number[][],
  arcs: readonly Int32Array[],
): Shape | null {
  const rings = polygon
    .map((refs) => assembleRing(arcs, decodeRefs(refs)))
    .filter((r) => r.length >= 6);
  const outline = rings[0];
  if (!outline) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < outline.length; i += 2) {
    const x = outline[i] ?? 0;
    const y = outline[i + 1] ?? 0;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { region, rings, minX, minY, maxX, maxY };
}

/** A lookup over one table: a grid of candidate outlines, then point-in-polygon. */
export function createCityFinder(table: CityTable): CityFinder {
  const find = createRegionFinder(table);
  return (latitude, longitude) => find(latitude, longitude)?.name ?? null;
}

/**
 * A lookup over one table that answers the region; positions up to `nearMetres` outside
 * every outline get the nearest.
 */
export function createRegionFinder(table: CityTable, nearMetres = NEAR_METRES): RegionFinder {
  const scale = table.scale;
  const near = (nearMetres / METRES_PER_DEGREE) * scale;
  const cellSize = CELL_DEGREES * scale;
  const cells = new Map<number, Shape[]>();
  const cellKey = (cx: number, cy: number) => (cx + 1000) * 4096 + (cy + 1000);
  const arcs = decodeArcs(table.arcs);

  const add = (shape: Shape) => {
    const x0 = Math.floor((shape.minX - near) / cellSize);
    const x1 = Math.floor((shape.maxX + near) / cellSize);
    const y0 = Math.floor((shape.minY - near) / cellSize);
    const y1 = Math.floor((shape.maxY + near) / cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = cellKey(cx, cy);
        const list = cells.get(key);
        if (list) list.push(shape);
        else cells.set(key, [shape]);
      }
    }
  };
  // Outside places go first: a position in Hong Kong is never "near" Shenzhen's outline.
  for (const region of table.outside) {
    for (const polygon of region.polygons) {
      const shape = toShape(null, polygon, arcs);
      if (shape) add(shape);
    }
  }
  for (const region of table.cities) {
    for (const polygon of region.polygons) {
      const shape = toShape(region, polygon, arcs);
      if (shape) add(shape);
    }
  }

  return (latitude, longitude, accept = () => true) => {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    const x = longitude * scale;
    const y = latitude * scale;
    const candidates = cells.get(cellKey(Math.floor(x / cellSize), Math.floor(y / cellSize)));
    if (!candidates) return null;

    const wanted = (s: Shape) => s.region === null || accept(s.region);
    for (const s of candidates) {
      if (x < s.minX || x > s.maxX || y < s.minY || y > s.maxY || !wanted(s)) continue;
      if (polygonContains(s.rings, x, y)) return s.region;
    }

    const kx = Math.cos((latitude * Math.PI) / 180);
    let bestSq = near * near;
    let best: TableRegion | null = null;
    for (const s of candidates) {
      if (x < s.minX - near || x > s.maxX + near || y < s.minY - near || y > s.maxY + near)
        continue;
      if (!wanted(s)) continue;
      for (const ring of s.rings) {
        const d = ringDistanceSq(ring, x, y, kx);
        if (d <= bestSq) {
          bestSq = d;
          best = s.region;
        }
      }
    }
    return best;
  };
}
