/** Resident memory sampled once a second: a line that must stay flat. */
export interface MemoryLine {
  /** Seconds since the first sample, and bytes. */
  samples: [number, number][];
}

export interface MemoryFigures {
  firstMb: number;
  lastMb: number;
  maxMb: number;
  /** Least-squares slope over the whole line and over its second half, MB per minute. */
  slopeMbPerMin: number;
  secondHalfSlopeMbPerMin: number;
  /**
   * The lowest point of the first and of the last third. Garbage collection makes the line rise
   * and fall; what a leak makes climb is its floor.
   */
  firstFloorMb: number;
  lastFloorMb: number;
}

const MB = 1024 * 1024;

function slope(points: [number, number][]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export function memoryFigures(line: MemoryLine): MemoryFigures {
  const ys = line.samples.map(([, y]) => y);
  const half = line.samples.slice(Math.floor(line.samples.length / 2));
  const third = Math.max(1, Math.floor(ys.length / 3));
  const floor = (part: number[]) => (part.length ? Math.min(...part) : 0) / MB;
  return {
    firstMb: (ys[0] ?? 0) / MB,
    lastMb: (ys.at(-1) ?? 0) / MB,
    maxMb: Math.max(0, ...ys) / MB,
    slopeMbPerMin: (slope(line.samples) * 60) / MB,
    secondHalfSlopeMbPerMin: (slope(half) * 60) / MB,
    firstFloorMb: floor(ys.slice(0, third)),
    lastFloorMb: floor(ys.slice(-third)),
  };
}
