/*
 * Encodes small steps by hand and checks that the decoder turns them back into degrees, for one
 * ring and then for nested polygons.
 */
import { describe, expect, it } from 'vitest';
import { decodePolygons, decodeRing } from './echarts-decode';

// Steps as the format writes them: zigzag (0→0, -1→1, 1→2, ...) plus 64, one character each.
const step = (n: number): string => String.fromCharCode((n >= 0 ? n * 2 : -n * 2 - 1) + 64);

describe('decodeRing', () => {
  it('adds each zigzag step to the start, in 1/1024 degree', () => {
    // The third pair undoes the second, returning to the start only because steps add up from
    // point to point.
    const text = step(0) + step(0) + step(3) + step(-2) + step(-3) + step(2);
    expect(decodeRing(text, [1024 * 120, 1024 * 30])).toEqual([
      [120, 30],
      [120 + 3 / 1024, 30 - 2 / 1024],
      [120, 30],
    ]);
  });

  it('reads polygons and multipolygons ring by ring', () => {
    const ring = step(1) + step(1);
    expect(decodePolygons('Polygon', [ring], [[0, 0]])).toEqual([[[[1 / 1024, 1 / 1024]]]]);
    // Starts nest per polygon, then per ring; 1024 shifts the second polygon by one whole degree.
    expect(decodePolygons('MultiPolygon', [[ring], [ring]], [[[0, 0]], [[1024, 0]]])).toEqual([
      [[[1 / 1024, 1 / 1024]]],
      [[[1 + 1 / 1024, 1 / 1024]]],
    ]);
  });
});
