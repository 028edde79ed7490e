/*
 * Runs `startAssets` over a small hand-made bundle in which both wanted and already loaded chunks
 * reach the same files. Each test picks its roots with a pattern on `facadeModuleId` and names
 * `assets/entry.js` as the page's entry, so what that entry reaches is taken out of the answer.
 * The bundle is shared and only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { startAssets, type ChunkInfo } from './preload-start';

/**
 * Returns a name and chunk pair for `Object.fromEntries`, so the bundle's key and `fileName`
 * agree; imports are looked up by `fileName`. Styles are given as a plain list and become the Set
 * that `importedCss` holds.
 */
const chunk = (
  fileName: string,
  more: Partial<ChunkInfo> & { css?: string[] } = {},
): [string, ChunkInfo] => [
  fileName,
  {
    type: 'chunk',
    fileName,
    imports: more.imports ?? [],
    isEntry: more.isEntry ?? false,
    facadeModuleId: more.facadeModuleId ?? null,
    viteMetadata: { importedCss: new Set(more.css ?? []) },
  },
];

/** An entry with a shared runtime, the start screen's two halves and another screen. */
const bundle: Record<string, ChunkInfo> = Object.fromEntries([
  chunk('assets/entry.js', {
    isEntry: true,
    imports: ['assets/vue.js'],
    css: ['assets/entry.css'],
  }),
  chunk('assets/vue.js'),
  chunk('assets/index.js', {
    facadeModuleId: '/r/app/pages/index/index.ts',
    imports: ['assets/vue.js', 'assets/wire.js'],
  }),
  chunk('assets/index-view.js', {
    facadeModuleId: '/r/app/pages/index/index.vue',
    imports: ['assets/swipe.js', 'assets/vue.js'],
    css: ['assets/index-view.css'],
  }),
  chunk('assets/swipe.js', { css: ['assets/swipe.css', 'assets/entry.css'] }),
  chunk('assets/wire.js', { imports: ['assets/swipe.js'] }),
  chunk('assets/fabu.js', {
    facadeModuleId: '/r/app/pages/fabu/fabu.ts',
    css: ['assets/fabu.css'],
  }),
  ['assets/entry.css', { type: 'asset', fileName: 'assets/entry.css' }],
  // Another page's entry (the console's), which loads the runtime the start screen needs too.
  chunk('assets/console.js', { isEntry: true, imports: ['assets/runtime.js'] }),
  chunk('assets/runtime.js'),
  chunk('assets/start.js', {
    facadeModuleId: '/r/app/start.ts',
    imports: ['assets/runtime.js', 'assets/vue.js'],
  }),
]);

describe('startAssets', () => {
  it('lists the start screen’s chunks and styles the entry does not load yet', () => {
    // `swipe.js` is reached twice, through `index-view.js` and through `wire.js`, yet listed once.
    // `vue.js` and `entry.css` drop out because the entry brings them. The order is a plain string
    // sort, so `index-view.js` precedes `index.js`: "-" sorts before ".".
    expect(startAssets(bundle, /\/pages\/index\/index\.(ts|vue)$/, 'assets/entry.js')).toEqual({
      scripts: ['assets/index-view.js', 'assets/index.js', 'assets/swipe.js', 'assets/wire.js'],
      styles: ['assets/index-view.css', 'assets/swipe.css'],
    });
  });

  it('names nothing when no module matches', () => {
    expect(startAssets(bundle, /\/pages\/nowhere\.ts$/, 'assets/entry.js')).toEqual({
      scripts: [],
      styles: [],
    });
  });

  it('counts only this page’s entry as loaded, not another page’s', () => {
    // `vue.js` is left out as the entry's own import, while `runtime.js` stays: only `console.js`,
    // the other entry, loads it.
    expect(startAssets(bundle, /\/app\/start\.ts$/, 'assets/entry.js').scripts).toEqual([
      'assets/runtime.js',
      'assets/start.js',
    ]);
  });
});
