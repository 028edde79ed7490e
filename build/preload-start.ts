// The first screen's code is imported only once the entry has run; on a slow network that is
// a second round of requests. The page names those files itself, so they load beside the entry.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of Rollup's output chunks this looks at. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface StartAssets {
  scripts: string[];
  styles: string[];
}

/**
 * The chunks (and their styles) that modules matching `start` need beyond what the page's entry
 * (`entry`, a chunk's file name) already loads, in a stable order. Only that page's entry counts:
 * a chunk another page's entry loads (the operator's console shares the Vue runtime) is still
 * to be fetched on this one.
 */
export function startAssets(
  bundle: Record<string, ChunkInfo>,
  start: RegExp,
  entry: string,
): StartAssets {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: ChunkInfo[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (c: ChunkInfo | undefined) => {
      if (!c || seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const i of c.imports ?? []) visit(byName.get(i));
    };
    roots.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry && c.fileName === entry));
  const loadedCss = new Set(
    [...loaded].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]),
  );
  const needed = closure(chunks.filter((c) => start.test(c.facadeModuleId ?? '')));
  const scripts = [...needed].filter((f) => !loaded.has(f)).sort();
  const styles = [
    ...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])),
  ]
    .filter((f) => !loadedCss.has(f))
    .sort();
  return { scripts, styles };
}

export function preloadStart(start: RegExp): Plugin {
  let base = './';
  return {
    name: 'quorill-preload-start',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        // The app's page only: the console's page starts no job list.
        if (!ctx.bundle || !ctx.chunk || ctx.path !== '/index.html') return [];
        const { scripts, styles } = startAssets(
          ctx.bundle as unknown as Record<string, ChunkInfo>,
          start,
          ctx.chunk.fileName,
        );
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        });
        // Stylesheets, not preloads: the loader skips a style only when it is already linked.
        return [
          ...scripts.map((f) => link('modulepreload', f)),
          ...styles.map((f) => link('stylesheet', f)),
        ];
      },
    },
  };
}
