// Simulated machines on one host: each part of a bench on cores of its own (taskset), and the
// processor time each part used while a figure was taken.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/** The process and the processes it started (PostgreSQL's backends), as they are now. */
function family(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    let children = '';
    try {
      children = execFileSync('pgrep', ['-P', String(out[i])], { encoding: 'utf8' });
    } catch {
      // pgrep answers 1 when there are none
    }
    out.push(...children.split('\n').filter(Boolean).map(Number));
  }
  return out;
}

/** Every thread of the process and of its children on these cores; children started later inherit them. */
export function pin(pid: number, cores: number[]): void {
  for (const p of family(pid)) {
    try {
      execFileSync('taskset', ['-a', '-c', '-p', cores.join(','), String(p)], { stdio: 'ignore' });
    } catch {
      // a backend that ended meanwhile
    }
  }
}

const TICKS_PER_SECOND = 100;

/** Processor seconds each process of the family has used so far, by process. */
export function cpuSeconds(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of family(pid)) {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // After the command's closing parenthesis: state is field 3, utime 14, stime 15.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(p, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // ended
    }
  }
  return out;
}

/** Hands out the host's cores one part at a time; `take` says so when they run out. */
export class Cores {
  private next = 0;
  readonly total = os.availableParallelism();

  take(n: number): number[] {
    const out = Array.from({ length: n }, (_, i) => (this.next + i) % this.total);
    this.next += n;
    return out;
  }

  get overbooked(): boolean {
    return this.next > this.total;
  }
}

/**
 * Processor use of named processes over a stretch of time, in cores busy: what each process
 * alive at the end used since the start (or since it began). A process that ended meanwhile
 * (a short-lived PostgreSQL backend) is not counted.
 */
export class CpuWatch {
  private startedAt = 0;
  private readonly before = new Map<string, Map<number, number>>();

  constructor(private readonly parts: Map<string, () => Map<number, number>>) {}

  start(): void {
    this.startedAt = Date.now();
    for (const [name, read] of this.parts) this.before.set(name, read());
  }

  /** Cores busy per part since `start`. */
  stop(): Map<string, number> {
    const seconds = (Date.now() - this.startedAt) / 1000;
    const out = new Map<string, number>();
    for (const [name, read] of this.parts) {
      const before = this.before.get(name) ?? new Map<number, number>();
      let used = 0;
      for (const [pid, s] of read()) used += s - (before.get(pid) ?? 0);
      out.set(name, used / seconds);
    }
    return out;
  }
}
