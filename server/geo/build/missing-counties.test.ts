import { describe, expect, it } from 'vitest';
import { coverageTest, type PolygonCoords } from './missing-counties';

const box = (x0: number, y0: number, x1: number, y1: number): PolygonCoords => [
  [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ],
];

describe('coverageTest', () => {
  // A city outline of 4 × 2 with a 1 × 1 hole where county C was lost.
  const outline: PolygonCoords[] = [[...box(0, 0, 4, 2), ...box(2, 0.5, 3, 1.5)]];
  const a = box(0, 0, 2, 2);
  const c = box(2, 0.5, 3, 1.5);
  const east = box(4, 0, 5, 2); // lost at the edge of the city

  it('finds the counties a city outline lost, in a hole or at its edge', () => {
    expect(coverageTest(outline)([a, c, east])).toEqual([c, east]);
  });

  it('keeps a county that the outline covers but for a sliver along its border', () => {
    expect(coverageTest(outline)([box(0, 0, 2.05, 2)])).toEqual([]);
  });
});
