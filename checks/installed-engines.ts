import fs from 'node:fs';
import path from 'node:path';
import { satisfies } from 'semver';

export interface EngineMismatch {
  /** Folder of the package, from the project's root, e.g. `node_modules/a/node_modules/b`. */
  where: string;
  name: string;
  version: string;
  /** Its `engines.node`. */
  wants: string;
}

interface Manifest {
  name?: unknown;
  version?: unknown;
  engines?: { node?: unknown };
}

function readManifest(file: string): Manifest | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Manifest) : null;
  } catch {
    // A folder without a manifest (a scope, a cache, a broken copy) is no package to judge.
    return null;
  }
}

/** The package folders of one `node_modules`, scoped ones included, in name order. */
function packageFolders(modules: string): string[] {
  const folders: string[] = [];
  for (const entry of fs
    .readdirSync(modules, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
    const folder = path.join(modules, entry.name);
    if (entry.name.startsWith('@')) folders.push(...packageFolders(folder));
    else folders.push(folder);
  }
  return folders;
}

/**
 * Every installed package whose `engines.node` excludes `nodeVersion`, judged as npm judges it
 * when it prints EBADENGINE (prereleases count; a range it cannot read excludes).
 */
export function engineMismatches(root: string, nodeVersion: string): EngineMismatch[] {
  const found: EngineMismatch[] = [];
  const visit = (modules: string) => {
    if (!fs.existsSync(modules)) return;
    for (const folder of packageFolders(modules)) {
      const manifest = readManifest(path.join(folder, 'package.json'));
      const wants = manifest?.engines?.node;
      if (
        typeof wants === 'string' &&
        !satisfies(nodeVersion, wants, { includePrerelease: true })
      ) {
        found.push({
          where: path.relative(root, folder),
          name: typeof manifest?.name === 'string' ? manifest.name : path.basename(folder),
          version: typeof manifest?.version === 'string' ? manifest.version : '?',
          wants,
        });
      }
      visit(path.join(folder, 'node_modules'));
    }
  };
  visit(path.join(root, 'node_modules'));
  return found;
}
