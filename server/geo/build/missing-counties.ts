/**
 * The outline package's dissolved city outlines lose whole counties in some cities (most of
 * Kaifeng, Ye county of Pingdingshan, part of Hangzhou). Its county-level outlines of the same
 * city are whole, so every county polygon that the city outline leaves mostly uncovered is
 * added back to the city. Both come from one source, so their common borders share vertices.
 */

/** GeoJSON polygon coordinates: an outline, then holes; [longitude, latitude]. */
export type PolygonCoords = (readonly number[])[][];

interface FlatPolygon {
  rings: Float64Array[];
  box: [number, number, number, number];
}

function flatten(polygon: PolygonCoords): FlatPolygon {
  const rings = polygon.map((ring) =>
    Float64Array.from(ring.flatMap((p) => [p[0] ?? 0, p[1] ?? 0])),
  );
  const box: [number, number, number, number] = [Infinity, -Infinity, Infinity, -Infinity];
  const outline = rings[0] ?? new Float64Array();
  for (let i = 0; i < outline.length; i += 2) {
    const x = outline[i] as number;
    const y = outline[i + 1] as number;
    if (x < box[0]) box[0] = x;
    if (x > box[1]) box[1] = x;
    if (y < box[2]) box[2] = y;
    if (y > box[3]) box[3] = y;
  }
  return { rings, box };
}

function contains({ rings, box }: FlatPolygon, x: number, y: number): boolean {
  if (x < box[0] || x > box[1] || y < box[2] || y > box[3]) return false;
  let inside = false;
  for (const ring of rings) {
    const n = ring.length;
    let xj = ring[n - 2] as number;
    let yj = ring[n - 1] as number;
    for (let i = 0; i < n; i += 2) {
      const xi = ring[i] as number;
      const yi = ring[i + 1] as number;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      xj = xi;
      yj = yi;
    }
  }
  return inside;
}

/** Points on a grid over the polygon's bounding box that lie inside it. */
function samples(polygon: FlatPolygon, perSide: number): [number, number][] {
  const [x0, x1, y0, y1] = polygon.box;
  const out: [number, number][] = [];
  for (let i = 0; i < perSide; i++) {
    for (let j = 0; j < perSide; j++) {
      const x = x0 + ((i + 0.5) / perSide) * (x1 - x0);
      const y = y0 + ((j + 0.5) / perSide) * (y1 - y0);
      if (contains(polygon, x, y)) out.push([x, y]);
    }
  }
  return out;
}

/**
 * A test over one city outline: which of a county's polygons lie less than `covered`
 * inside it.
 */
export function coverageTest(
  outline: readonly PolygonCoords[],
  covered = 0.9,
): <P extends PolygonCoords>(county: readonly P[]) => P[] {
  const flat = outline.map(flatten);
  return (county) =>
    county.filter((polygon) => {
      const points = samples(flatten(polygon), 10);
      if (points.length === 0) return false;
      const inside = points.filter(([x, y]) => flat.some((p) => contains(p, x, y))).length;
      return inside / points.length < covered;
    });
}
