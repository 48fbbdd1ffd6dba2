// The benchmarks measure dist/: build it when it is missing, older than any of its sources, or
// when BENCH_BUILD asks, so that a run never reports figures of a build that is not the code.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['package', 'container', 'web', 'settings', 'scripts', 'vite.config.ts', 'package.json'];

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path))
    if (name !== 'node_modules') t = Math.max(t, newest(join(path, name)));
  return t;
}

export function ensureBuilt(): void {
  const built = resolve(root, 'dist/index.html');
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
