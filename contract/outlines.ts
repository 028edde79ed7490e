/**
 * The map's offline base layer as `GET /geo/outlines` serves it: the borders of provinces,
 * cities and county-level divisions, and the places they name, in WGS84.
 */

/** 0 a province (or the country's edge), 1 a city, 2 a county-level division. */
export type OutlineLevel = 0 | 1 | 2;

/**
 * A named place: name, level, the index of the place it lies in (-1 for a province), its
 * label point, its bounds (min x, min y, max x, max y) and its pinyin initials ('' unknown).
 * Coordinates are integers in 1/`scale` degrees, x the longitude.
 */
export type OutlinePlace = [
  name: string,
  level: OutlineLevel,
  parent: number,
  x: number,
  y: number,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  initials: string,
];

export interface OutlineData {
  scale: number;
  /**
   * Border lines as one chain of differences, points interleaved `[x, y, ...]`: each point
   * the difference from the one before it, across lines too (the first from 0, 0).
   */
  arcs: number[][];
  /** Per line, the highest level of division whose border it is. */
  levels: OutlineLevel[];
  /** Parents always come before the places in them. */
  places: OutlinePlace[];
}

const isLevel = (v: unknown): v is OutlineLevel => v === 0 || v === 1 || v === 2;

function isPlace(v: unknown, index: number): v is OutlinePlace {
  if (!Array.isArray(v) || v.length !== 10) return false;
  const [name, level, parent, ...rest] = v as unknown[];
  const numbers = rest.slice(0, 6);
  return (
    typeof name === 'string' &&
    isLevel(level) &&
    Number.isInteger(parent) &&
    (parent as number) < index &&
    numbers.every((n) => Number.isInteger(n)) &&
    typeof rest[6] === 'string'
  );
}

/** The data when it has the shape above, else null. */
export function asOutlineData(v: unknown): OutlineData | null {
  if (typeof v !== 'object' || v === null) return null;
  const d = v as Record<string, unknown>;
  if (
    typeof d.scale !== 'number' ||
    !(d.scale > 0) ||
    !Array.isArray(d.arcs) ||
    !Array.isArray(d.levels) ||
    !Array.isArray(d.places) ||
    d.levels.length !== d.arcs.length ||
    !d.levels.every(isLevel) ||
    !d.arcs.every((a) => Array.isArray(a) && a.every((n) => Number.isInteger(n))) ||
    !d.places.every(isPlace)
  ) {
    return null;
  }
  return { scale: d.scale, arcs: d.arcs, levels: d.levels, places: d.places };
}
