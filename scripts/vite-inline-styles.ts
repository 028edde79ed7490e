// The launch screen and the job cards the service draws into it are painted before any
// stylesheet arrives, so their styles must be inside the page. They are written once, as
// plain stylesheets the app's components use too; this puts them into index.html, and the
// theme's colours into the places that cannot read a CSS variable (the page's theme-color,
// the web app manifest).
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

/** Each inline marker replaced by its file's text, read relative to `dir`. */
export function inlineStylesheets(
  html: string,
  dir: string,
  read: (file: string) => string,
): string {
  return html.replace(INLINE, (_, file: string) => read(path.resolve(dir, file)).trim());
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
}

export function inlineStyles(options: InlineStylesOptions): Plugin {
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  const tokens = () => rootTokens(read(options.theme));
  const manifest = () => fillTokens(read(options.manifest), tokens());
  // The files the page carries; a change to one of them reloads it in the dev server.
  const carried = new Set<string>([options.theme]);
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
        return fillTokens(inlineStylesheets(html, dir, readCarried), tokens());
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
