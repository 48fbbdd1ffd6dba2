import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import { pagePolicy, precompress, startCompileHints, startPagePreload } from './scripts/build-plugins.ts';
import { buildSettings } from './settings/defaults.ts';

const here = import.meta.dirname;
const outDir = resolve(here, 'dist');

/** What both builds share: the sources, the settings, the target and the output folder. */
const common = (input: Record<string, string>, emptyOutDir: boolean): UserConfig => ({
  root: resolve(here, 'web'),
  base: '/',
  publicDir: false,
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)),
  },
  build: {
    outDir,
    emptyOutDir,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser of the target set preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: { input },
  },
});

/**
 * The shop is built on its own, after Kestrune and the baseline page, into the same folder:
 * its start then comes in files cut for it alone (the container in with its own code)
 * instead of beside files it shares with Kestrune.
 */
function shopBuild(): Plugin {
  const entry = resolve(here, 'web/shop/index.html');
  return {
    name: 'shop-build',
    apply: 'build',
    async closeBundle() {
      // The shop joins the build when its entry exists.
      if (!existsSync(entry)) return;
      await build({
        ...common({ shop: entry }, false),
        configFile: false,
        logLevel: 'warn',
        plugins: [
          pagePolicy(),
          startPagePreload({ 'web/shop/index.html': ['web/shop/start.ts', 'package/pages/main/main.tsx'] }),
          // The entry and the start it loads at once.
          startCompileHints(['shop', 'start']),
          precompress(() => outDir),
        ],
      });
    },
  };
}

export default defineConfig({
  ...common(
    {
      kestrune: resolve(here, 'web/index.html'),
      // The benchmarks' baseline page, built and served the way the apps are.
      bare: resolve(here, 'web/bare.html'),
    },
    true,
  ),
  // Kestrune's start screens are part of its entry: it has no start page to preload.
  plugins: [
    pagePolicy(),
    // Kestrune's start files, not the benchmarks' baseline page.
    startCompileHints(['kestrune']),
    precompress(() => outDir),
    shopBuild(),
  ],
  server: { host: '127.0.0.1' },
});
