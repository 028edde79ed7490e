import type { LoadFigures } from './run';

/**
 * The floor of the line may rise this much over the run: a leak of a kilobyte a request raises
 * it by more than that between the first and the last third at the rates of this load.
 */
export const FLOOR_RISE_MB = 24;

export function loadReport(f: LoadFigures, out: (line: string) => void = console.log): void {
  const m = f.memory;
  const mix = Object.entries(f.byEndpoint)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  out(`requests           ${f.requests} (${f.requestsPerSecond.toFixed(0)} req/s; ${mix})`);
  out(`latency            p50 ${f.p50} ms, p99 ${f.p99} ms`);
  out(`errors             ${f.errors} (socket errors and time-outs), non-2xx ${f.non2xx}`);
  const refused = Object.entries(f.refused);
  out(
    `refused answers    ${refused.length === 0 ? 0 : refused.map(([k, v]) => `${k}: ${v}`).join(', ')}`,
  );
  out(
    `memory (RSS)       first ${m.firstMb.toFixed(1)} MB, last ${m.lastMb.toFixed(1)} MB, max ${m.maxMb.toFixed(1)} MB`,
  );
  out(
    `memory slope       ${m.slopeMbPerMin.toFixed(2)} MB/min overall, ${m.secondHalfSlopeMbPerMin.toFixed(2)} MB/min in the second half`,
  );
  out(
    `memory floor       ${m.firstFloorMb.toFixed(1)} MB in the first third, ${m.lastFloorMb.toFixed(1)} MB in the last (flat: rises less than ${FLOOR_RISE_MB} MB)`,
  );
}

export const loadClean = (f: LoadFigures): boolean =>
  f.errors === 0 &&
  f.non2xx === 0 &&
  Object.keys(f.refused).length === 0 &&
  f.memory.lastFloorMb - f.memory.firstFloorMb < FLOOR_RISE_MB;
