// The benchmarks measure dist/: build it when it is missing, older than any of its sources, or
// when BENCH_BUILD asks, so that a run never reports figures of a build that is not the code.
// Their own pages (the bare page and the floors, in bench/pages/) are no part of the product:
// they are built here, the way the apps are, into a copy of the apps' build that the
// benchmarks' server serves, so that they come from the same origin with the same headers.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { pagePolicy, precompress } from '../scripts/build-plugins.ts';
import { buildSettings } from '../settings/defaults.ts';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['package', 'container', 'web', 'settings', 'scripts', 'vite.config.ts', 'package.json'];
export const DIST = resolve(root, 'dist');
/** The apps' build with the benchmarks' pages beside them. */
const SERVED = resolve(root, '.tmp/bench-static');
const PAGES = resolve(import.meta.dirname, 'pages');

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path))
    if (name !== 'node_modules') t = Math.max(t, newest(join(path, name)));
  return t;
}

export function ensureBuilt(): void {
  const built = resolve(DIST, 'index.html');
  const stale =
    !existsSync(built) ||
    !!process.env.BENCH_BUILD ||
    Math.max(
      ...SOURCES.map((s) => resolve(root, s))
        .filter(existsSync)
        .map(newest),
    ) > statSync(built).mtimeMs;
  if (!stale) return;
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

/**
 * The folder the benchmarks serve: the apps' build (`dist/`, or another one named by
 * STATIC_DIR, measured as it is) with the benchmarks' pages built into it. Returns its path.
 */
export async function servedBuild(): Promise<string> {
  const apps = process.env.STATIC_DIR ? resolve(root, process.env.STATIC_DIR) : DIST;
  if (!process.env.STATIC_DIR) ensureBuilt();
  rmSync(SERVED, { recursive: true, force: true });
  // Timestamps kept: the compressed copies stay newer than their files, and are not made again.
  cpSync(apps, SERVED, { recursive: true, preserveTimestamps: true });
  const pages = readdirSync(PAGES).filter((f) => f.endsWith('.html'));
  await build({
    configFile: false,
    root: PAGES,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)) },
    build: {
      outDir: SERVED,
      emptyOutDir: false,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: Object.fromEntries(pages.map((f) => [f.replace(/\.html$/, ''), join(PAGES, f)])),
      },
    },
    plugins: [pagePolicy(), precompress(() => SERVED)],
  });
  return SERVED;
}
