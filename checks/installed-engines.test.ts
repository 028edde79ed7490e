// Every installed package must accept the Node that runs it: npm only warns (EBADENGINE) and
// installs anyway, and such a package may use what this Node lacks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineMismatches } from './installed-engines';

/**
 * Taken from this module's own folder, so the check looks at the same tree whatever directory the
 * tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('installed packages and the running Node', () => {
  it('every package in node_modules accepts this Node', () => {
    const found = engineMismatches(root, process.versions.node).map(
      (m) => `${m.name}@${m.version} wants node ${m.wants} (${m.where})`,
    );
    // Comparing texts with an empty list, rather than a count with zero, makes a failure print
    // each package, its range and its folder.
    expect(found, `running Node ${process.versions.node}`).toEqual([]);
  });

  describe('what counts as excluding', () => {
    // The tree is built while the suite is being collected, before either test below runs; both
    // only read it, and it is removed after them.
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-engines-'));
    afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));
    // A string is written as it stands, which lets a manifest be invalid JSON.
    const put = (folder: string, manifest: object | string) => {
      fs.mkdirSync(path.join(tree, folder), { recursive: true });
      fs.writeFileSync(
        path.join(tree, folder, 'package.json'),
        typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
      );
    };
    put('node_modules/open', { name: 'open', version: '1.0.0' });
    put('node_modules/old-enough', {
      name: 'old-enough',
      version: '1.0.0',
      engines: { node: '>=18' },
    });
    put('node_modules/either', {
      name: 'either',
      version: '2.0.0',
      engines: { node: '^20.17.0 || >=22.9.0' },
    });
    put('node_modules/too-new', { name: 'too-new', version: '3.1.0', engines: { node: '>=22' } });
    put('node_modules/@scope/inner', {
      name: '@scope/inner',
      version: '1.0.0',
      engines: { node: '>=22.12.0' },
    });
    // Its parent declares no engines, so finding this one proves the walk descends into packages
    // that are themselves accepted.
    put('node_modules/open/node_modules/nested', {
      name: 'nested',
      version: '5.0.0',
      engines: { node: '^22.22.2 || ^24.15.0' },
    });
    put('node_modules/unreadable-range', {
      name: 'unreadable-range',
      version: '1.0.0',
      engines: { node: 'node twenty' },
    });
    put('node_modules/broken', '{ not json');
    // Its range would exclude both versions tried below, so its absence from the results shows
    // that dot folders are skipped.
    put('node_modules/.bin/some-tool', { name: 'hidden', engines: { node: '>=99' } });

    it('names the packages, nested and scoped ones too, whose range leaves Node 20 out', () => {
      const found = engineMismatches(tree, '20.20.2').map((m) => `${m.where} ${m.wants}`);
      // The order is part of the expectation: folders are sorted by name, and a package's nested
      // ones follow it before its next sibling.
      expect(found).toEqual([
        'node_modules/@scope/inner >=22.12.0',
        'node_modules/open/node_modules/nested ^22.22.2 || ^24.15.0',
        'node_modules/too-new >=22',
        'node_modules/unreadable-range node twenty',
      ]);
    });

    it('judges by the version it is given', () => {
      const found = engineMismatches(tree, '22.22.2').map((m) => m.name);
      // 22.22.2 is the very lowest version `^22.22.2` takes, so the nested package drops out; a
      // range that cannot be parsed is satisfied by no version.
      expect(found).toEqual(['unreadable-range']);
    });
  });
});
