// The one way tests, journeys and benchmarks run the service (or another server) as a process.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');

export interface SpawnOptions {
  /** The server to run, from the project's root; the service unless a benchmark's baseline. */
  script?: string;
  /** Settings over 127.0.0.1, a free port and SQLite in DATA_DIR. */
  env?: Record<string, string>;
  /** Also pass what it writes to standard error on to ours as it comes. */
  echoErrors?: boolean;
  /** How long it may take to print its "listening" line. */
  timeoutMs?: number;
  /** False runs `script` with plain Node: the compiled service, `dist-server/main.js`. */
  tsx?: boolean;
}

export interface WaitOptions {
  /** The first line to look at (0: every line so far). */
  from?: number;
  timeoutMs?: number;
}

/** A server in a process of its own, listening on the address it printed. */
export interface ServiceProcess {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  pid: number;
  /** Milliseconds from spawning to its "listening" line. */
  startedInMs: number;
  /** Every whole line it has printed so far, standard output and error as they came. */
  lines: string[];
  /** Everything it printed. */
  output(): string;
  /** The first line from index `from` on that matches; waits for it when it has not come yet. */
  waitForLine(pattern: RegExp, options?: WaitOptions): Promise<RegExpExecArray>;
  /** How it ended: its exit code, or the signal that ended it; null while it runs. */
  exit(): { code: number | null; signal: NodeJS.Signals | null } | null;
  /** Sends the signal (unless it has exited) and waits until it has. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** SIGTERM, then SIGKILL if it has not closed within `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export async function spawnService(options: SpawnOptions = {}): Promise<ServiceProcess> {
  const started = Date.now();
  // Node itself runs it (tsx only as its loader), so a signal reaches the server, not a wrapper.
  const script = options.script ?? 'server/main.ts';
  const args = options.tsx === false ? [script] : ['--import', 'tsx', script];
  const child = spawn(process.execPath, args, {
    cwd: root,
    // One process, unless a test asks for the cluster: tests reason about one cache and one log.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: '',
      WORKERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let text = '';
  const lines: string[] = [];
  const watchers = new Set<() => void>();
  const collect = (stream: NodeJS.ReadableStream, echo: boolean) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      if (echo) process.stderr.write(chunk);
      text += chunk;
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      for (const w of watchers) w();
    });
    stream.on('end', () => {
      if (rest) lines.push(rest);
      rest = '';
    });
  };
  collect(child.stdout, false);
  collect(child.stderr, options.echoErrors ?? false);

  let exited = false;
  let ended: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  // A test run that ends without stopping its server must not leave it running.
  const orphanGuard = () => {
    if (!exited) child.kill('SIGKILL');
  };
  process.once('exit', orphanGuard);
  const exit = new Promise<void>((resolve) =>
    child.on('exit', (code, signal) => {
      exited = true;
      ended = { code, signal };
      process.removeListener('exit', orphanGuard);
      for (const w of watchers) w();
      resolve();
    }),
  );

  const waitForLine: ServiceProcess['waitForLine'] = (
    pattern,
    { from = 0, timeoutMs = 20_000 } = {},
  ) =>
    new Promise((resolve, reject) => {
      const check = () => {
        for (let i = from; i < lines.length; i++) {
          const m = pattern.exec(lines[i] ?? '');
          if (m) return done(() => resolve(m));
        }
        if (exited) done(() => reject(new Error(`it exited before ${pattern}:\n${text}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`no line ${pattern} in:\n${text}`))),
        timeoutMs,
      );
      const done = (settle: () => void) => {
        clearTimeout(timer);
        watchers.delete(check);
        settle();
      };
      watchers.add(check);
      check();
    });

  const kill = async (signal: NodeJS.Signals) => {
    if (!exited) child.kill(signal);
    await exit;
  };

  const stop = async (graceMs = 5000) => {
    if (exited) return;
    const late = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await kill('SIGTERM');
    clearTimeout(late);
  };

  try {
    const m = await waitForLine(/ listening on (http\S+)/, {
      timeoutMs: options.timeoutMs ?? 60_000,
    });
    if (child.pid === undefined) throw new Error(`${options.script} has no process id`);
    return {
      url: (m[1] ?? '').replace(/\/$/, ''),
      pid: child.pid,
      startedInMs: Date.now() - started,
      lines,
      output: () => text,
      exit: () => ended,
      waitForLine,
      kill,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Resident memory of a process in bytes (Linux), or null when it cannot be read. */
export async function residentBytes(pid: number): Promise<number | null> {
  const { readFile } = await import('node:fs/promises');
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}
