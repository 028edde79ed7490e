/**
 * Some county files of the outline package store their rings in ECharts' compressed form
 * (`"UTF8Encoding": true`): each ring a string of character pairs, each pair a zigzag-coded
 * step in 1/1024 degree from the ring's `encodeOffsets` start.
 */
const SCALE = 1024;

export function decodeRing(text: string, offset: readonly number[]): number[][] {
  const out: number[][] = [];
  let x = offset[0] ?? 0;
  let y = offset[1] ?? 0;
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64;
    const dy = text.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    out.push([x / SCALE, y / SCALE]);
  }
  return out;
}

/** A compressed Polygon's or MultiPolygon's coordinates as plain polygons of rings. */
export function decodePolygons(
  type: string,
  coordinates: unknown,
  offsets: unknown,
): number[][][][] {
  const polygon = (rings: unknown, starts: unknown): number[][][] =>
    Array.isArray(rings) && Array.isArray(starts)
      ? rings.map((ring, k) =>
          typeof ring === 'string' && Array.isArray(starts[k])
            ? decodeRing(ring, starts[k] as number[])
            : [],
        )
      : [];
  if (type === 'Polygon') return [polygon(coordinates, offsets)];
  if (type === 'MultiPolygon' && Array.isArray(coordinates) && Array.isArray(offsets)) {
    return coordinates.map((rings, p) => polygon(rings, offsets[p]));
  }
  return [];
}
