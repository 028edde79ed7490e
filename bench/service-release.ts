/*
 * Compares how fast the service stores released posts as one process, as several workers behind
 * one writer, and as several workers that each write. One seed board is built and then copied
 * afresh for each run, so no run starts on posts left by another. The setups take turns over
 * several rounds, and their figures gather in a map under the setup's name. Medians decide the two
 * targets; a run with errors, or with fewer stored posts than answers, fails the benchmark
 * whatever the medians say.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Benchmark } from './benchmark';
import { compileService, spawnBenchService } from './compile-service';
import { Cores, cpuSeconds, CpuWatch, pin } from './cores';
import { warmMeasure, type LoadResult } from './load';
import { buildBoard, pickerCities } from './posts-fixture';
import { releaseMix } from './service-posts';
import { defaultWorkers } from '../server/config/workers';
import { seedPublishers } from '../server/testing/fixture';

const POSTS = 100_000;
const CITIES = 300;
/**
 * Enough publishers that no run meets a cap: each run starts from the same board, and its
 * ≈ 150 000 posts make ≈ 4 a publisher, against 20 a day and 60 a minute.
 */
const PUBLISHERS = 40_000;
const CONNECTIONS = 50;
const SECONDS = 10;
/**
 * With three setups, three rounds give each one the first, middle and last place once. An odd
 * count also makes the median a figure that was really measured.
 */
const ROUNDS = 3;
/** Cores of its own for each part: the load client, and the service with all its processes. */
const CORES = { client: 4, service: 9 };

/**
 * The first is a floor on a ratio of rates, the second a ceiling in milliseconds.
 */
const target = { workersVsOne: 2, p99Ms: 50 };

