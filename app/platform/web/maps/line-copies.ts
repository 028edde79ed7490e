import { FIRST_DETAIL, LAST_DETAIL } from '../../../../contract/outlines';

/**
 * Every line's points in world units of Web Mercator (0..1 across), for one zoom: line i runs
 * from `start[i]` to `start[i + 1]` in `xy`.
 */
export interface LineDetail {
  xy: Float64Array;
  start: Uint32Array;
}

/** Moves the points `xy[from..to)` from WGS84 into the map's datum, in place. */
export type Shift = (xy: Float64Array, from: number, to: number) => void;

/** All the lines in WGS84, with the first zoom of each point. */
export interface FullLines extends LineDetail {
  from: Uint8Array;
}

/** A copy of the lines; each line is moved into the map's datum when first drawn. */
interface Copy extends FullLines {
  /** Per line, 1 once its points are in the map's datum. */
  shifted: Uint8Array;
}

/** A copy being picked out of a finer one, a slice at a time. */
interface Making {
  index: number;
  source: Copy;
  out: Copy;
  /** The next line to pick, and where its points go. */
  line: number;
  end: number;
}

/** How many lines are picked between two looks at the clock. */
const LINES_PER_LOOK = 128;

export interface LineCopies {
  /** The copy of `index` (`detailAt`), with `lines` (every line when left out) in the map's datum. */
  get(index: number, lines?: readonly { index: number }[]): LineDetail;
  /** Works ahead for about `budgetMs`; false once every copy is made. */
  prepare(budgetMs: number): boolean;
}

/**
 * The copies of the lines per zoom, each picked out of the nearest finer one the first time it
 * is asked for (a map opens at one zoom and few are visited), or ahead of time in slices while
 * the phone is idle. With a `shift`, only the lines drawn are moved into the map's datum, once
 * per copy: the whole country's points cost seconds on a cheap phone, a view's a few ms.
 */
export function lineCopies(full: FullLines, shift: Shift | null): LineCopies {
  const last = LAST_DETAIL + 1 - FIRST_DETAIL;
  const lines = full.start.length - 1;
  // Points drawn at each zoom: a copy as long as the finer one is that same copy.
  const drawn = new Uint32Array(last + 1);
  for (let j = 0; j < full.from.length; j++) drawn[Math.max(0, full.from[j]! - FIRST_DETAIL)]!++;
  for (let i = 1; i <= last; i++) drawn[i]! += drawn[i - 1]!;
  const copies: (Copy | undefined)[] = [];
  copies[last] = { ...full, shifted: new Uint8Array(lines) };
  let making: Making | null = null;

  function begin(index: number): Making {
    let finer = index + 1;
    while (!copies[finer]) finer++;
    const count = drawn[index]!;
    return {
      index,
      source: copies[finer]!,
      out: {
        xy: new Float64Array(count * 2),
        from: new Uint8Array(count),
        start: new Uint32Array(lines + 1),
        shifted: new Uint8Array(lines),
      },
      line: 0,
      end: 0,
    };
  }

  /** Picks lines of `m` until `until` (ms on the clock); true once the copy is whole. */
  function pickSome(m: Making, until: number): boolean {
    const { xy, start, from, shifted } = m.source;
    const out = m.out;
    const zoom = FIRST_DETAIL + m.index;
    let end = m.end;
    let i = m.line;
    while (i < lines) {
      const stop = Math.min(lines, i + LINES_PER_LOOK);
      for (; i < stop; i++) {
        out.start[i] = end;
        // A line keeps its state: moved points stay moved in the coarser copy.
        out.shifted[i] = shifted[i]!;
        for (let j = start[i]!; j < start[i + 1]!; j += 2) {
          const f = from[j >> 1]!;
          if (f > zoom) continue;
          out.from[end >> 1] = f;
          out.xy[end++] = xy[j]!;
          out.xy[end++] = xy[j + 1]!;
        }
      }
      if (i < lines && performance.now() >= until) break;
    }
    m.line = i;
    m.end = end;
    if (i < lines) return false;
    out.start[lines] = end;
    copies[m.index] = out;
    return true;
  }

  function copyAt(index: number): Copy {
    const i = Math.max(0, Math.min(last, index));
    const made = copies[i];
    if (made) return made;
    let finer = i + 1;
    while (!copies[finer]) finer++;
    if (drawn[i] === drawn[finer]) return (copies[i] = copies[finer]!);
    // A copy begun while idle is finished from where it stopped.
    const m = making?.index === i ? making : begin(i);
    if (m === making) making = null;
    pickSome(m, Infinity);
    return copies[i]!;
  }

  /** The finest copy not made yet, or -1. */
  function unmade(): number {
    let next = last - 1;
    while (next >= 0 && copies[next]) next--;
    return next;
  }

  function toDatum(copy: Copy, line: number): void {
    if (!shift || copy.shifted[line]) return;
    shift(copy.xy, copy.start[line]!, copy.start[line + 1]!);
    copy.shifted[line] = 1;
  }

  return {
    get(index, wanted) {
      const copy = copyAt(index);
      if (!shift) return copy;
      if (wanted) for (const line of wanted) toDatum(copy, line.index);
      else for (let line = 0; line < lines; line++) toDatum(copy, line);
      return copy;
    },
    prepare(budgetMs) {
      const until = performance.now() + budgetMs;
      for (;;) {
        if (!making) {
          const next = unmade();
          if (next < 0) return false;
          let finer = next + 1;
          while (!copies[finer]) finer++;
          if (drawn[next] === drawn[finer]) {
            copies[next] = copies[finer];
            continue;
          }
          making = begin(next);
        }
        if (!pickSome(making, until)) return true;
        making = null;
        if (performance.now() >= until) return unmade() >= 0;
      }
    },
  };
}
