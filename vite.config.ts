import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { pagePolicy, precompress, startCompileHints, startPagePreload } from './scripts/build-plugins.ts';
import { buildSettings } from './settings/defaults.ts';

const here = import.meta.dirname;

export default defineConfig({
  root: resolve(here, 'web'),
  base: '/',
  publicDir: false,
  plugins: [
    pagePolicy(),
    // Kestrune's start screens are part of its entry: it has no start page to preload.
    startPagePreload({
      'web/shop/index.html': ['web/shop/start.ts', 'package/pages/main/main.tsx'],
    }),
    // The apps' start files, not the benchmarks' baseline page.
    startCompileHints(['kestrune', 'shop']),
    precompress(() => resolve(here, 'dist')),
  ],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)),
  },
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser of the target set preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        kestrune: resolve(here, 'web/index.html'),
        ...shopEntry(),
        // The benchmarks' baseline page, built and served the way the apps are.
        bare: resolve(here, 'web/bare.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});

function shopEntry(): Record<string, string> {
  // The shop joins the build when its entry exists.
  const file = resolve(here, 'web/shop/index.html');
  return existsSync(file) ? { shop: file } : {};
}
