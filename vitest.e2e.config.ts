import os from 'node:os';
import { defineConfig } from 'vitest/config';

// The screenshots suite runs alone, on request (`npm run screenshots`).
const screenshots = process.env.SCREENSHOTS === '1';

/**
 * Audits of what the browser draws and allows (accessibility, Lighthouse, the content policy):
 * the database behind the service plays no part in them, so the PostgreSQL run leaves them out.
 */
const audits = ['e2e/accessibility.e2e.ts', 'e2e/lighthouse.e2e.ts', 'test-reliability/csp.e2e.ts'];
const withoutAudits = process.env.JOURNEYS_WITHOUT_AUDITS === '1';

export default defineConfig({
  test: {
    include: screenshots
      ? ['e2e/screenshots.e2e.ts']
      : ['e2e/**/*.e2e.ts', 'test-reliability/**/*.e2e.ts'],
    exclude: screenshots
      ? []
      : ['e2e/screenshots.e2e.ts', '**/node_modules/**', ...(withoutAudits ? audits : [])],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file starts its own service (on a port of its own) and browser, some three busy
    // processes: one file at a time per three cores, two to four of them.
    maxWorkers: Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 3))),
    testTimeout: 60000,
    // A poll waits for what it expects, however long that takes on a busy machine, within this
    // bound (the default second made journeys fail while a loaded host was merely slow).
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180000,
  },
});
