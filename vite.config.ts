import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { offline } from './build/offline.ts';
import { localFonts } from './build/local-fonts.ts';
import { precompress } from './build/precompress.ts';
import { preloadStart } from './build/preload-start.ts';
import { lateStyles } from './build/late-styles.ts';
import { fontFiles } from './build/font-files.ts';
import { inlineStyles } from './build/inline-styles.ts';
import { consolePage } from './build/console-page.ts';

// The app is served by the service from one address, so every default is same-origin.
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'APP_',
  // The browser journeys' build lets them reach into the running app; no other build does.
  define: {
    __TEST_HOOKS__: JSON.stringify(process.env.QUORILL_TEST_HOOKS === '1'),
    // Every component is written with <script setup>, Vant's too: Vue's options API code
    // would only weigh on the phone's first download.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    consolePage(
      path.resolve(import.meta.dirname, 'app'),
      path.resolve(import.meta.dirname, 'console'),
    ),
    vue(),
    inlineStyles({
      theme: path.resolve(import.meta.dirname, 'app/common/shell/theme.css'),
      manifest: path.resolve(import.meta.dirname, 'app/pwa/manifest.webmanifest'),
      drawn: [path.resolve(import.meta.dirname, 'server/first-page/markup.ts')],
    }),
    localFonts(),
    Components({ resolvers: [VantResolver()], dts: false }),
    offline(path.resolve(import.meta.dirname, 'app/pwa/sw-template.js')),
    preloadStart(/\/app\/(start\.ts|pages\/index\/index\.(ts|vue))$/),
    lateStyles(),
    fontFiles(),
    precompress(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2019',
    assetsInlineLimit: 2048,
    manifest: true,
    // Chrome and WebView have known modulepreload since 66; the polyfill would only add to the
    // first download of the phones that need it least.
    modulePreload: { polyfill: false },
    // The operator's console is a second page of the same build (consolePage), under /admin/.
    rollupOptions: {
      input: { index: path.resolve(import.meta.dirname, 'app/index.html') },
      treeshake: { manualPureFunctions: ['defineComponent'] },
    },
  },
  // Pre-bundled for the dev server, so the city picker's first opening does not reload the page.
  optimizeDeps: { include: ['@vant/area-data'] },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
});
