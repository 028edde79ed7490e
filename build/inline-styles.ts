// The launch screen and the job cards the service draws into it are painted before any
// stylesheet arrives, so their styles must be inside the page. They are written once, as
// plain stylesheets the app's components use too (the app's own stylesheet carries them
// whole); this puts into index.html only the rules the drawn page's elements match, with the
// theme's colours written out, so the first paint parses and matches as little as it can. The
// colours also go where a CSS variable cannot be read (theme-color, the web app manifest).
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** `/* inline: ./file.css *\/` inside the page's `<style>`: the file's text goes there. */
const INLINE = /\/\*\s*inline:\s*(\S+\.css)\s*\*\//g;
/** A `var(--token)` standing alone as an attribute or JSON value. */
const TOKEN_VALUE = /(["'])var\((--[\w-]+)\)\1/g;

/** The custom properties declared on `:root` in a stylesheet, by name. */
export function rootTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const block of css.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const m of (block[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      tokens.set(m[1] ?? '', (m[2] ?? '').trim());
    }
  }
  return tokens;
}

/** A `var(--token)` anywhere in a stylesheet. */
const TOKEN_USE = /var\((--[\w-]+)\)/g;

/** Each inline marker replaced by its file's text, read relative to `dir`. */
export function inlineStylesheets(
  html: string,
  dir: string,
  read: (file: string) => string,
): string {
  return html.replace(INLINE, (_, file: string) => read(path.resolve(dir, file)).trim());
}

/** The class names written in `class="…"` attributes of a page or of code that draws one. */
export function drawnClasses(source: string): Set<string> {
  const names = new Set<string>();
  for (const m of source.matchAll(/\bclass="([^"$]*)"/g)) {
    for (const name of (m[1] ?? '').split(/\s+/)) if (name !== '') names.add(name);
  }
  return names;
}

/**
 * The rules of a flat stylesheet (no at-rules) that elements with these classes match, each
 * selector list cut to its matching selectors. A selector matches when it names at least one
 * class, all of them drawn, and no state (`:active`, …) nor a bare element: what a drawn page
 * in its first paint can show. Comments go.
 */
export function drawnRules(css: string, classes: ReadonlySet<string>): string {
  const drawn = (selector: string) => {
    const named = selector.match(/(?<=\.)[\w-]+/g) ?? [];
    return named.length > 0 && !selector.includes(':') && named.every((c) => classes.has(c));
  };
  const rules: string[] = [];
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = (m[1] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(drawn);
    if (selectors.length > 0) rules.push(`${selectors.join(',\n')} {${(m[2] ?? '').trimEnd()}\n}`);
  }
  return rules.join('\n');
}

/** Every `var(--token)` in a stylesheet replaced by the token's value; an unknown one is an error. */
export function writeOutTokens(css: string, tokens: ReadonlyMap<string, string>): string {
  return css.replace(TOKEN_USE, (_, name: string) => {
    const value = tokens.get(name);
    if (value === undefined) throw new Error(`no theme token ${name}`);
    return value;
  });
}

/**
 * The page with its inline markers filled by the drawn rules of their files, and every
 * theme token in its `<style>` written out: the first paint needs no custom property.
 */
export function firstPaintStyles(
  html: string,
  dir: string,
  read: (file: string) => string,
  classes: ReadonlySet<string>,
  tokens: ReadonlyMap<string, string>,
): string {
  const inlined = inlineStylesheets(html, dir, (file) => drawnRules(read(file), classes));
  return inlined.replace(
    /(<style>)([\s\S]*?)(<\/style>)/g,
    (_, open: string, css: string, close: string) => open + writeOutTokens(css, tokens) + close,
  );
}

/**
 * Quoted `var(--token)` values replaced by the token's colour, hex in capitals as the window
 * defaults write it. A token that is not there is an error: a page must not ship `var(…)`.
 */
export function fillTokens(text: string, tokens: ReadonlyMap<string, string>): string {
  return text.replace(TOKEN_VALUE, (_, quote: string, name: string) => {
    const value = tokens.get(name);
    if (value === undefined) throw new Error(`no theme token ${name}`);
    return quote + (/^#[0-9a-f]+$/i.test(value) ? value.toUpperCase() : value) + quote;
  });
}

export interface InlineStylesOptions {
  /** The stylesheet of theme tokens. */
  theme: string;
  /** The web app manifest, with `var(--token)` colours; written as `manifest.webmanifest`. */
  manifest: string;
  /** Code that draws into the page (the service's first page): its classes are inlined. */
  drawn: readonly string[];
}

export function inlineStyles(options: InlineStylesOptions): Plugin {
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  const tokens = () => rootTokens(read(options.theme));
  const manifest = () => fillTokens(read(options.manifest), tokens());
  // The files the page carries; a change to one of them reloads it in the dev server.
  const carried = new Set<string>([options.theme, ...options.drawn]);
  const readCarried = (file: string) => {
    carried.add(file);
    return read(file);
  };
  return {
    name: 'quorill-inline-styles',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const dir = path.dirname(ctx.filename);
        const classes = drawnClasses([html, ...options.drawn.map(readCarried)].join('\n'));
        const styled = firstPaintStyles(html, dir, readCarried, classes, tokens());
        return fillTokens(styled, tokens());
      },
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (carried.has(path.resolve(file))) server.ws.send({ type: 'full-reload' });
      });
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json');
        res.end(manifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest() });
    },
  };
}
