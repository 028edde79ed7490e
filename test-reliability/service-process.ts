import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** The real service in a process of its own, on a free port of 127.0.0.1. */
export interface ServiceProcess {
  url: string;
  pid: number;
  /** Milliseconds from spawning to its "listening" line. */
  startedInMs: number;
  /** Everything it printed. */
  output(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const started = Date.now();
  // Node itself runs the service (tsx only as its loader), so a signal reaches the service.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Job board listening on (http\S+)/.exec(text);
      if (m?.[1] && child.pid !== undefined) {
        resolve({
          url: m[1].replace(/\/$/, ''),
          pid: child.pid,
          startedInMs: Date.now() - started,
          output: () => text,
          kill: (signal) => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            return exited;
          },
        });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code, signal) =>
      reject(new Error(`the service exited (${code ?? signal}) before listening:\n${text}`)),
    );
  });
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
