// A throwaway PostgreSQL cluster in a temporary folder on a loopback port, for the test suites.
// initdb refuses to run as root; as root the cluster then belongs to the `postgres` user the
// Debian package creates.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: these tests need the Debian package postgresql ' +
        '(apt-get install -y postgresql), which provides /usr/lib/postgresql/<version>/bin/initdb',
    );
  }
  return path.join(base, versions[0], 'bin');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asOwner(owner, command, args) {
  const [file, argv] = owner ? ['runuser', ['-u', owner, '--', command, ...args]] : [command, args];
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${r.stderr || r.stdout || r.error}`);
  }
}

/** Starts the cluster; `stop()` stops it and removes its folder. */
export async function startCluster({ maxConnections = 400 } = {}) {
  const bin = postgresBin();
  const owner = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-pg-'));
  const data = path.join(dir, 'data');
  if (owner) spawnSync('chown', [owner, dir]);
  const port = await freePort();
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        asOwner(owner, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch (e) {
        console.error(String(e));
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Trust on loopback only: the cluster lives for one run and listens on 127.0.0.1 alone.
    asOwner(owner, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'quorill',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${maxConnections}`,
      // A throwaway cluster: the tests' speed, not a crash's, is what matters here.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    asOwner(owner, path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      'start',
    ]);
    running = true;
  } catch (e) {
    const log = path.join(dir, 'server.log');
    if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8'));
    stop();
    throw e;
  }
  // The postmaster's process, on the first line of its lock file: whatever it starts is its child.
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: `postgres://quorill@127.0.0.1:${port}/postgres`, port, pid, stop };
}
