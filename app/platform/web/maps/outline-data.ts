import gcoord from 'gcoord';
import { asOutlineData, type OutlineData, type OutlineLevel } from '../../../../contract/outlines';
import type { Position } from '../../../common/platform';
import { BoxGrid, type Box } from './box-grid';
import { simplifyInto, thinInto } from './line-simplify';
import { joinLines } from './outline-chains';

/** Zooms 4 to 12 each draw a copy of the lines reduced for them; closer in, the full lines. */
export const FIRST_DETAIL = 4;
const STRAIGHTENED_FROM = 8;
export const LAST_DETAIL = 12;
/** The smallest zoom at which each level's borders are drawn. */
export const BORDERS_FROM: Record<OutlineLevel, number> = { 0: 0, 1: 5, 2: 7 };

/** The copy of a line's points drawn at `zoom`: an index into `OutlineLine.detail`. */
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
  /** Per zoom from `FIRST_DETAIL` to `LAST_DETAIL`, the lines within a pixel; then in full. */
  detail: LineDetail[];
  places: OutlinePlace[];
}

type Datum = 'wgs84' | 'gcj02';

const mercX = (lng: number): number => (lng + 180) / 360;
function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function boxOf(xy: Float64Array): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let j = 0; j < xy.length; j += 2) {
    const x = xy[j]!;
    const y = xy[j + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** Each level's pieces joined into borders, in full and reduced for each zoom. */
function borderLines(
  pieces: readonly Float64Array[],
  levels: readonly OutlineLevel[],
): { lines: OutlineLine[]; detail: LineDetail[] } {
  const lines: OutlineLine[] = [];
  const chains: Float64Array[] = [];
  for (const level of [0, 1, 2] as const) {
    const own = pieces.filter((_, i) => (levels[i] ?? 2) === level);
    for (const xy of joinLines(own)) {
      lines.push({ level, index: lines.length, ...boxOf(xy) });
      chains.push(xy);
    }
  }
  const start = new Uint32Array(chains.length + 1);
  let total = 0;
  chains.forEach((xy, i) => {
    start[i] = total;
    total += xy.length;
  });
  start[chains.length] = total;
  const full = new Float64Array(total);
  chains.forEach((xy, i) => full.set(xy, start[i]));
  const longest = Math.max(0, ...chains.map((xy) => xy.length));
  const keep = new Uint8Array(longest >> 1);
  const scratch = new Float64Array(longest);

  // Each copy is reduced from the next finer one, which is far less work. Points under half a
  // pixel apart go; far out, where a border has few enough points for it, also the points
  // within half a pixel of a straight line.
  const detail: LineDetail[] = [{ xy: full, start }];
  for (let z = LAST_DETAIL; z >= FIRST_DETAIL; z--) {
    const finer = detail[0]!;
    const half = 1 / (2 * 256 * 2 ** z);
    const xy = new Float64Array(finer.xy.length);
    const at = new Uint32Array(lines.length + 1);
    let end = 0;
    for (const line of lines) {
      const i = line.index;
      const from = finer.start[i]!;
      const to = finer.start[i + 1]!;
      at[i] = end;
      if (z < BORDERS_FROM[line.level]) {
        // Never drawn this far out: the finer copy stands in.
        xy.set(finer.xy.subarray(from, to), end);
        end += to - from;
      } else if (z <= STRAIGHTENED_FROM) {
        const thinEnd = thinInto(finer.xy, from, to, half, scratch, 0);
        end = simplifyInto(scratch, 0, thinEnd, half, xy, end, keep);
      } else {
        end = thinInto(finer.xy, from, to, half, xy, end);
      }
    }
    at[lines.length] = end;
    detail.unshift({ xy: xy.slice(0, end), start: at });
  }
  return { lines, detail };
}

/** Unpacks the served layer into world units in the map's datum, once per opening of the data. */
export function unpackOutlines(data: OutlineData, datum: Datum): Outlines {
  const toMap =
    datum === 'gcj02'
      ? (lng: number, lat: number) =>
          gcoord.transform<[number, number]>([lng, lat], gcoord.WGS84, gcoord.GCJ02)
      : (lng: number, lat: number): [number, number] => [lng, lat];
  const k = 1 / data.scale;
  let px = 0;
  let py = 0;
  const pieces = data.arcs.map((deltas): Float64Array => {
    const xy = new Float64Array(deltas.length - (deltas.length % 2));
    for (let j = 0; j < xy.length; j += 2) {
      px += deltas[j] ?? 0;
      py += deltas[j + 1] ?? 0;
      const [lng, lat] = toMap(px * k, py * k);
      xy[j] = mercX(lng);
      xy[j + 1] = mercY(lat);
    }
    return xy;
  });
  const { lines, detail } = borderLines(pieces, data.levels);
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
  return { lines, lineGrid: new BoxGrid(lines, 64), detail, places };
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
