/*
 * Measures two costs on a board of one city: a filtered word search against the uncached list
 * page, and a release with saved searches present against one with none. Each load gets a new
 * one-process service on the same board file, stopped before the next step begins. The order of
 * steps matters: the two reading loads run before releases add posts, and the saved searches are
 * written only after the release load that must run without them. The verdicts compare rates from
 * these four runs, and errors in one of them fail the benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Benchmark } from './benchmark';
import { compileService, spawnBenchService } from './compile-service';
import { warmMeasure, type FormRequest, type Load, type LoadResult } from './load';
import {
  buildSearchBoard,
  searchDistricts,
  SEARCH_CITY,
  seedSavedSearches,
  tasks,
  trades,
} from './search-fixture';
import { releaseMix } from './service-posts';
import { seedPublishers } from '../server/testing/fixture';

const POSTS = 100_000;
const PAGES = 50;
const CONNECTIONS = 50;
const RELEASE_CONNECTIONS = 10;
const SECONDS = 10;
const SAVED = 1000;
const PUBLISHERS = 20_000;

/**
 * The two ratios are floors and the p99 is a ceiling in milliseconds.
 */
const target = { searchVsPosts: 0.5, searchP99Ms: 20, releaseWithSavedVsNone: 0.8 };

/**
 * Numbers become text and reserved or non-ASCII characters are percent-encoded, so { page: 2,
 * posts_type: 30 } gives page=2&posts_type=30.
 */
const form = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** The city's list pages, as the job list asks them. */
function postsMix(): FormRequest[] {
  // The index starts at 0 and the pages at 1, so the bodies ask for pages 1 to 50 and differ in
  // nothing else.
  return Array.from({ length: PAGES }, (_, i) => ({
    body: form({ page: i + 1, value: SEARCH_CITY, posts_type: 30 }),
  }));
}

/**
 * Two filters as workers pair them: a kind in a district, a daily wage in a district, and a wage
 * for 点工 across the city; kinds, districts and wages varied.
 */
function filterPairs(): Record<string, string | number>[] {
  return searchDistricts.flatMap((district, i): Record<string, string | number>[] => {
    // The wage runs 300, 350, 400 and starts over, while the kind alternates, so kind and wage
    // pair up anew for six districts before repeating. The third filter pair names no district, so
    // districts 0 and 3 give the same one; repeats are kept.
    const wage = 300 + (i % 3) * 50;
    return [
      { publish_type: i % 2 === 0 ? '点工' : '包工', district },
      { district, min_wage: wage },
      { publish_type: '点工', min_wage: wage },
    ];
  });
}

/** Searches of two words (a trade and a task) and two filters, pages 1 to 3. */
function searchMix(): FormRequest[] {
  // Each trade, task and district gives nine requests: three filter pairs times three pages. Ten
  // districts would make 90 for one trade and task.
  const out: FormRequest[] = [];
  for (const trade of trades) {
    for (const task of tasks) {
      for (const filters of filterPairs()) {
        for (let page = 1; page <= 3; page++) {
          // The filters' keys differ from the fixed ones, so the spread adds fields and replaces
          // none.
          out.push({
            body: form({
              words: `${trade} ${task}`,
              value: SEARCH_CITY,
              page,
              posts_type: 30,
              ...filters,
            }),
          });
        }
      }
    }
  }
  return out;
}

const fmt = (name: string, r: LoadResult): string =>
  `${name.padEnd(48)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s` +
  `   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.errors + r.non2xx > 0 ? `   ERRORS ${r.errors}, non-2xx ${r.non2xx}` : '');

/**
 * Judged before rounding: a ratio of 0.496 prints as 0.50 and still misses a target of 0.5.
 */
const verdict = (label: string, value: number, goal: number, unit = '×', atMost = false) => {
  const met = atMost ? value <= goal : value >= goal;
  const shown = unit === '×' ? value.toFixed(2) : value.toFixed(0);
  console.log(
    `${label.padEnd(56)} ${shown}${unit} (target ${atMost ? '≤' : '≥'} ${goal}${unit}): ${met ? 'OK' : 'MISSED'}`,
  );
  return met;
};

export const serviceSearch: Benchmark = {
  name: 'search',
  description: `"search" with two words and two filters on ${POSTS.toLocaleString('en')} posts of one city, beside the uncached "posts" page; "release" with ${SAVED} saved searches beside none`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-search-'));
    // The service is given this same folder for its data, so the board is built where it will be
    // used.
    const file = path.join(dir, 'board.sqlite');
    try {
      const started = Date.now();
      await buildSearchBoard(file, POSTS);
      const publishers = await seedPublishers(file, PUBLISHERS);
      console.log(
        `board of ${POSTS} posts in ${SEARCH_CITY} (${searchDistricts.length} districts), indexed, ` +
          `built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      compileService();
      // Owns one service from spawn to stop, so the caller can write to the board file between two
      // calls without a service running.
      const run = async (route: string, load: Omit<Load, 'url'>): Promise<LoadResult> => {
        const s = await spawnBenchService(dir, { WORKERS: '1', LIST_CACHE_MS: '0' });
        try {
          // The await is needed here: returning the bare promise would run the finally block at
          // once and stop the service under load.
          return await warmMeasure({ ...load, url: `${s.url}${route}` });
        } finally {
          await s.stop(15_000);
        }
      };
      const base = { connections: CONNECTIONS, seconds: SECONDS };
      const posts = await run('/api/api/posts', { ...base, requests: postsMix() });
      const search = await run('/api/api/search', { ...base, requests: searchMix() });
      // Built once and used for both release loads, so the two differ in the saved searches and
      // not in their requests.
      const releases = releaseMix(publishers);
      const releaseLoad = {
        connections: RELEASE_CONNECTIONS,
        seconds: SECONDS,
        requests: releases,
      };
      const releaseNone = await run('/api/api/release', releaseLoad);
      // Written straight to the file while no service runs; the next one starts with them in
      // place.
      await seedSavedSearches(file, SAVED);
      const releaseSaved = await run('/api/api/release', releaseLoad);

      console.log(`\n1 process, list cache off, ${SECONDS} s each`);
      console.log(fmt(`"posts" pages 1–${PAGES}, ${CONNECTIONS} connections`, posts));
      console.log(fmt(`"search" 2 words + 2 filters, ${CONNECTIONS} connections`, search));
      console.log(
        fmt(`"release", no saved search, ${RELEASE_CONNECTIONS} connections`, releaseNone),
      );
      console.log(
        fmt(`"release", ${SAVED} saved searches, ${RELEASE_CONNECTIONS} connections`, releaseSaved),
      );
      console.log('');
      const rps = (r: LoadResult) => r.requestsPerSecond;
      // All three verdicts print before the result is decided. Rates of 900 for search and 2000
      // for posts give 0.45×, a miss against 0.5.
      const met = [
        verdict('"search" / uncached "posts"', rps(search) / rps(posts), target.searchVsPosts),
        verdict('"search" p99', search.p99, target.searchP99Ms, ' ms', true),
        verdict(
          `"release" with ${SAVED} saved searches / with none`,
          rps(releaseSaved) / rps(releaseNone),
          target.releaseWithSavedVsNone,
        ),
      ];
      // Checked over all four runs, since quick error answers could raise a rate and make a ratio
      // look better than it is.
      const clean = [posts, search, releaseNone, releaseSaved].every(
        (r) => r.errors === 0 && r.non2xx === 0,
      );
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met.every(Boolean) && clean;
    } finally {
      // Runs after a failure too, so the board does not stay in the temp folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
