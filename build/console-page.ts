// The operator's console lives in console/, beside the app's root: its page is built as
// <outDir>/admin/index.html by giving the build a page at app/admin/index.html made from it.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export function consolePage(appRoot: string, consoleDir: string): Plugin {
  const page = path.join(appRoot, 'admin', 'index.html');
  const source = path.join(consoleDir, 'index.html');
  const toConsole = path.relative(path.dirname(page), consoleDir).split(path.sep).join('/');
  return {
    name: 'quorill-console-page',
    apply: 'build',
    enforce: 'pre',
    // Its own code and styles under admin/, which the app's offline copy leaves out.
    config: () => ({
      build: {
        rollupOptions: {
          input: { admin: page },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === 'admin' ? 'admin/assets/[name]-[hash].js' : 'assets/[name]-[hash].js',
            assetFileNames: (asset: { names?: string[] }) =>
              asset.names?.some((n) => n.startsWith('admin'))
                ? 'admin/assets/[name]-[hash][extname]'
                : 'assets/[name]-[hash][extname]',
          },
        },
      },
    }),
    resolveId: (id) => (path.resolve(id) === page ? page : null),
    load(id) {
      if (id !== page) return null;
      this.addWatchFile(source);
      // Its script is named from the console's folder, seen from where the page is built.
      return fs
        .readFileSync(source, 'utf8')
        .replace(/src="\.\/([^"]+)"/g, (_m, file: string) => `src="${toConsole}/${file}"`);
    },
  };
}
