/*
 * Times how long the service takes to start, first from its sources through tsx and then compiled,
 * and compares the medians. Both series use the same data folder and settings, one start at a
 * time, with each service stopped before the next begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Benchmark } from './benchmark';
import { benchSettings, compileService } from './compile-service';
import { spawnService } from '../server/testing/service-process';

const RUNS = 7;
/** The compiled service must start at least this much faster than its sources through tsx. */
const TARGET_RATIO = 1.2;

/**
 * An empty list gives NaN, which fails the comparison with the target instead of passing as a fast
 * start.
 */
const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function startTimes(dataDir: string, script: string, tsx: boolean): Promise<number[]> {
  const times: number[] = [];
  // One start more than counted: the first fills the disk cache for both.
  for (let i = 0; i <= RUNS; i++) {
    // DATA_DIR comes after the spread, so it wins over a value from the shared settings.
    const service = await spawnService({
      script,
      tsx,
      echoErrors: true,
      env: { ...benchSettings(path.join(dataDir, 'no-app')), DATA_DIR: dataDir },
    });
    // Eight starts give seven times, as the one with index 0 is dropped.
    if (i > 0) times.push(service.startedInMs);
    await service.stop();
  }
  return times;
}

export const serviceStart: Benchmark = {
  name: 'start',
  description: `spawn to "listening", the compiled service beside its sources run through tsx (median of ${RUNS})`,
  async run() {
    compileService();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-start-'));
    try {
      const sources = await startTimes(dataDir, 'server/main.ts', true);
      const compiled = await startTimes(dataDir, 'dist-server/main.js', false);
      const line = (name: string, xs: number[]) =>
        `${name.padEnd(28)} median ${String(median(xs)).padStart(5)} ms   (${xs.join(', ')})`;
      console.log(line('sources through tsx (before)', sources));
      console.log(line('compiled, plain node (after)', compiled));
      // Sources over compiled, so above 1 means compiled is faster: 600 ms against 400 ms gives
      // 1.50.
      const ratio = median(sources) / median(compiled);
      const met = ratio >= TARGET_RATIO;
      console.log(
        `compiled starts ${ratio.toFixed(2)}× as fast (target ≥ ${TARGET_RATIO}: ${met ? 'met' : 'MISSED'})`,
      );
      return met;
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
