// Compiles the service into dist-server/, so production runs plain `node dist-server/main.js`.
// Packages stay in node_modules; the service's own code and the contract are bundled.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const outDir = path.join(root, 'dist-server');

/**
 * Each bundle lands where its entry's source sits under server/, and the files the code reads
 * beside itself are copied to the same places. The geo modules stay bundles of their own:
 * the service loads them only when they are present.
 */
const entries = ['main.ts', 'admin.ts', 'geo/find-city.ts', 'geo/routes.ts', 'geo/tiles.ts'];
const assets = [/^geo\/(cities|districts|outlines)\.json$/, /^seed\/banner-\d+\.png$/];

/**
 * A module bundled into an entry that lives in another folder still finds the files beside its
 * own source: `import.meta.url` and `import.meta.dirname` are moved by the distance between them.
 */
function modulePaths(server, entry) {
  const entryDir = path.dirname(path.join(server, entry));
  return {
    name: 'module-paths',
    setup(b) {
      // Another entry imported by this one stays that bundle, so its state exists once.
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        const target = path.relative(server, path.resolve(args.resolveDir, args.path)) + '.ts';
        if (target === entry || !entries.includes(target)) return undefined;
        const to = path.relative(entryDir, path.join(server, target)).replace(/\.ts$/, '.js');
        return { path: to.startsWith('.') ? to : `./${to}`, external: true };
      });
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        let source = await fs.promises.readFile(args.path, 'utf8');
        const rel = path.relative(entryDir, path.dirname(args.path)).split(path.sep).join('/');
        if (rel !== '' && source.includes('import.meta.')) {
          const file = `./${rel}/${path.basename(args.path, '.ts')}.js`;
          source = source
            .replaceAll(
              'import.meta.dirname',
              `(import.meta.dirname + ${JSON.stringify('/' + rel)})`,
            )
            .replaceAll(
              'import.meta.url',
              `new URL(${JSON.stringify(file)}, import.meta.url).href`,
            );
        }
        return { contents: source, loader: 'ts' };
      });
    },
  };
}

function files(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** `dir`: elsewhere than dist-server/, e.g. a test's own copy (it must sit under the root). */
export async function buildServer(dir = outDir) {
  const server = path.join(root, 'server');
  fs.rmSync(dir, { recursive: true, force: true });
  for (const entry of entries) {
    const source = path.join(server, entry);
    // A checkout without the geo folder builds a service without it, as it runs without it.
    if (!fs.existsSync(source)) continue;
    await build({
      entryPoints: [source],
      outfile: path.join(dir, entry.replace(/\.ts$/, '.js')),
      bundle: true,
      splitting: false,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      legalComments: 'none',
      logLevel: 'warning',
      plugins: [modulePaths(server, entry)],
    });
  }
  for (const file of files(server).filter((f) => assets.some((a) => a.test(f)))) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(server, file), path.join(dir, file));
  }
  // Node reads the bundles as modules by the nearest package.json.
  fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
}

if (process.argv[1] === import.meta.filename) {
  const started = Date.now();
  await buildServer();
  console.log(
    `Service compiled into ${path.relative(root, outDir)}/ in ${Date.now() - started} ms`,
  );
}
