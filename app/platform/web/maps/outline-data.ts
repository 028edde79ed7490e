import gcoord from 'gcoord';
import {
  asOutlineData,
  FIRST_DETAIL,
  LAST_DETAIL,
  type OutlineData,
  type OutlineLevel,
} from '../../../../contract/outlines';
import type { Position } from '../../../common/platform';
import { BoxGrid, type Box } from './box-grid';
import { lineCopies, type LineDetail } from './line-copies';

export { BORDERS_FROM } from '../../../../contract/outlines';

/** The copy of the lines drawn at `zoom`: an index for `Outlines.detail`. */
export function detailAt(zoom: number): number {
  const z = Math.max(FIRST_DETAIL, Math.min(LAST_DETAIL + 1, Math.floor(zoom)));
  return z - FIRST_DETAIL;
}

/** A border from junction to junction; its points are in `Outlines.detail`. */
export interface OutlineLine extends Box {
  level: OutlineLevel;
  index: number;
}

export interface OutlinePlace {
  name: string;
  level: OutlineLevel;
  /** Province, city and this place's own name, each once ("浙江省", "杭州市", "余杭区"). */
  path: string[];
  initials: string;
  /** Where its label stands, as an app position (WGS84): always inside the place. */
  at: Position;
  /** Its bounds as app positions. */
  south: number;
  west: number;
  north: number;
  east: number;
  /** The label point and bounds in world units, in the map's datum. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Outlines {
  lines: OutlineLine[];
  /** The lines that may show in `box` (world units, in the map's datum). */
  linesWithin(box: Box): OutlineLine[];
  /**
   * The lines within a pixel at a zoom, by `detailAt(zoom)`; the last in full, with `lines`
   * (every line when left out) in the map's datum. Each copy is picked out the first time it
   * is asked for: a map opens at one zoom and few are visited.
   */
  detail(index: number, lines?: readonly OutlineLine[]): LineDetail;
  /** Works ahead on the copies of other zooms for about `budgetMs`; false once all are made. */
  prepare(budgetMs: number): boolean;
  places: OutlinePlace[];
}

type Datum = 'wgs84' | 'gcj02';

const mercX = (lng: number): number => (lng + 180) / 360;
function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

const lngOf = (x: number): number => x * 360 - 180;
const latOf = (y: number): number => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * How far GCJ-02 moves a point in world units, at most, across mainland China (about 3e-5
 * east-west, 1.3e-5 north-south): a line's WGS84 bounds widened by it hold the moved line.
 */
export const GCJ02_MARGIN = 4e-5;

/** WGS84 positions [lng, lat] into GCJ-02, all in one call: far quicker than point by point. */
function toGcj02(points: [number, number][]): [number, number][] {
  if (points.length === 0) return points;
  const line = gcoord.transform<{ type: 'LineString'; coordinates: [number, number][] }>(
    { type: 'LineString', coordinates: points },
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return line.coordinates;
}

/** Points in world units moved from WGS84 into GCJ-02, in place. */
function shiftToGcj02(xy: Float64Array, from: number, to: number): void {
  const points: [number, number][] = [];
  for (let j = from; j + 1 < to; j += 2) points.push([lngOf(xy[j]!), latOf(xy[j + 1]!)]);
  const moved = toGcj02(points);
  for (let k = 0, j = from; k < moved.length; k++, j += 2) {
    const [lng, lat] = moved[k]!;
    xy[j] = mercX(lng);
    xy[j + 1] = mercY(lat);
  }
}

/**
 * Unpacks the served layer into world units, once per opening of the data. The lines stay in
 * WGS84 until drawn (see `lineCopies`); the places are moved into the map's datum at once.
 */
export function unpackOutlines(data: OutlineData, datum: Datum): Outlines {
  const k = 1 / data.scale;
  let total = 0;
  for (const deltas of data.arcs) total += deltas.length - (deltas.length % 2);
  // One buffer for every line: a phone makes few large arrays quickly, many small ones slowly.
  const xy = new Float64Array(total);
  const from = new Uint8Array(total >> 1);
  const start = new Uint32Array(data.arcs.length + 1);
  const lines: OutlineLine[] = [];
  let px = 0;
  let py = 0;
  let end = 0;
  // A plain loop: the running point stays in registers, not in a closure's cells.
  for (let index = 0; index < data.arcs.length; index++) {
    const deltas = data.arcs[index]!;
    start[index] = end;
    const zooms = data.zooms[index] ?? '';
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let j = 0; j + 1 < deltas.length; j += 2) {
      px += deltas[j] ?? 0;
      py += deltas[j + 1] ?? 0;
      const x = mercX(px * k);
      const y = mercY(py * k);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      from[end >> 1] = FIRST_DETAIL + zooms.charCodeAt(j >> 1) - 48;
      xy[end++] = x;
      xy[end++] = y;
    }
    lines.push({ level: data.levels[index] ?? 2, index, minX, minY, maxX, maxY });
  }
  start[data.arcs.length] = end;
  const shifted = datum === 'gcj02';
  const copies = lineCopies({ xy, start, from }, shifted ? shiftToGcj02 : null);

  // Each place's label point and two corners, moved together.
  const corners: [number, number][] = [];
  for (const [, , , x, y, x0, y0, x1, y1] of data.places) {
    corners.push([x * k, y * k], [x0 * k, y0 * k], [x1 * k, y1 * k]);
  }
  const moved = shifted ? toGcj02(corners) : corners;
  const places: OutlinePlace[] = [];
  data.places.forEach(([name, level, parent, x, y, x0, y0, x1, y1, initials], i) => {
    const up = places[parent];
    const path = up ? [...up.path] : [];
    if (path[path.length - 1] !== name) path.push(name);
    const [lng, lat] = moved[i * 3]!;
    const [west, south] = moved[i * 3 + 1]!;
    const [east, north] = moved[i * 3 + 2]!;
    places.push({
      name,
      level,
      path,
      initials,
      at: { latitude: y * k, longitude: x * k },
      south: y0 * k,
      west: x0 * k,
      north: y1 * k,
      east: x1 * k,
      x: mercX(lng),
      y: mercY(lat),
      width: mercX(east) - mercX(west),
      height: mercY(south) - mercY(north),
    });
  });
  // Cells of a zoom-6 tile: a province spans a few dozen, a city view one or two.
  const grid = new BoxGrid(lines, 64);
  const margin = shifted ? GCJ02_MARGIN : 0;
  return {
    lines,
    linesWithin: (box) =>
      grid.within({
        minX: box.minX - margin,
        minY: box.minY - margin,
        maxX: box.maxX + margin,
        maxY: box.maxY + margin,
      }),
    detail: (index, wanted) => copies.get(index, wanted),
    prepare: (budgetMs) => copies.prepare(budgetMs),
    places,
  };
}

const loading = new Map<string, Promise<Outlines>>();

/**
 * The layer from `url`, fetched the first time a map opens and kept for later openings
 * (the service worker keeps the answer across visits); a failed fetch is tried again next time.
 */
export function loadOutlines(url: string, datum: Datum): Promise<Outlines> {
  const key = `${datum} ${url}`;
  let p = loading.get(key);
  if (!p) {
    p = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`outlines: ${r.status}`);
        return r.json() as Promise<unknown>;
      })
      .then((body) => {
        const data = asOutlineData(body);
        if (!data) throw new Error('outlines: unreadable answer');
        return unpackOutlines(data, datum);
      });
    loading.set(key, p);
    p.catch(() => loading.delete(key));
  }
  return p;
}
