/**
 * The map's offline base layer as `GET /geo/outlines` serves it: the borders of provinces,
 * cities and county-level divisions, and the places they name, in WGS84.
 */

/** 0 a province (or the country's edge), 1 a city, 2 a county-level division. */
export type OutlineLevel = 0 | 1 | 2;

/** Zooms from `FIRST_DETAIL` to `LAST_DETAIL` each draw a copy of the lines reduced for them. */
export const FIRST_DETAIL = 4;
export const LAST_DETAIL = 12;
/** The smallest zoom at which each level's borders are drawn. */
export const BORDERS_FROM: Record<OutlineLevel, number> = { 0: 0, 1: 5, 2: 7 };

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
  /**
   * Per line, a digit per point: the point is drawn from zoom `FIRST_DETAIL` + digit on
   * (closer in than `LAST_DETAIL`, every point is). The copy for a zoom is picked out in one
   * pass, instead of reduced on the phone.
   */
  zooms: string[];
  /** Parents always come before the places in them. */
  places: OutlinePlace[];
}

const DIGITS = /^[0-9]*$/;
/** A plain loop: the country's lines hold most of a million numbers. */
function isIntegers(v: unknown): boolean {
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) if (!Number.isInteger(v[i])) return false;
  return true;
}
/** A digit for each point of the line. */
const fitsLine = (zooms: string, line: unknown): boolean =>
  Array.isArray(line) && zooms.length * 2 === line.length && DIGITS.test(zooms);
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
    !Array.isArray(d.zooms) ||
    d.levels.length !== d.arcs.length ||
    d.zooms.length !== d.arcs.length ||
    !d.levels.every(isLevel) ||
    !d.arcs.every(isIntegers) ||
    !d.zooms.every((z, i) => typeof z === 'string' && fitsLine(z, (d.arcs as unknown[])[i])) ||
    !d.places.every(isPlace)
  ) {
    return null;
  }
  return { scale: d.scale, arcs: d.arcs, levels: d.levels, zooms: d.zooms, places: d.places };
}
