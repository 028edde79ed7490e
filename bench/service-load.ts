/*
 * Holds a mixed load on the service for a fixed time, prints the figures and returns one pass or
 * fail drawn from them. The description is built from the constants the run uses, so the two
 * agree.
 */
import type { Benchmark } from './benchmark';
import { loadClean, loadReport } from '../test-reliability/load/report';
import { runLoad } from '../test-reliability/load/run';

const CONNECTIONS = 100;
const SECONDS = 30;

export const serviceLoad: Benchmark = {
  name: 'load',
  description: `mixed reads and writes at ${CONNECTIONS} connections for ${SECONDS} s: errors, refusals and the memory line`,
  async run() {
    const figures = await runLoad({ connections: CONNECTIONS, seconds: SECONDS });
    loadReport(figures);
    const clean = loadClean(figures);
    console.log(
      clean
        ? 'errors 0, memory flat   target: none, flat   OK'
        : 'errors, refusals or a climbing memory line   target: none, flat   MISSED',
    );
    return clean;
  },
};
