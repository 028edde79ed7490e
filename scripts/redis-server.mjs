// A throwaway Redis server on a loopback port, for the tests and benches that share list pages
// through one. It keeps nothing on disk and lets the least recently used keys go when full.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './pg-cluster.mjs';

export function redisServerBin() {
  const found = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  if (found.status !== 0) {
    throw new Error(
      'Redis is not installed: these tests need the Debian package redis-server ' +
        '(apt-get install -y redis-server), which provides /usr/bin/redis-server',
    );
  }
  return 'redis-server';
}

function launch(bin, port, dir, cores) {
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--maxmemory',
    '256mb',
    '--maxmemory-policy',
    'allkeys-lru',
  ];
  const child = cores
    ? spawn('taskset', ['-c', cores.join(','), bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start on port ${port}:\n${output}`));
    }, 20_000);
    const seen = (chunk) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve(child);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server stopped at its start (exit ${code}):\n${output}`));
    });
  });
}

/** Starts a server (on `cores` only, when given); `stop()` ends it and removes its folder. */
export async function startRedis({ cores } = {}) {
  const bin = redisServerBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-redis-'));
  const port = await freePort();
  let child = await launch(bin, port, dir, cores);
  const ended = (c) =>
    c.exitCode !== null || c.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => c.once('exit', () => resolve()));
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    get pid() {
      return child.pid ?? 0;
    },
    /** Ends it as a crash would, and waits for it to be gone. */
    async kill() {
      const c = child;
      c.kill('SIGKILL');
      await ended(c);
    },
    /** Sends a signal that does not end it: SIGSTOP freezes it, SIGCONT thaws it. */
    signal(signal) {
      child.kill(signal);
    },
    /** Starts it again, empty, on the same port. */
    async restart() {
      child = await launch(bin, port, dir, cores);
    },
    async stop() {
      const c = child;
      c.kill('SIGTERM');
      await ended(c);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
