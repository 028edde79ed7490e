/*
 * Puts the service through repeated kills, prints the figures and returns one pass or fail drawn
 * from them.
 */
import type { Benchmark } from './benchmark';
import { crashClean, crashReport } from '../test-reliability/crash/report';
import { runCrash } from '../test-reliability/crash/run';

const ROUNDS = 20;

export const serviceCrash: Benchmark = {
  name: 'crash',
  description: `SIGKILL during writes ${ROUNDS} times: lost writes and the integrity check`,
  async run() {
    // The seed is the clock's last six digits in milliseconds, so it normally differs from run to
    // run.
    const figures = await runCrash({ rounds: ROUNDS, seed: Date.now() % 1_000_000 });
    crashReport(figures);
    const clean = crashClean(figures, ROUNDS);
    console.log(
      clean
        ? 'lost writes 0, integrity ok   target: 0 lost, ok   OK'
        : 'a write was lost or the file is damaged   target: 0 lost, ok   MISSED',
    );
    return clean;
  },
};
