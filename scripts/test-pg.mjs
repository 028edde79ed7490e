// Runs every service and reliability test against a throwaway PostgreSQL cluster: each test
// file's harness makes its own database on it (TEST_DATABASE_URL).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);

let cluster;
try {
  cluster = await startCluster();
} catch (e) {
  console.error(`Cannot start PostgreSQL for the tests: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
console.log(`PostgreSQL for the tests on 127.0.0.1:${cluster.port}`);

const child = spawn(
  'npx',
  ['vitest', 'run', ...(args.length > 0 ? args : ['server', 'test-reliability'])],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
