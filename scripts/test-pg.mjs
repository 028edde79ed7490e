// Runs every service and reliability test, then the browser journeys, against a throwaway
// PostgreSQL cluster: each test file's harness, and each service a journey starts, makes its own
// database on it (TEST_DATABASE_URL). The audits of what the browser draws (accessibility,
// Lighthouse, the content policy) do not depend on the database and run once, under `npm test`.
// `--journeys [files…]` runs only the journeys; other arguments name the service test files to
// run, without the journeys.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startCluster } from './pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const journeysOnly = args[0] === '--journeys';

const runs = journeysOnly
  ? [['node', ['scripts/e2e.mjs', ...args.slice(1)]]]
  : args.length > 0
    ? [['npx', ['vitest', 'run', ...args]]]
    : [
        ['npx', ['vitest', 'run', 'server', 'test-reliability']],
        ['node', ['scripts/e2e.mjs', '--without-audits']],
      ];

let cluster;
try {
  cluster = await startCluster();
} catch (e) {
  console.error(`Cannot start PostgreSQL for the tests: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
console.log(`PostgreSQL for the tests on 127.0.0.1:${cluster.port}`);

let child;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child?.kill(signal));

function run(command, argv) {
  return new Promise((resolve) => {
    child = spawn(command, argv, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let status = 0;
for (const [command, argv] of runs) {
  status = await run(command, argv);
  if (status !== 0) break;
}
cluster.stop();
process.exit(status);
