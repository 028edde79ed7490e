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

/**
 * Every line's points in world units of Web Mercator (0..1 across), for one zoom: line i runs
 * from `start[i]` to `start[i + 1]` in `xy`.
 */
export interface LineDetail {
  xy: Float64Array;
  start: Uint32Array;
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
  /** The lines by where they lie. */
  lineGrid: BoxGrid<OutlineLine>;
  /**
   * The lines within a pixel at a zoom, by `detailAt(zoom)`; the last in full. Each copy is
   * picked out the first time it is asked for: a map opens at one zoom and few are visited.
   */
  detail(index: number): LineDetail;
  /** Makes one more copy ahead of its zoom; false once every copy is made. */
  prepare(): boolean;
  places: OutlinePlace[];
}

type Datum = 'wgs84' | 'gcj02';

const mercX = (lng: number): number => (lng + 180) / 360;
function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** A copy of the lines, with the first zoom of each of its points. */
interface Copy extends LineDetail {
  from: Uint8Array;
}

/** The points of `source` whose first zoom is at most `zoom`, in a copy with room for `count`. */
function pick(source: Copy, zoom: number, count: number): Copy {
  const { xy, start, from } = source;
  const lines = start.length - 1;
  const out = new Float64Array(count * 2);
  const outFrom = new Uint8Array(count);
  const at = new Uint32Array(lines + 1);
  let end = 0;
  for (let i = 0; i < lines; i++) {
    at[i] = end;
    for (let j = start[i]!; j < start[i + 1]!; j += 2) {
      const f = from[j >> 1]!;
      if (f > zoom) continue;
      outFrom[end >> 1] = f;
      out[end++] = xy[j]!;
      out[end++] = xy[j + 1]!;
    }
  }
  at[lines] = end;
  return { xy: out, start: at, from: outFrom };
}

/**
 * The copies of the lines per zoom, each picked out of the nearest finer one the first time it
 * is asked for (a map opens at one zoom and few are visited), or ahead of time while the
 * phone is idle.
 */
function copiesOf(full: Copy): { get(index: number): LineDetail; prepare(): boolean } {
  const last = LAST_DETAIL + 1 - FIRST_DETAIL;
  // Points drawn at each zoom: a copy as long as the finer one is that same copy.
  const drawn = new Uint32Array(last + 1);
  const { from } = full;
  for (let j = 0; j < from.length; j++) drawn[Math.max(0, from[j]! - FIRST_DETAIL)]!++;
  for (let i = 1; i <= last; i++) drawn[i]! += drawn[i - 1]!;
  const copies: (Copy | undefined)[] = [];
  copies[last] = full;
  const get = (index: number): Copy => {
    const i = Math.max(0, Math.min(last, index));
    let made = copies[i];
    if (made) return made;
    let finer = i + 1;
    while (!copies[finer]) finer++;
    const source = copies[finer]!;
    made = drawn[i] === drawn[finer] ? source : pick(source, FIRST_DETAIL + i, drawn[i]!);
    copies[i] = made;
    return made;
  };
  return {
    get,
    prepare() {
      for (let i = last - 1; i >= 0; i--) {
        if (copies[i]) continue;
        get(i);
        return i > 0;
      }
      return false;
    },
  };
}

/** Unpacks the served layer into world units in the map's datum, once per opening of the data. */
export function unpackOutlines(data: OutlineData, datum: Datum): Outlines {
  const toMap =
    datum === 'gcj02'
      ? (lng: number, lat: number) =>
          gcoord.transform<[number, number]>([lng, lat], gcoord.WGS84, gcoord.GCJ02)
      : (lng: number, lat: number): [number, number] => [lng, lat];
  const shifted = datum === 'gcj02';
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
      let lng = px * k;
      let lat = py * k;
      if (shifted) [lng, lat] = toMap(lng, lat);
      const x = mercX(lng);
      const y = mercY(lat);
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
  const copies = copiesOf({ xy, start, from });
  const places: OutlinePlace[] = [];
  for (const [name, level, parent, x, y, x0, y0, x1, y1, initials] of data.places) {
    const up = places[parent];
    const path = up ? [...up.path] : [];
    if (path[path.length - 1] !== name) path.push(name);
    const [lng, lat] = toMap(x * k, y * k);
    const [west, south] = toMap(x0 * k, y0 * k);
    const [east, north] = toMap(x1 * k, y1 * k);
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
  }
  // Cells of a zoom-6 tile: a province spans a few dozen, a city view one or two.
  return {
    lines,
    lineGrid: new BoxGrid(lines, 64),
    detail: copies.get,
    prepare: copies.prepare,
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
