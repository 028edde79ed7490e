import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { root } from '../server/testing/service-process';

/** The service as production runs it: compiled into dist-server/, started with plain Node. */
export const compiledService = { script: 'dist-server/main.js', tsx: false } as const;

export function compileService(): void {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the service did not compile');
}

/**
 * A bench server compiled the same way, so a baseline pays no more for its loader than the
 * service does. Written under node_modules/.cache, whence its packages resolve.
 */
export function compileBenchServer(source: string): { script: string; tsx: false } {
  const outfile = path.join(
    root,
    'node_modules',
    '.cache',
    'quorill-bench',
    `${path.basename(source, '.ts')}.mjs`,
  );
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  buildSync({
    entryPoints: [path.join(root, source)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return { script: outfile, tsx: false };
}
