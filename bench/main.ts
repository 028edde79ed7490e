// npm run bench [name…]: runs every benchmark, or the named ones, one after another.
import { appSize } from './app-size-report';
import type { Benchmark } from './benchmark';
import { firstTap } from './first-tap';
import { loadTime } from './load-time';
import { mapDraw } from './map-draw';
import { serviceCluster } from './service-cluster';
import { serviceCrash } from './service-crash';
import { serviceLists } from './service-lists';
import { serviceLoad } from './service-load';
import { servicePosts } from './service-posts';
import { serviceRelease } from './service-release';
import { serviceSearch } from './service-search';
import { serviceStart } from './service-start';
import { vitals } from './vitals';

/**
 * Array order is run order: names on the command line select entries but do not reorder them.
 */
const benchmarks: Benchmark[] = [
  serviceStart,
  servicePosts,
  serviceRelease,
  serviceSearch,
  serviceLists,
  serviceLoad,
  serviceCrash,
  serviceCluster,
  appSize,
  loadTime,
  firstTap,
  vitals,
  mapDraw,
];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  // Names are checked before anything runs, so one misspelt name ends the whole call with code 2
  // and the list of known names. With no names given, nothing is unknown and every benchmark runs.
  const unknown = wanted.filter((w) => !benchmarks.some((b) => b.name === w));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}. Known:`);
    for (const b of benchmarks) console.error(`  ${b.name.padEnd(16)} ${b.description}`);
    return 2;
  }
  let allMet = true;
  for (const b of benchmarks) {
    if (wanted.length > 0 && !wanted.includes(b.name)) continue;
    console.log(`\n== ${b.name}: ${b.description}`);
    // The run stands left of && on purpose: with allMet first, one missed target would skip the
    // runs after it.
    allMet = (await b.run()) && allMet;
  }
  return allMet ? 0 : 1;
}

// A benchmark that throws ends the sequence here with code 1, the same code as a missed target.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
