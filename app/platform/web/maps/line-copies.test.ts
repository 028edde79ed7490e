import { describe, expect, it, vi } from 'vitest';
import { FIRST_DETAIL, LAST_DETAIL } from '../../../../contract/outlines';
import { lineCopies, type FullLines, type LineDetail } from './line-copies';

/** `count` lines of 2–9 points; point p of line i has x = i + p / 10 and a first zoom of its own. */
function someLines(count: number): FullLines {
  const xy: number[] = [];
  const from: number[] = [];
  const start = [0];
  for (let i = 0; i < count; i++) {
    const points = 2 + ((i * 7) % 8);
    for (let p = 0; p < points; p++) {
      xy.push(i + p / 10, p);
      // Ends of a line are drawn from the first zoom on, the rest later.
      from.push(p === 0 || p === points - 1 ? FIRST_DETAIL : FIRST_DETAIL + ((i + p * 3) % 10));
    }
    start.push(xy.length);
  }
  return {
    xy: Float64Array.from(xy),
    from: Uint8Array.from(from),
    start: Uint32Array.from(start),
  };
}

/** Line i of a copy as its points' x. */
const xsOf = (d: LineDetail, i: number) =>
  Array.from(d.xy.subarray(d.start[i], d.start[i + 1])).filter((_, j) => j % 2 === 0);

/** What the copy of `index` must hold: the points whose first zoom has come. */
function expected(full: FullLines, index: number, i: number): number[] {
  const out: number[] = [];
  for (let j = full.start[i]!; j < full.start[i + 1]!; j += 2) {
    if (full.from[j >> 1]! <= FIRST_DETAIL + index) out.push(full.xy[j]!);
  }
  return out;
}

const indexes = Array.from({ length: LAST_DETAIL + 2 - FIRST_DETAIL }, (_, i) => i);
const COUNT = 1000;

describe('the copies of the lines, made in slices', () => {
  it.each([
    ['asked straight away', 0],
    ['after a few slices of idle work, one copy half made', 3],
    ['after all the idle work', Infinity],
  ])('hold the points of their zoom %s', (_, slices) => {
    const full = someLines(COUNT);
    const copies = lineCopies(full, null);
    for (let s = 0; s < slices && copies.prepare(0); s++);
    // Asked coarse to fine and back: each copy comes from whichever finer copy was made.
    for (const index of [...indexes, ...[...indexes].reverse()]) {
      const copy = copies.get(index);
      for (const i of [0, 1, 127, 128, 500, COUNT - 1]) {
        expect(xsOf(copy, i)).toEqual(expected(full, index, i));
      }
    }
  });

  it('stops each slice at the first look past its budget, so a tap waits no longer', () => {
    // A clock that moves a millisecond at every reading: a slice of 2 ms may read it only a few
    // times (its start, a look or two, the end of a copy), whatever the machine's speed.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    try {
      const copies = lineCopies(someLines(200_000), null);
      let slices = 0;
      let mostReadings = 0;
      for (;;) {
        const before = clock;
        const more = copies.prepare(2);
        mostReadings = Math.max(mostReadings, clock - before);
        slices++;
        if (!more) break;
      }
      // Every copy is made in several slices, none of them past its budget.
      expect(slices).toBeGreaterThan(indexes.length * 3);
      expect(mostReadings).toBeLessThanOrEqual(4);
    } finally {
      now.mockRestore();
    }
  });
});

describe('the copies moved into the map datum', () => {
  /** Adds 1000 to x: a datum whose every point shows if moved twice or not at all. */
  const moves: number[] = [];
  const shift = (xy: Float64Array, from: number, to: number) => {
    moves.push(from);
    for (let j = from; j < to; j += 2) xy[j]! += 1000;
  };

  it('moves each drawn line once per copy, whichever copy it comes from', () => {
    // The finest copy is moved in place: the points expected come from a copy of their own.
    const full = someLines(300);
    const copies = lineCopies(someLines(300), shift);
    const finest = indexes[indexes.length - 1]!;
    const wanted = [{ index: 5 }, { index: 250 }];
    moves.length = 0;
    // Drawn close in first, then far out: the coarse copy is picked from moved lines.
    for (const index of [finest, finest, 3, 0, 0]) {
      const copy = copies.get(index, wanted);
      for (const { index: i } of wanted) {
        expect(xsOf(copy, i)).toEqual(expected(full, index, i).map((x) => x + 1000));
      }
      // A line nobody drew stays as it came.
      expect(xsOf(copy, 6)).toEqual(expected(full, index, 6));
    }
    // Copies 3 and 0 were picked from already moved lines; only the finest moved anything.
    expect(moves).toHaveLength(2);
  });
});
