import gcoord from 'gcoord';
import type { Point } from './douglas-peucker';
import { ringPoints, simplifyShared, type SharedArcs } from './shared-borders';
import {
  assembleRing,
  encodeArcs,
  encodeRefs,
  type CityTable,
  type TableRegion,
} from '../table-format';

export type Datum = 'gcj02' | 'wgs84';

export interface RegionInput {
  name: string;
  province: string;
  /** The picker city a county-level region lies in. */
  city?: string;
  outside: boolean;
  datum: Datum;
  /** Polygons of rings, in degrees ([longitude, latitude]). */
  polygons: (readonly number[])[][][];
}

export interface TableOptions {
  /** Grid on which neighbouring outlines share vertices (the outline package's is 1/1024°). */
  gridPerDegree: number;
  /** Douglas–Peucker tolerance in degrees of latitude. */
  tolerance: number;
  /** Tolerance of the first, light pass that closes small partings of shared borders. */
  preTolerance: number;
  /** Stored coordinates are integers in 1/scale degrees. */
  scale: number;
  /** Islands below this many square degrees are left out (never a region's largest). */
  minArea: number;
}

function flatArea(ring: ArrayLike<number>): number {
  let a = 0;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    a += ((ring[j] ?? 0) - (ring[i] ?? 0)) * ((ring[j + 1] ?? 0) + (ring[i + 1] ?? 0));
  }
  return Math.abs(a / 2);
}

/**
 * Neighbouring outlines often part for a vertex or two along a border they share, and each
 * parting is a junction that simplification must keep. A first light pass straightens those
 * partings into one common segment, so the second pass sees one long shared border.
 */
function simplifyTwice(rings: Point[][], options: TableOptions): SharedArcs {
  const light = simplifyShared(rings, {
    tolerance: options.preTolerance * options.gridPerDegree,
    unitsPerDegree: options.gridPerDegree,
  });
  return simplifyShared(
    light.rings.map((refs) => ringPoints(light.arcs, refs)),
    { tolerance: options.tolerance * options.gridPerDegree, unitsPerDegree: options.gridPerDegree },
  );
}

interface BuiltPolygon {
  area: number;
  rings: number[][];
}

/**
 * Simplifies, converts to WGS84 and packs the regions into the stored table.
 * Simplification runs on the source grid, where shared borders have identical vertices;
 * conversion and rounding come after, point by point, so they stay identical.
 */
export function assembleTable(
  regions: readonly RegionInput[],
  options: TableOptions,
  source: string,
): { table: CityTable; dropped: RegionInput[] } {
  const toGrid = (c: readonly number[]): Point => [
    Math.round((c[0] ?? 0) * options.gridPerDegree),
    Math.round((c[1] ?? 0) * options.gridPerDegree),
  ];
  const toStored = (p: Point, datum: Datum): [number, number] => {
    let lnglat: [number, number] = [p[0] / options.gridPerDegree, p[1] / options.gridPerDegree];
    if (datum === 'gcj02') lnglat = gcoord.transform(lnglat, gcoord.GCJ02, gcoord.WGS84);
    return [Math.round(lnglat[0] * options.scale), Math.round(lnglat[1] * options.scale)];
  };

  // Outlines in different datums share no vertices that mean the same place.
  const arcs: number[][] = [];
  const refsOf = new Map<string, number[]>();
  for (const datum of ['gcj02', 'wgs84'] as const) {
    const rings: Point[][] = [];
    const ids: string[] = [];
    regions.forEach((region, r) => {
      if (region.datum !== datum) return;
      region.polygons.forEach((polygon, p) =>
        polygon.forEach((ring, k) => {
          rings.push(ring.map(toGrid));
          ids.push(`${r}/${p}/${k}`);
        }),
      );
    });
    const shared = simplifyTwice(rings, options);
    const offset = arcs.length;
    for (const arc of shared.arcs) {
      const flat: number[] = [];
      for (const p of arc) {
        const [x, y] = toStored(p, datum);
        if (flat.length === 0 || flat[flat.length - 2] !== x || flat[flat.length - 1] !== y) {
          flat.push(x, y);
        }
      }
      arcs.push(flat);
    }
    shared.rings.forEach((refs, i) =>
      refsOf.set(
        ids[i] ?? '',
        refs.map((ref) => ref + offset * 2),
      ),
    );
  }

  const minArea = options.minArea * options.scale * options.scale;
  const table: CityTable = { source, scale: options.scale, arcs: [], cities: [], outside: [] };
  const dropped: RegionInput[] = [];
  const newIndex = new Map<number, number>();
  const used: number[][] = [];
  const renumber = (ref: number): number => {
    const old = ref >> 1;
    let index = newIndex.get(old);
    if (index === undefined) {
      index = used.length;
      newIndex.set(old, index);
      used.push(arcs[old] ?? []);
    }
    return index * 2 + (ref & 1);
  };

  regions.forEach((region, r) => {
    const built: BuiltPolygon[] = [];
    region.polygons.forEach((polygon, p) => {
      const rings: { refs: number[]; area: number }[] = [];
      for (let k = 0; k < polygon.length; k++) {
        const refs = refsOf.get(`${r}/${p}/${k}`) ?? [];
        const points = assembleRing(arcs, refs);
        const area = points.length >= 6 ? flatArea(points) : 0;
        if (k === 0 && area === 0) return; // the outline itself collapsed
        if (k === 0 || area > 0) rings.push({ refs, area });
      }
      const outline = rings[0];
      if (outline) built.push({ area: outline.area, rings: rings.map((x) => x.refs) });
    });
    built.sort((a, b) => b.area - a.area);
    const kept = built.filter((poly, i) => i === 0 || poly.area >= minArea);
    if (kept.length === 0) {
      dropped.push(region);
      return;
    }
    const out: TableRegion = {
      name: region.name,
      province: region.province,
      ...(region.city === undefined ? {} : { city: region.city }),
      polygons: kept.map((poly) => poly.rings.map((refs) => encodeRefs(refs.map(renumber)))),
    };
    (region.outside ? table.outside : table.cities).push(out);
  });
  table.arcs = encodeArcs(used);
  return { table, dropped };
}