interface Setup {
  name: string;
  env: Record<string, string>;
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: 1, 2, 3, 4 gives index 2, so 3. An empty list gives 0.
 */
const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The comparison uses the unrounded value, so a p99 of 50.4 ms prints as 50 and still misses a
 * target of at most 50.
 */
const verdict = (label: string, value: number, goal: number, unit: string, atMost = false) => {
  const met = atMost ? value <= goal : value >= goal;
  const shown = unit === '×' ? value.toFixed(2) : value.toFixed(0);
  console.log(
    `${label.padEnd(60)} ${shown}${unit} (target ${atMost ? '≤' : '≥'} ${goal}${unit}): ${met ? 'OK' : 'MISSED'}`,
  );
  return met;
};

/** Posts on the board file now. */
function postCount(file: string): number {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select count(*) as n from posts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export const serviceRelease: Benchmark = {
  name: 'release',
  description: `"release" from 50 connections: all workers beside one process, each run on the same board of ${POSTS.toLocaleString('en')} posts, durable (synchronous = FULL), medians of ${ROUNDS}`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-bench-release-'));
    const seed = path.join(dir, 'seed.sqlite');
    const workers = defaultWorkers();
    try {
      const started = Date.now();
      await buildBoard(seed, POSTS, 28, pickerCities(CITIES));
      // Publishers go into the seed before it is copied, so each run's board holds the ones the
      // request mix is built from.
      const publishers = await seedPublishers(seed, PUBLISHERS);
      const releases = releaseMix(publishers);
      console.log(
        `board of ${POSTS} posts, ${PUBLISHERS} publishers, built in ` +
          `${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      compileService();

      const cores = new Cores();
      const clientCores = cores.take(CORES.client);
      const serviceCores = cores.take(CORES.service);
      // Done once for the whole benchmark, while each new service process is pinned after its own
      // spawn.
      pin(process.pid, clientCores);
      console.log(
        `cores (of ${cores.total}): load client ${clientCores.join(',')}; service ` +
          `${serviceCores.join(',')}${cores.overbooked ? ' (MORE PARTS THAN CORES: some share)' : ''}` +
          `; load average before ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')} (other work on the machine shares these cores)`,
      );

      const setups: Setup[] = [
        { name: '1 process', env: { WORKERS: '1' } },
        { name: `${workers} workers, one writer`, env: { WORKERS: String(workers) } },
        {
          name: `${workers} workers, each writing (SINGLE_WRITER=0)`,
          env: { WORKERS: String(workers), SINGLE_WRITER: '0' },
        },
      ];
      // Filled with an empty list for each name up front, so the lookups below can rely on an
      // entry being there; the names must therefore differ.
      const results = new Map<string, { load: LoadResult; busy: number; stored: number }[]>(
        setups.map((s) => [s.name, []]),
      );
      // One bad run turns this false for good, but the remaining runs still go ahead and are
      // printed.
      let clean = true;
      for (let round = 0; round < ROUNDS; round++) {
        // In turns, so that the machine's other work weighs alike on every setup.
        const order = setups.map((_, i) => setups[(i + round) % setups.length]!);
        // Round 0 runs setups 0, 1, 2; round 1 runs 1, 2, 0; round 2 runs 2, 0, 1.
        for (const setup of order) {
          const data = path.join(dir, 'run');
          // The whole folder goes, not just the board file: SQLite can keep a journal or
          // write-ahead log beside a database, and an old one must not meet the fresh copy.
          fs.rmSync(data, { recursive: true, force: true });
          fs.mkdirSync(data);
          const file = path.join(data, 'board.sqlite');
          fs.copyFileSync(seed, file);
          const before = postCount(file);
          const s = await spawnBenchService(
            data,
            { SECURITY_CONTACT: 'mailto:security@example.com', ...setup.env },
            path.join(dir, 'no-app'),
          );
          // Declared outside the try because they are read after the service has stopped. If the
          // load throws, the code below is skipped, so neither is read unset.
          let load: LoadResult;
          let busy: number;
          try {
            pin(s.pid, serviceCores);
            // Started before the warm-up, so the processor figure covers more time than the
            // request rate does.
            const watch = new CpuWatch(new Map([['service', () => cpuSeconds(s.pid)]]));
            watch.start();
            load = await warmMeasure({
              url: `${s.url}/api/api/release`,
              connections: CONNECTIONS,
              seconds: SECONDS,
              clientThreads: CORES.client,
              requests: releases,
            });
            busy = watch.stop().get('service') ?? 0;
          } finally {
            // Stopped before the posts are counted and before the next run deletes the folder, and
            // also when the load fails.
            await s.stop(15_000);
          }
          // Every answer a post stored: a refusal (a cap met) would be answered 200 too.
          const stored = postCount(file) - before;
          results.get(setup.name)!.push({ load, busy, stored });
          // The warm-up's posts come on top of the measured run's answers.
          if (load.errors + load.non2xx > 0 || stored < load.answers) clean = false;
          console.log(
            `round ${round + 1}  ${setup.name.padEnd(44)} ${load.requestsPerSecond.toFixed(0).padStart(6)} req/s` +
              `   p50 ${String(load.p50).padStart(3)} ms   p99 ${String(load.p99).padStart(4)} ms` +
              `   ${busy.toFixed(1)} cores busy (warm-up included)   ${stored} posts stored` +
              (load.errors + load.non2xx > 0
                ? `   ERRORS ${load.errors}, non-2xx ${load.non2xx}`
                : ''),
          );
        }
      }
      fs.rmSync(path.join(dir, 'run'), { recursive: true, force: true });

      // Each figure gets its own median, so a setup's rate and its p99 may come from different
      // rounds.
      const rps = (name: string) => median(results.get(name)!.map((r) => r.load.requestsPerSecond));
      const p99 = (name: string) => median(results.get(name)!.map((r) => r.load.p99));
      console.log(`\nmedians of ${ROUNDS}, ${CONNECTIONS} connections, ${SECONDS} s each:`);
      for (const s of setups) {
        console.log(
          `${s.name.padEnd(52)} ${rps(s.name).toFixed(0).padStart(6)} req/s   p99 ${p99(s.name)} ms`,
        );
      }
      // Taken by position, so the order of the setups above decides which rate is divided by
      // which.
      const [one, writer, each] = setups.map((s) => s.name) as [string, string, string];
      // Both verdicts are worked out before either is judged, so both lines print even when the
      // first misses. Rates of 1500 and 600 give 2.50×, which meets the target of 2.
      const met = [
        verdict(
          `"release" ${workers} workers / 1 process (synchronous = FULL)`,
          rps(writer) / rps(one),
          target.workersVsOne,
          '×',
        ),
        verdict(`"release" p99, ${workers} workers`, p99(writer), target.p99Ms, ' ms', true),
      ];
      console.log(
        `(for information: ${workers} workers each taking their own turn at the lock, as before ` +
          `the writer, / 1 process: ${(rps(each) / rps(one)).toFixed(2)}×)`,
      );
      if (!clean) console.log('MISSED: errors or refusals in the answers');
      return met.every(Boolean) && clean;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
