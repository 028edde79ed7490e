import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { root, spawnService, type ServiceProcess } from '../server/testing/service-process';

/** The service as production runs it: compiled into dist-server/, started with plain Node. */
export const compiledService = { script: 'dist-server/main.js', tsx: false } as const;

/**
 * The settings every bench starts the service with: production, quiet, no app files, and an
 * SMS gateway that is never reached (no bench asks for a code).
 */
export function benchSettings(appDir: string): Record<string, string> {
  return {
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    APP_DIR: appDir,
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_KEY: 'bench-unused',
  };
}

/** The compiled service on `dataDir` with the bench's settings, then `env`. */
export function spawnBenchService(
  dataDir: string,
  env: Record<string, string>,
  appDir = path.join(dataDir, 'no-app'),
): Promise<ServiceProcess> {
  return spawnService({
    ...compiledService,
    env: { ...benchSettings(appDir), DATA_DIR: dataDir, ...env },
    echoErrors: true,
    timeoutMs: 120_000,
  });
}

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
