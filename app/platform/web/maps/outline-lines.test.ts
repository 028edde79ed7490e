import { describe, expect, it } from 'vitest';
import { BoxGrid } from './box-grid';
import { fitLabels } from './label-fit';
import { simplifyInto, thinInto } from './line-simplify';
import { joinLines } from './outline-chains';

const line = (...points: number[]) => Float64Array.from(points);
const pointsOf = (xy: Float64Array) => Array.from(xy);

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
    const pieces = [line(0, 0, 1, 0), line(1, 0, 2, 0), line(1, 0, 1, 1), line(2, 0, 3, 0)];
    const joined = joinLines(pieces).map(pointsOf);
    expect(joined).toHaveLength(3);
    expect(joined).toContainEqual([1, 0, 2, 0, 3, 0]);
    const segments = joined.reduce((n, xy) => n + xy.length / 2 - 1, 0);
    expect(segments).toBe(4);
  });
});

describe('lines reduced for a zoom', () => {
  it('keeps both ends and the corners, drops points on a straight stretch', () => {
    const src = line(0, 0, 1, 0.001, 2, 0, 3, 0, 3, 2, 3, 4);
    const out = new Float64Array(src.length);
    const end = simplifyInto(src, 0, src.length, 0.01, out, 0, new Uint8Array(6));
    expect(pointsOf(out.subarray(0, end))).toEqual([0, 0, 3, 0, 3, 4]);
  });

  it('thins only the points closer than a step, and writes where it is told', () => {
    const src = line(9, 9, 0, 0, 0.1, 0, 1, 0, 1.05, 0, 1.1, 0);
    const out = new Float64Array(12);
    const end = thinInto(src, 2, src.length, 0.5, out, 2);
    expect(pointsOf(out.subarray(2, end))).toEqual([0, 0, 1, 0, 1.1, 0]);
  });
});

describe('the grid of cells', () => {
  const box = (minX: number, minY: number, maxX: number, maxY: number) => ({
    minX,
    minY,
    maxX,
    maxY,
  });
  const items = [box(0.1, 0.1, 0.12, 0.12), box(0.05, 0.05, 0.95, 0.06), box(0.5, 0.5, 0.6, 0.6)];
  const grid = new BoxGrid(items, 16);

  it.each([
    ['a corner', box(0.09, 0.09, 0.11, 0.11), [0]],
    ['a long item across many cells, once', box(0, 0, 1, 0.2), [0, 1]],
    ['a cell holding bounds that miss', box(0.13, 0.07, 0.2, 0.09), []],
    ['everything', box(0, 0, 1, 1), [0, 1, 2]],
  ])('%s', (_, view, expected) => {
    expect(
      grid
        .within(view)
        .map((i) => items.indexOf(i))
        .sort(),
    ).toEqual(expected);
  });
});

describe('labels that fit', () => {
  it('never overlap, and the more important one wins', () => {
    const wishes = Array.from({ length: 400 }, (_, i) => ({
      x: (i * 37) % 390,
      y: (i * 53) % 550,
      width: 20 + (i % 5) * 12,
      height: 16,
      rank: i % 7,
    }));
    const fitted = fitLabels(wishes, 3);
    expect(fitted.length).toBeGreaterThan(20);
    for (const a of fitted) {
      for (const b of fitted) {
        if (a === b) continue;
        const apart =
          Math.abs(a.x - b.x) * 2 >= a.width + b.width + 6 ||
          Math.abs(a.y - b.y) * 2 >= a.height + b.height + 6;
        expect(apart).toBe(true);
      }
    }
    const top = { x: 100, y: 100, width: 40, height: 16, rank: 0 };
    const under = { x: 110, y: 104, width: 40, height: 16, rank: 1 };
    expect(fitLabels([under, top], 3)).toEqual([top]);
  });
});
