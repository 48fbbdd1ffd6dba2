import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import manifest from './package/manifest.json' with { type: 'json' };
import { pagePolicy, precompress, startCompileHints, startPagePreload } from './scripts/build-plugins.ts';
import { offlineApp } from './scripts/offline-build.ts';
import { PICTURE_ROOT } from './services/shop/urls.ts';
import { type BuildSettings, buildSettings } from './settings/defaults.ts';
import { KESTRUNE, SHOP } from './web/identity.ts';

const here = import.meta.dirname;
// Another folder (`BUILD_DIR`) builds a version beside the one served, as a deploy does.
const outDir = resolve(here, process.env.BUILD_DIR || 'dist');

/** The path of a service's requests on the app's own origin (another origin's are not the worker's). */
const pathOf = (base: string) => new URL(base, 'http://app.invalid').pathname.replace(/\/?$/, '');
const settings = buildSettings(process.env);
const fullScreen = manifest.preferences.fullScreen;
if (KESTRUNE.name !== manifest.name)
  throw new Error(`package/manifest.json names the app ${manifest.name}, web/identity.ts ${KESTRUNE.name}`);

/**
 * The build settings field by field (`__BUILD_SETTINGS__.shopAppKey`), so that each app's
 * files carry only the settings they read (package/script/build-settings.ts).
 */
export const settingsDefines = (settings: BuildSettings): Record<string, string> =>
  Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`__BUILD_SETTINGS__.${k}`, JSON.stringify(v)]),
  );

/** What both builds share: the sources, the settings, the target and the output folder. */
const common = (input: Record<string, string>, emptyOutDir: boolean): UserConfig => ({
  root: resolve(here, 'web'),
  base: '/',
  publicDir: false,
  define: settingsDefines(buildSettings(process.env)),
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
 * The files of each page of the shop other than the home page, in a meta tag of its HTML
 * (`name=file file;…`, names of assets/ without their .js, the unnamed entry being the table the pages come with): a start at
 * one of them (`?page=`) preloads them at once, instead of after the container has started.
 * What the entry loads at start anyway is left out.
 */
export function pageFiles(): Plugin {
  return {
    name: 'page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const atStart = new Set<string>();
        const mark = (file: string) => {
          if (atStart.has(file)) return;
          atStart.add(file);
          for (const f of byFile.get(file)?.imports ?? []) mark(f);
        };
        mark(ctx.chunk.fileName);
        for (const c of chunks) if (/web\/shop\/start\.ts$/.test(c.facadeModuleId ?? '')) mark(c.fileName);
        const filesOf = (file: string) => {
          const seen = new Set<string>();
          const visit = (f: string) => {
            if (seen.has(f) || atStart.has(f)) return;
            seen.add(f);
            for (const i of byFile.get(f)?.imports ?? []) visit(i);
          };
          visit(file);
          return [...seen].map((f) => f.replace(/^assets\/(.*)\.js$/, '$1')).join(' ');
        };
        const entries: string[] = [];
        for (const c of chunks) {
          const id = c.facadeModuleId ?? '';
          const page = /package\/pages\/(\w+)\/\1\.tsx$/.exec(id)?.[1];
          if (page && page !== 'main') entries.push(`${page}=${filesOf(c.fileName)}`);
          else if (id.endsWith('web/shop-later.ts')) entries.unshift(`=${filesOf(c.fileName)}`);
        }
        if (!entries[0]?.startsWith('=')) throw new Error('no chunk for the table of the shop pages');
        // Before the entry's script, which reads it, and after the charset.
        return html.replace(
          '</title>',
          `</title>\n    <meta name="page-files" content="${entries.join(';')}" />`,
        );
      },
    },
  };
}

/**
 * Both apps carry this in place of the build's own helper for lazily loaded modules, which
 * also handles style sheets (neither app has any as files: their styles come inline): the
 * files a lazy module imports are asked for beside it, and the module's own load reports a
 * failure as it is, to the code that asked for it.
 */
export function shortPreload(): Plugin {
  const id = '\0vite/preload-helper.js';
  return {
    name: 'short-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === id ? id : undefined),
    load(source) {
      if (source !== id) return;
      return `const seen = new Set();
export const __vitePreload = (load, deps) => {
  for (const dep of deps || []) {
    const href = '/' + dep;
    // Once each, and not when the page or its entry preloads it already.
    if (seen.has(href) || document.querySelector('link[href="' + href + '"]')) continue;
    seen.add(href);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  return load();
};`;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.keys(bundle))
        if (file.endsWith('.css'))
          this.error(`${file}: the apps' styles come inline, their lazy modules bring no style sheets`);
    },
  };
}

/**
 * The shop is built on its own, after Kestrune, into the same folder:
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
      // The shop's files never read Kestrune's service and key: blank, so that none can carry them.
      const shopSettings = { ...buildSettings(process.env), kestruneBaseUrl: '', kestruneClientKey: '' };
      await build({
        ...common({ shop: entry }, false),
        define: settingsDefines(shopSettings),
        configFile: false,
        logLevel: 'warn',
        plugins: [
          shortPreload(),
          pagePolicy(),
          startPagePreload({ 'web/shop/index.html': ['web/shop/start.ts', 'package/pages/main/main.tsx'] }),
          pageFiles(),
          // The entry and the start it loads at once.
          startCompileHints(['shop', 'start']),
          offlineApp(
            {
              identity: SHOP,
              fullScreen,
              // The members' own pictures are theirs: they are never kept either.
              network: [`${pathOf(settings.shopBaseUrl)}/`, `${PICTURE_ROOT}/avatars/`],
              pictures: ['wares', 'banners', 'thumbs'].map((f) => `${PICTURE_ROOT}/${f}/`),
              accent: '#b8006a',
            },
            () => outDir,
          ),
          precompress(() => outDir),
        ],
      });
    },
  };
}

export default defineConfig({
  ...common({ kestrune: resolve(here, 'web/index.html') }, true),
  plugins: [
    shortPreload(),
    pagePolicy(),
    // Kestrune's entry sends the connection test and loads the container with the start
    // screens as its second step, which its HTML preloads.
    startPagePreload({ 'web/index.html': 'web/start-a.ts' }),
    startCompileHints(['kestrune', 'start-a']),
    offlineApp(
      {
        identity: KESTRUNE,
        fullScreen,
        // The shop's pages and requests are its own worker's business.
        network: [`${pathOf(settings.kestruneBaseUrl || '/')}/api`, SHOP.scope],
        pictures: [],
        accent: '#c2410c',
      },
      () => outDir,
    ),
    precompress(() => outDir),
    shopBuild(),
  ],
  server: { host: '127.0.0.1' },
});
