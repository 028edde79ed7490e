/*
 * Tests three things that drawing the outlines rests on: finding items by box, fitting labels
 * without overlap, and thinning lines by zoom. The grid and the labels are called directly, while
 * the copies are reached through `unpackOutlines`, so decoding the deltas and zoom digits is
 * tested too. Each unpacking builds its own copies, which lets one prepared ahead be compared with
 * one asked backwards.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineData } from '../../../../contract/outlines';
import { detailAt, unpackOutlines, type Outlines } from './outline-data';
import { BoxGrid } from './box-grid';
import { fitLabels } from './label-fit';

describe('the grid of cells', () => {
  const box = (minX: number, minY: number, maxX: number, maxY: number) => ({
    minX,
    minY,
    maxX,
    maxY,
  });
  // At 16 cells a side a cell is 0.0625 wide, so the second item, 0.05 to 0.95 across, spans many
  // cells yet must come back once.
  const items = [box(0.1, 0.1, 0.12, 0.12), box(0.05, 0.05, 0.95, 0.06), box(0.5, 0.5, 0.6, 0.6)];
  const grid = new BoxGrid(items, 16);

  it.each([
    ['a corner', box(0.09, 0.09, 0.11, 0.11), [0]],
    ['a long item across many cells, once', box(0, 0, 1, 0.2), [0, 1]],
    ['a cell holding bounds that miss', box(0.13, 0.07, 0.2, 0.09), []],
    ['everything', box(0, 0, 1, 1), [0, 1, 2]],
  ])('%s', (_, view, expected) => {
    // indexOf compares by identity: a copy of an item would show as -1.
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
    // Without this, an empty result would pass the pairwise loop.
    expect(fitted.length).toBeGreaterThan(20);
    for (const a of fitted) {
      for (const b of fitted) {
        if (a === b) continue;
        // x and y are centres, so doubled distances face summed sizes plus twice the gap of 3:
        // labels 20 wide need centres 23 apart.
        const apart =
          Math.abs(a.x - b.x) * 2 >= a.width + b.width + 6 ||
          Math.abs(a.y - b.y) * 2 >= a.height + b.height + 6;
        expect(apart).toBe(true);
      }
    }
    const top = { x: 100, y: 100, width: 40, height: 16, rank: 0 };
    const under = { x: 110, y: 104, width: 40, height: 16, rank: 1 };
    // The centres are 10 and 4 apart where 43 or 19 is needed; rank 0 wins though listed second.
    expect(fitLabels([under, top], 3)).toEqual([top]);
  });
});

describe('the copies of the lines per zoom', () => {
  // Two lines of four points: each digit is the first zoom (from 4) drawing the point.
  const data: OutlineData = {
    scale: 1,
    arcs: [
      [0, 0, 1, 0, 1, 0, 1, 0],
      [-3, 1, 1, 0, 1, 0, 1, 0],
    ],
    levels: [0, 0],
    zooms: ['0520', '0900'],
    places: [],
  };
  const xsAt = (o: Outlines, zoom: number) => {
    const { xy, start } = o.detail(detailAt(zoom));
    return [0, 1].map((i) =>
      Array.from(xy.subarray(start[i], start[i + 1]))
        .filter((_, j) => j % 2 === 0)
        .map((x) => Math.round((x * 360 - 180) * 10) / 10),
    );
  };
  // '0520' means first zooms 4, 9, 6, 4, so at zoom 6 the first line lacks only x = 1. The running
  // point carries over between lines: the first ends at 3, and -3 starts the second at 0.
  const expected: [number, number[][]][] = [
    [
      4,
      [
        [0, 3],
        [0, 2, 3],
      ],
    ],
    [
      6,
      [
        [0, 2, 3],
        [0, 2, 3],
      ],
    ],
    [
      9,
      [
        [0, 1, 2, 3],
        [0, 2, 3],
      ],
    ],
    [
      13,
      [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    ],
    [
      18,
      [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    ],
  ];

  it.each(expected)('zoom %i draws the points whose zoom has come', (zoom, xs) => {
    expect(xsAt(unpackOutlines(data, 'wgs84'), zoom)).toEqual(xs);
  });

  it('gives the same copies when they are made ahead, from one another, in any order', () => {
    const ahead = unpackOutlines(data, 'wgs84');
    let made = 0;
    // Even a budget of 0 must make progress on each call, or this loop would not end.
    while (ahead.prepare(0)) made++;
    expect(made).toBeGreaterThan(0);
    const backwards = unpackOutlines(data, 'wgs84');
    // Spread into a new array because reverse works in place and `expected` is read again below.
    const asked = [...expected].reverse().map(([zoom]) => xsAt(backwards, zoom));
    expect(asked.reverse()).toEqual(expected.map(([zoom]) => xsAt(ahead, zoom)));
    expect(expected.map(([zoom]) => xsAt(ahead, zoom))).toEqual(expected.map(([, xs]) => xs));
  });
});
