/*
 * Checks how border pieces are joined end to end and how points are then chosen for each zoom.
 * Lines are flat x, y arrays; the reducers work on a list of point indices instead of copying
 * coordinates. A synthetic border finally goes through the whole zoom assignment.
 */
import { describe, expect, it } from 'vitest';
import { pointZooms, simplifyKept, thinKept, toWorld } from './line-zooms';
import { joinLines } from './outline-chains';

const line = (...points: number[]) => Float64Array.from(points);
const pointsOf = (xy: Float64Array) => Array.from(xy);
/** The points of `xy` left at the indices in `kept[0..count)`. */
const keptPoints = (xy: Float64Array, kept: Uint32Array, count: number) =>
  Array.from(kept.subarray(0, count)).flatMap((i) => [xy[i * 2], xy[i * 2 + 1]]);
/**
 * Begins with every point kept. The reducers leave the surviving indices at the front of this
 * array and return their count, so each test needs a fresh one.
 */
const all = (xy: Float64Array) => Uint32Array.from({ length: xy.length / 2 }, (_, i) => i);

describe('borders joined from junction to junction', () => {
  it.each([
    ['in order', [line(0, 0, 1, 0), line(1, 0, 2, 0)], [[0, 0, 1, 0, 2, 0]]],
    ['one reversed', [line(0, 0, 1, 0), line(2, 0, 1, 0)], [[0, 0, 1, 0, 2, 0]]],
    ['joined backwards', [line(1, 0, 2, 0), line(0, 0, 1, 0)], [[0, 0, 1, 0, 2, 0]]],
    ['a loop of two', [line(0, 0, 1, 0, 1, 1), line(1, 1, 0, 0)], [[0, 0, 1, 0, 1, 1, 0, 0]]],
  ])('%s', (_, pieces, joined) => {
    expect(joinLines(pieces).map(pointsOf)).toEqual(joined);
  });

  it('stops where three pieces meet, and keeps every piece exactly once', () => {
    // Three pieces touch (1, 0), so no line may run through it; only two touch (2, 0), so those
    // become one line.
    const pieces = [line(0, 0, 1, 0), line(1, 0, 2, 0), line(1, 0, 1, 1), line(2, 0, 3, 0)];
    const joined = joinLines(pieces).map(pointsOf);
    expect(joined).toHaveLength(3);
    expect(joined).toContainEqual([1, 0, 2, 0, 3, 0]);
    // A line of k points has k - 1 segments, here 1 + 1 + 2; a lost or doubled piece would change
    // the sum.
    const segments = joined.reduce((n, xy) => n + xy.length / 2 - 1, 0);
    expect(segments).toBe(4);
  });
});

describe('lines reduced for a zoom', () => {
  it('keeps both ends and the corners, drops points on a straight stretch', () => {
    // (1, 0.001) strays 0.001 from the straight run, under the tolerance of 0.01, and (3, 2) lies
    // on the last leg, so only the corner (3, 0) stays between the ends.
    const src = line(0, 0, 1, 0.001, 2, 0, 3, 0, 3, 2, 3, 4);
    const kept = all(src);
    const count = simplifyKept(src, kept, 6, 0.01);
    expect(keptPoints(src, kept, count)).toEqual([0, 0, 3, 0, 3, 4]);
  });

  it('thins only the points closer than a step to the last one kept', () => {
    // The final 1.1 is only 0.1 past the kept 1, yet it stays because it ends the line.
    const src = line(0, 0, 0.1, 0, 1, 0, 1.05, 0, 1.1, 0);
    const kept = all(src);
    const count = thinKept(src, kept, 5, 0.5);
    expect(keptPoints(src, kept, count)).toEqual([0, 0, 1, 0, 1.1, 0]);
  });

  // A county border in Zhejiang, in 1/1000 degrees: a zigzag of 2 m steps on a bend of 30 km.
  const zigzag: number[] = [];
  for (let i = 0; i <= 400; i++) {
    const t = i / 400;
    zigzag.push(120000 + Math.round(300 * Math.sin(Math.PI * t)) + (i % 2), 30000 + i * 2);
  }
  const world = toWorld(zigzag, 1000);

  it.each([
    ['a county border', 2 as const, 7],
    ['a province border', 0 as const, 4],
  ])(
    '%s: each zoom draws fewer points, both ends always, nothing before it is drawn',
    (_, level, from) => {
      const zooms = pointZooms(world, level);
      expect(zooms).toHaveLength(401);
      // Each point has one digit, and is drawn from zoom 4 + digit on: '0' shows from 4, '3' first
      // at 7.
      const drawnAt = (z: number) => [...zooms].filter((d) => 4 + Number(d) <= z).length;
      expect(zooms[0]).toBe('0');
      expect(zooms[400]).toBe('0');
      const counts = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(drawnAt);
      for (let i = 1; i < counts.length; i++)
        expect(counts[i]).toBeGreaterThanOrEqual(counts[i - 1]!);
      // Far out, the bend in a handful of points; close in, every point.
      expect(drawnAt(from)).toBeLessThan(20);
      expect(drawnAt(13)).toBe(401);
      // Farther out than the level is drawn, no point is dropped for a zoom of its own.
      expect(drawnAt(4)).toBe(drawnAt(from));
    },
  );
});
