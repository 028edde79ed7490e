// Vant's icon font comes inline in its stylesheet as a base64 WOFF2: three quarters of the
// styles the app needs at start, for glyphs the job list does not show. As a file of its own
// it is fetched only when a screen first draws an icon (and kept by the offline copy), and
// the stylesheet that holds back the app's code is a quarter of the size.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT =
  /url\(\s*(["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

export interface FontFile {
  name: string;
  bytes: Buffer;
}

/**
 * The stylesheet with each inline font replaced by a reference to a file; `nameFor` gives
 * the file's name for its bytes and kind (the same bytes always get the same name).
 */
export function fontsToFiles(
  css: string,
  nameFor: (bytes: Buffer, kind: string) => string,
): { css: string; fonts: FontFile[] } {
  const fonts: FontFile[] = [];
  const out = css.replace(INLINE_FONT, (_all, _quote: string, kind: string, data: string) => {
    const bytes = Buffer.from(data, 'base64');
    const name = nameFor(bytes, kind);
    if (!fonts.some((f) => f.name === name)) fonts.push({ name, bytes });
    return `url(${name})`;
  });
  return { css: out, fonts };
}

export function fontFiles(): Plugin {
  return {
    name: 'quorill-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css =
          typeof asset.source === 'string'
            ? asset.source
            : Buffer.from(asset.source).toString('utf8');
        const dir = asset.fileName.includes('/')
          ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
          : '';
        const moved = fontsToFiles(css, (bytes, kind) => {
          const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
          return `font-${hash}.${kind}`;
        });
        if (moved.fonts.length === 0) continue;
        for (const f of moved.fonts) {
          if (!(dir + f.name in bundle)) {
            this.emitFile({ type: 'asset', fileName: dir + f.name, source: f.bytes });
          }
        }
        asset.source = moved.css;
      }
    },
  };
}
