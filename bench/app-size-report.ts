/*
 * Makes a production build in a temporary directory, prints each route's gzipped sizes, and passes
 * or fails on the first screen's JavaScript alone.
 */
import fs from 'node:fs';
import type { Benchmark } from './benchmark';
import { buildApp, measureRoutes } from './app-size';
import { verdict } from './load-time';

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
/** A cheap phone on Slow 4G fetches this much in about a third of a second. */
const TARGET_FIRST_JS = 60 * 1024;

export const appSize: Benchmark = {
  name: 'app-size',
  description: 'gzip size of the JavaScript and CSS each route needs',
  run() {
    const dir = buildApp();
    let met: boolean;
    try {
      const { first, routes } = measureRoutes(dir);
      // The limit is inclusive and in bytes: 61,440 passes, while 61,441 misses though it also
      // prints as 60.0 KB.
      met = first.js <= TARGET_FIRST_JS;
      console.log(
        `first screen  js ${kb(first.js)}  css ${kb(first.css)}   target js ≤ ${kb(TARGET_FIRST_JS)}   ${verdict(met)}`,
      );
      for (const r of routes)
        console.log(
          `${r.route.padEnd(24)} js ${kb(r.js).padStart(9)}  css ${kb(r.css).padStart(8)}   for information`,
        );
    } finally {
      // Runs even when measuring throws, so no build is left in the temporary directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return Promise.resolve(met);
  },
};
