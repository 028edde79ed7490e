// Vant's icon font comes inline as WOFF2, with a fallback on a CDN that Chromium fetches as
// well; the app must not reach another origin, so the remote sources are dropped at build.
import type { Plugin } from 'vite';

const REMOTE = /^url\(\s*(["']?)(?:https?:)?\/\//i;

/** Splits a `src:` value into its sources; commas and semicolons inside url(…) do not count. */
function splitSources(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** Where the `src:` value starting at `from` ends: the first `;` or `}` outside url(…). */
function valueEnd(css: string, from: number): number {
  let depth = 0;
  for (let i = from; i < css.length; i++) {
    const c = css[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if ((c === ';' || c === '}') && depth === 0) return i;
  }
  return css.length;
}

/** Removes the font sources of each `@font-face` that point at another host. */
export function dropRemoteFontSources(css: string): string {
  let out = '';
  let at = 0;
  const face = /@font-face\s*\{/g;
  for (let m = face.exec(css); m; m = face.exec(css)) {
    const src = /\bsrc\s*:/g;
    src.lastIndex = m.index + m[0].length;
    const found = src.exec(css);
    if (!found) break;
    const begin = found.index + found[0].length;
    const end = valueEnd(css, begin);
    const kept = splitSources(css.slice(begin, end)).filter((s) => !REMOTE.test(s.trim()));
    if (kept.length > 0) {
      out += css.slice(at, begin) + kept.join(',');
      at = end;
    }
    face.lastIndex = end;
  }
  return out + css.slice(at);
}

export function localFonts(): Plugin {
  return {
    name: 'quorill-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const out = dropRemoteFontSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
