// Build step that makes an app installable and able to start without a network: its
// installation manifest and icons, the tags of its HTML (the meta description, the theme
// colour, the home-screen icon), and its offline worker with the list of the app's own files.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { headerPolicy } from '../settings/policy.ts';
import type { Identity } from '../web/identity.ts';
import type { OfflineConfig } from '../web/service-worker.ts';

const root = resolve(import.meta.dirname, '..');

export interface OfflineApp {
  identity: Identity;
  /** The package manifest's preferences the installed app follows. */
  fullScreen: boolean;
  /** Path prefixes of the app's service requests (and of member pictures): never kept. */
  network: string[];
  /** Path prefixes of the pictures kept for the time without a network. */
  pictures: string[];
  /** The colour of the offline page's button (white text on it). */
  accent: string;
}

/** Where the worker of an app is served: its scope's own folder, so that it may control it. */
export const workerPath = (scope: string): string => `${scope}sw.js`;

const MAX_PICTURES = 300;

const short = (data: Buffer | string) => createHash('sha256').update(data).digest('hex').slice(0, 8);
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

interface Icon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  source: Buffer;
}

/** The app's icons, named by their content, as the build names its assets. */
function iconsOf(name: string): Icon[] {
  return (['any', 'maskable'] as const).flatMap((purpose) =>
    [192, 512].map((size) => {
      const base = `${name}${purpose === 'maskable' ? '-maskable' : ''}-${size}`;
      const source = readFileSync(join(root, 'web', 'icons', `${base}.png`));
      return { file: `assets/${base}-${short(source)}.png`, size, purpose, source };
    }),
  );
}

export function offlineApp(app: OfflineApp, outDir: () => string): Plugin {
  const { identity } = app;
  const icons = iconsOf(identity.icon);
  // Beside the app's page, where its entry names it once the first screen is up (web/offline.ts).
  const manifestFile = `${identity.scope.slice(1)}manifest.webmanifest`;
  const isOwnHtml = (file: string) => file.replace(/\\/g, '/').endsWith(`web/${identity.html}`);

  return {
    name: `offline-app-${identity.id}`,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (!isOwnHtml(ctx.filename)) return;
        const touch = icons.find((i) => i.purpose === 'maskable' && i.size === 192)!;
        return [
          { tag: 'meta', attrs: { name: 'description', content: identity.description }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'theme-color', content: identity.themeColor }, injectTo: 'head' },
          // Home screens that read no manifest; a full square, as they round it themselves.
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${touch.file}` }, injectTo: 'head' },
        ];
      },
    },
    generateBundle() {
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.file, source: icon.source });
      const manifest = {
        id: identity.scope,
        name: identity.name,
        short_name: identity.shortName,
        description: identity.description,
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: identity.scope,
        scope: identity.scope,
        display: app.fullScreen ? 'fullscreen' : 'standalone',
        theme_color: identity.themeColor,
        background_color: identity.backgroundColor,
        icons: icons.map((i) => ({
          src: `/${i.file}`,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.purpose,
        })),
      };
      this.emitFile({
        type: 'asset',
        fileName: manifestFile,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
    async writeBundle(_options, bundle) {
      const html = Object.values(bundle).find((f) => f.type === 'asset' && f.fileName === identity.html);
      const entry = Object.values(bundle).find(
        (c) => c.type === 'chunk' && c.isEntry && isOwnHtml(c.facadeModuleId ?? ''),
      );
      if (!html || !entry || entry.type !== 'chunk')
        throw new Error(`${identity.html}: no page or entry built`);
      const out = outDir();
      const page = readFileSync(join(out, identity.html));

      // What the page loads, at once and later: its entry with every module it imports, now
      // or lazily, their pictures and data files, and what its HTML names itself.
      const files = new Set<string>();
      const visit = (file: string) => {
        if (files.has(file)) return;
        files.add(file);
        const item = bundle[file];
        if (item?.type !== 'chunk') return;
        for (const f of [...item.imports, ...item.dynamicImports]) visit(f);
        for (const f of item.viteMetadata?.importedAssets ?? []) visit(f);
        for (const f of item.viteMetadata?.importedCss ?? []) visit(f);
      };
      visit(entry.fileName);
      for (const m of page.toString('utf8').matchAll(/\s(?:src|href)="\/(assets\/[^"?#]+)"/g)) visit(m[1]);
      // Installation reads these over the network; a start without one needs none of them.
      for (const icon of icons) files.delete(icon.file);
      for (const f of files)
        if (!bundle[f]) throw new Error(`${identity.html} names ${f}, which the build lacks`);

      const config: Omit<OfflineConfig, 'version'> = {
        app: identity.id,
        shell: identity.scope,
        files: [identity.scope, ...[...files].sort().map((f) => `/${f}`)],
        digests: { [identity.scope]: sha256(page) },
        network: app.network,
        pictures: app.pictures,
        maxPictures: MAX_PICTURES,
        offline: { title: '网络不可用', text: '请检查网络连接后重试。', retry: '重试', color: app.accent },
        policy: headerPolicy(),
      };
      const source = join(root, 'web', 'service-worker.ts');
      // A new list or new worker code is a new version; the same build twice is the same one.
      const version = short(JSON.stringify(config) + readFileSync(source, 'utf8'));
      const worker = await build({
        entryPoints: [source],
        bundle: true,
        minify: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        legalComments: 'none',
        define: { __OFFLINE__: JSON.stringify({ ...config, version }) },
        logLevel: 'warning',
      });
      const file = join(out, workerPath(identity.scope).slice(1));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, worker.outputFiles[0].contents);
    },
  };
}
