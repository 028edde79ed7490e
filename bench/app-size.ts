// Gzip size of the JavaScript and CSS each route needs, from a production build's manifest.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import os from 'node:os';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

export interface RouteSize {
  route: string;
  js: number;
  css: number;
}

export function buildApp(
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-build-')),
): string {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
  });
  return outDir;
}

function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

function gz(dir: string, files: Iterable<string>): number {
  let total = 0;
  for (const f of files) total += gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length;
  return total;
}

/** Sizes for the first screen (entry + job list) and for every route on top of the entry. */
export function measureRoutes(dir: string): { first: RouteSize; routes: RouteSize[] } {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  // The phone app's page (the operator's console is a page of its own) and what it imports at
  // once, awaited or not: the app's start-up is one of those.
  const entry = Object.keys(manifest)
    .filter((k) => manifest[k]?.isEntry && !k.startsWith('admin/'))
    .flatMap((k) => [k, ...(manifest[k]?.dynamicImports ?? [])]);
  const base = closure(manifest, entry);
  const pages = new Map<string, string[]>();
  for (const key of Object.keys(manifest)) {
    const m = /^pages\/(.+)\.(ts|vue)$/.exec(key);
    if (m?.[1]) pages.set(`pages/${m[1]}`, [...(pages.get(`pages/${m[1]}`) ?? []), key]);
  }
  const routes: RouteSize[] = [];
  for (const [route, keys] of [...pages].sort()) {
    const c = closure(manifest, [...entry, ...keys]);
    routes.push({ route, js: gz(dir, c.js), css: gz(dir, c.css) });
  }
  const first = routes.find((r) => r.route === 'pages/index/index') ?? {
    route: 'entry',
    js: gz(dir, base.js),
    css: gz(dir, base.css),
  };
  return { first, routes };
}
