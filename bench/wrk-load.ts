// The same loads as `load.ts`, sent by wrk: a load generator in C that spends a fraction of
// autocannon's processor time on an answer, for benches where the client's own cost would
// otherwise bound the figure. wrk runs as a child process, on given cores when asked.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cpuSeconds } from './cores';
import type { FormRequest, Load, LoadResult } from './load';

const FORM = 'application/x-www-form-urlencoded';
const script = path.join(import.meta.dirname, 'wrk-requests.lua');
/** As long as autocannon waits for an answer: wrk's own default (2 s) would count slower ones as lost. */
const TIMEOUT = '10s';

export function wrkBin(): string {
  const found = spawnSync('wrk', ['--version'], { encoding: 'utf8' });
  if (found.error) {
    throw new Error(
      'wrk is not installed: this load needs the Debian package wrk (apt-get install -y wrk), ' +
        'which provides /usr/bin/wrk',
    );
  }
  return 'wrk';
}

/** One field of the requests file: its length in bytes, then the bytes. */
const field = (s: string): string => `${Buffer.byteLength(s)}\n${s}\n`;

/** The requests in the form `wrk-requests.lua` reads, the form's content type beside each one's headers. */
export function requestsFile(requests: FormRequest[]): string {
  let out = `${requests.length}\n`;
  for (const r of requests) {
    const headers = new Map([['content-type', FORM]]);
    // Lower-cased, so that a header given in another case replaces the default, not doubles it.
    for (const [name, value] of Object.entries(r.headers ?? {})) {
      headers.set(name.toLowerCase(), value);
    }
    out += field(r.body) + `${headers.size}\n`;
    for (const [name, value] of headers) out += field(name) + field(value);
  }
  return out;
}

/**
 * wrk's processor time over its runs, in the shape `cpuSeconds` gives it (seconds by process):
 * a run in progress read from /proc like any other part, and one that ended as it reported at
 * its end, since an ended process can no longer be read. All runs add up under one key, so the
 * difference between two readings is what wrk spent in between.
 */
export class WrkTime {
  private ended = 0;
  private readonly running = new Set<number>();

  read(): Map<number, number> {
    let live = 0;
    for (const pid of this.running) for (const s of cpuSeconds(pid).values()) live += s;
    return new Map([[0, this.ended + live]]);
  }

  started(pid: number): void {
    this.running.add(pid);
  }

  finished(pid: number, seconds: number): void {
    this.running.delete(pid);
    this.ended += seconds;
  }
}

export interface WrkOptions {
  /** Cores wrk runs on (`taskset -c`); anywhere when not given. */
  cores?: number[];
  /** Counts the processor time of every run. */
  time?: WrkTime;
}

/** What the script prints at its end: each a number. */
const SUMMARY_KEYS = [
  'requests',
  'durationUs',
  'bytes',
  'connect',
  'read',
  'write',
  'status',
  'timeout',
  'p50Us',
  'p99Us',
  'cpuSeconds',
] as const;

type Summary = Record<(typeof SUMMARY_KEYS)[number], number>;

/** The line the script prints at its end, checked. */
export function parseSummary(stdout: string): Summary {
  const line = stdout.split('\n').find((l) => l.startsWith('{"wrkSummary":'));
  if (line === undefined) throw new Error(`wrk printed no summary:\n${stdout}`);
  const parsed: unknown = JSON.parse(line);
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const out = {} as Summary;
  for (const key of SUMMARY_KEYS) {
    const value = record[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Error(`wrk's summary has no number for ${key}: ${line}`);
    }
    out[key] = value;
  }
  return out;
}

const ms = (us: number): number => Math.round(us / 10) / 100;

function toResult(s: Summary): LoadResult {
  return {
    requestsPerSecond: s.durationUs > 0 ? s.requests / (s.durationUs / 1e6) : 0,
    p50: ms(s.p50Us),
    p99: ms(s.p99Us),
    errors: s.connect + s.read + s.write + s.timeout,
    // wrk counts the answers with a status over 399; a 3xx passes as an answer.
    non2xx: s.status,
    // Which statuses they were would take a Lua call on every answer, which costs as much as
    // the rest of the script: not counted.
    refusals: '',
    bytesPerAnswer: s.requests > 0 ? s.bytes / s.requests : 0,
    answers: s.requests,
  };
}

function run(command: string, args: string[], time?: WrkTime): Promise<Summary> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const pid = child.pid;
    if (pid !== undefined) time?.started(pid);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      let summary: Summary | undefined;
      try {
        if (code !== 0) throw new Error(`wrk ended with ${code ?? signal}`);
        summary = parseSummary(stdout);
      } catch (e) {
        if (pid !== undefined) time?.finished(pid, 0);
        reject(new Error(`${(e as Error).message}\n${stdout}${stderr}`.trimEnd()));
        return;
      }
      if (pid !== undefined) time?.finished(pid, summary.cpuSeconds);
      resolve(summary);
    });
  });
}

export async function measureWithWrk(load: Load, options: WrkOptions = {}): Promise<LoadResult> {
  const bin = wrkBin();
  const threads = load.clientThreads ?? 1;
  // wrk gives each thread connections / threads and drops the rest without a word.
  if (load.connections < threads || load.connections % threads !== 0) {
    throw new Error(
      `wrk needs the connections (${load.connections}) to be a multiple of its threads (${threads})`,
    );
  }
  if (!Number.isInteger(load.seconds) || load.seconds < 1) {
    throw new Error(`wrk runs whole seconds, not ${load.seconds}`);
  }
  if (load.requests.length === 0) throw new Error('a load needs at least one request');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-wrk-'));
  try {
    const file = path.join(dir, 'requests');
    fs.writeFileSync(file, requestsFile(load.requests));
    const args = [
      ...['-t', String(threads), '-c', String(load.connections), '-d', `${load.seconds}s`],
      ...['--timeout', TIMEOUT, '-s', script, load.url, '--', file],
    ];
    const summary = options.cores
      ? await run('taskset', ['-c', options.cores.join(','), bin, ...args], options.time)
      : await run(bin, args, options.time);
    return toResult(summary);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A short unmeasured run first, so the measured one starts warm. */
export async function warmMeasureWithWrk(
  load: Load,
  options: WrkOptions = {},
): Promise<LoadResult> {
  await measureWithWrk({ ...load, seconds: 2 }, options);
  return measureWithWrk(load, options);
}
