// Writes the service worker at build time with the list of every file the build produced,
// so a second visit opens with the network off and every build installs a fresh copy.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';

function listFiles(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory()
      ? listFiles(p, base)
      : [path.relative(base, p).split(path.sep).join('/')];
  });
}

export function offline(templateFile: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorill-offline',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    writeBundle() {
      const out = path.resolve(config.root, config.build.outDir);
      const files = listFiles(out)
        // The operator's console is no part of the phone app's offline copy.
        .filter(
          (f) =>
            !f.startsWith('.vite/') &&
            !f.startsWith('admin/') &&
            f !== 'sw.js' &&
            !f.endsWith('.map'),
        )
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(out, f)));
      const version = hash.digest('hex').slice(0, 12);
      const template = fs.readFileSync(templateFile, 'utf8');
      const sw = template
        .replace('__PRECACHE__', JSON.stringify(files))
        .replace('__VERSION__', JSON.stringify(version));
      fs.writeFileSync(path.join(out, 'sw.js'), sw);
    },
  };
}
