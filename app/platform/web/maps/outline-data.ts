import gcoord from 'gcoord';
import { asOutlineData, type OutlineData, type OutlineLevel } from '../../../../contract/outlines';
import type { Position } from '../../../common/platform';

/** A border line in world units of Web Mercator (0..1 across), with its bounds. */
export interface OutlineLine {
  xy: Float64Array;
  /** The same line thinned for far zooms: points a pixel apart at zoom 8, and at zoom 5. */
  at8: Float64Array;
  at5: Float64Array;
  level: OutlineLevel;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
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
  places: OutlinePlace[];
}

type Datum = 'wgs84' | 'gcj02';

const mercX = (lng: number): number => (lng + 180) / 360;
function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The line without the points closer than `step` to the last one kept; both ends stay. */
function thinned(xy: Float64Array, step: number): Float64Array {
  const out: number[] = [];
  let lx = Infinity;
  let ly = Infinity;
  for (let i = 0; i < xy.length; i += 2) {
    const x = xy[i] ?? 0;
    const y = xy[i + 1] ?? 0;
    if (i === 0 || i === xy.length - 2 || Math.abs(x - lx) >= step || Math.abs(y - ly) >= step) {
      out.push(x, y);
      lx = x;
      ly = y;
    }
  }
  return Float64Array.from(out);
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
  const lines = data.arcs.map((deltas, i): OutlineLine => {
    const xy = new Float64Array(deltas.length - (deltas.length % 2));
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let j = 0; j < xy.length; j += 2) {
      px += deltas[j] ?? 0;
      py += deltas[j + 1] ?? 0;
      const [lng, lat] = toMap(px * k, py * k);
      const x = mercX(lng);
      const y = mercY(lat);
      xy[j] = x;
      xy[j + 1] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    return {
      xy,
      at8: thinned(xy, 1 / (256 * 2 ** 8)),
      at5: thinned(xy, 1 / (256 * 2 ** 5)),
      level: data.levels[i] ?? 2,
      minX,
      minY,
      maxX,
      maxY,
    };
  });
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
  return { lines, places };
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
