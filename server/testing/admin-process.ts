/*
 * Runs the admin command line in a child Node process and gathers its exit code and printed text,
 * standard output and errors together.
 */
import { spawn } from 'node:child_process';
import { root } from './service-process';

export interface AdminRun {
  args: string[];
  exitCode: number | null;
  output: string;
}

/** One run of the operator's command line (`npm run admin -- …`) on the data folder. */
export function runAdmin(dataDir: string, args: string[]): Promise<AdminRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // A failing command resolves as well, so callers must check exitCode; it is null when a signal
  // ended the child.
  return new Promise((resolve) =>
    child.on('exit', (exitCode) => resolve({ args, exitCode, output })),
  );
}
