/*
 * Launches a TypeScript server as a child node process and hands back its address and a way to
 * stop it once the child reports that it listens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface Running {
  url: string;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');

/** Starts a TypeScript server in its own process and waits for its "listening on <url>" line. */
export function startServer(script: string, env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, so stop() also resolves when the child has already exited.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /listening on (http\S+)/.exec(text);
      if (m?.[1]) {
        resolve({
          url: m[1],
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    // Fails the start if the child dies early; once the promise has resolved, this reject does
    // nothing.
    child.on('exit', (code) => reject(new Error(`${script} exited (${code}): ${text}`)));
  });
}
