// Runs the browser journeys in Debian's Chromium; `--screenshots` runs the screenshots suite,
// `--without-audits` leaves out the audits of what the browser draws (see vitest.e2e.config.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumMissing, chromiumPath } from '../e2e/chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = process.argv.slice(2);
const screenshots = args.includes('--screenshots');
const withoutAudits = args.includes('--without-audits');
const rest = args.filter((a) => a !== '--screenshots' && a !== '--without-audits');

if (chromiumPath() === null) {
  console.error(`${chromiumMissing()}. The browser journeys drive Debian's Chromium.`);
  process.exit(1);
}

if (screenshots && !fs.existsSync(path.join(root, 'e2e', 'screenshots.e2e.ts'))) {
  console.log('No screenshots suite yet (e2e/screenshots.e2e.ts).');
  process.exit(0);
}

const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', ...rest],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(screenshots ? { SCREENSHOTS: '1' } : {}),
      ...(withoutAudits ? { JOURNEYS_WITHOUT_AUDITS: '1' } : {}),
    },
  },
);
process.exit(result.status ?? 1);
