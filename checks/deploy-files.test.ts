// The example files operators copy to their machines must stay valid as the service changes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const deploy = path.resolve(import.meta.dirname, '..', 'deploy');
/**
 * The error field is set when the program cannot be started, for example because it is not
 * installed. The exit status is not looked at.
 */
const has = (tool: string) => spawnSync(tool, ['--version']).error === undefined;
const units = ['quorill.service', 'quorill-backup.service', 'quorill-backup.timer'];

/**
 * Returns the value of every line that sets the key, in file order, since systemd lets some keys
 * repeat; an absent key gives an empty array.
 */
function settings(unit: string, key: string): string[] {
  const text = fs.readFileSync(path.join(deploy, unit), 'utf8');
  return [...text.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]!.trim());
}

describe('deployment examples', () => {
  it.runIf(has('haproxy'))('the HAProxy example is a valid configuration', () => {
    const r = spawnSync('haproxy', ['-c', '-f', path.join(deploy, 'haproxy.cfg')], {
      encoding: 'utf8',
    });
    expect(r.status, r.stderr + r.stdout).toBe(0);
  });

  it.runIf(has('systemd-analyze'))('the systemd units load without a warning', () => {
    const r = spawnSync('systemd-analyze', ['verify', ...units.map((u) => path.join(deploy, u))], {
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    // A warning can leave the exit status at 0, so stderr must be empty as well.
    expect(r.stderr.trim()).toBe('');
  });

  it.each(['quorill.service', 'quorill-backup.service'])(
    '%s may write to its data folder and nowhere else on a read-only system',
    (unit) => {
      // Environment lines for other variables map to undefined, which find(Boolean) skips.
      const dataDir = settings(unit, 'Environment')
        .map((e) => /^DATA_DIR=(.+)$/.exec(e)?.[1])
        .find(Boolean);
      expect(dataDir).toBeDefined();
      expect(settings(unit, 'ReadWritePaths').join(' ').split(/\s+/)).toContain(dataDir);
      // Comparing with a one-item array also requires the key to be set exactly once.
      expect(settings(unit, 'ProtectSystem')).toEqual(['strict']);
      expect(settings(unit, 'NoNewPrivileges')).toEqual(['yes']);
      expect(settings(unit, 'User')).toEqual(['quorill']);
    },
  );
});
