// Builds the app and compiles the service when their sources are newer than the last build,
// then runs the compiled service with plain Node.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const at = (...parts) => path.join(root, ...parts);

function newest(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = 0;
  for (const name of fs.readdirSync(file)) t = Math.max(t, newest(path.join(file, name)));
  return t;
}

const stale = (built, sources) =>
  !fs.existsSync(built) || newest(built) < Math.max(...sources.map(newest));

function run(what, args) {
  console.log(what);
  const r = spawnSync(args[0], args.slice(1), { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (stale(at('dist', 'index.html'), [at('app'), at('vite.config.ts'), at('package.json')])) {
  // An absolute folder: every plugin then writes where the build does, whatever its cwd.
  run('Building the app…', ['npx', 'vite', 'build', '--logLevel', 'warn', '--outDir', at('dist')]);
}
const service = at('dist-server', 'main.js');
const serviceSources = [at('server'), at('contract'), at('scripts', 'build-server.mjs')];
if (stale(service, [...serviceSources, at('package.json')])) {
  run('Compiling the service…', [process.execPath, at('scripts', 'build-server.mjs')]);
}

const child = spawn(process.execPath, [service], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
