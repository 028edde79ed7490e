/*
 * Runs the fuzz at a small size with fixed seeds and checks its figures, so the ordinary test run
 * covers it too.
 */
import { describe, expect, it } from 'vitest';
import { report } from './fuzz/report';
import { runFuzz } from './fuzz/run';

describe('bad input to every endpoint (a small run of the fuzz)', () => {
  it.each([101, 202])(
    'seed %i: no 5xx, no crash, no hang, no refused request answered or written',
    async (seed) => {
      const figures = await runFuzz({ size: 400, seed });
      const lines: string[] = [];
      // The report is captured instead of printed, and shows up only as the message of a failed
      // faults check.
      report(figures, (line) => lines.push(line));
      expect(figures.sent).toBe(400);
      expect(figures.raw).toBeGreaterThan(0);
      // Both ways out were taken: the run is no run of refusals only.
      expect(figures.accepted).toBeGreaterThan(20);
      expect(figures.refused).toBeGreaterThan(200);
      expect(figures.faults, lines.join('\n')).toEqual([]);
    },
    120_000,
  );
});
