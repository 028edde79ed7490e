/**
 * Border pieces (integer points, interleaved) joined end to end where exactly two pieces meet,
 * so that the map strokes a border from junction to junction instead of in dozens of short
 * pieces (each stroke start costs far more on a cheap phone than a point does).
 */
export function joinLines(lines: readonly Float64Array[]): Float64Array[] {
  // Ends meet when their points are the same integers.
  const key = (xy: Float64Array, at: number) => (xy[at]! + 2 ** 21) * 2 ** 22 + xy[at + 1]!;
  const ends = new Map<number, number[]>();
  const add = (k: number, i: number) => {
    const list = ends.get(k);
    if (list) list.push(i);
    else ends.set(k, [i]);
  };
  lines.forEach((xy, i) => {
    if (xy.length < 4) return;
    add(key(xy, 0), i);
    add(key(xy, xy.length - 2), i);
  });
  const used = new Uint8Array(lines.length);
  /** The other piece ending at `k`, when just two do (a loop counts its own two ends). */
  const next = (k: number, from: number): number => {
    const list = ends.get(k);
    if (!list || list.length !== 2) return -1;
    const other = list[0] === from ? list[1]! : list[0]!;
    return used[other] ? -1 : other;
  };
  const out: Float64Array[] = [];
  lines.forEach((first, start) => {
    if (used[start] || first.length < 4) return;
    used[start] = 1;
    const parts: { xy: Float64Array; reversed: boolean }[] = [{ xy: first, reversed: false }];
    // Forward from the last end, then backward from the first.
    for (const forward of [true, false]) {
      let edge = forward ? key(first, first.length - 2) : key(first, 0);
      let from = start;
      for (;;) {
        const i = next(edge, from);
        if (i < 0) break;
        used[i] = 1;
        const xy = lines[i]!;
        const startsHere = key(xy, 0) === edge;
        const reversed = forward ? !startsHere : startsHere;
        if (forward) parts.push({ xy, reversed });
        else parts.unshift({ xy, reversed });
        edge = startsHere ? key(xy, xy.length - 2) : key(xy, 0);
        from = i;
      }
    }
    let length = 2;
    for (const p of parts) length += p.xy.length - 2;
    const chain = new Float64Array(length);
    let at = 0;
    parts.forEach((p, n) => {
      const count = p.xy.length >> 1;
      // Each piece after the first repeats the point it shares with the one before.
      for (let j = n === 0 ? 0 : 1; j < count; j++) {
        const src = p.reversed ? count - 1 - j : j;
        chain[at++] = p.xy[src * 2]!;
        chain[at++] = p.xy[src * 2 + 1]!;
      }
    });
    out.push(chain.subarray(0, at));
  });
  return out;
}
