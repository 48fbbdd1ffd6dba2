// Builds the apps once before the end-to-end tests, so they run against what `npm start` serves.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  const root = resolve(import.meta.dirname, '..');
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // The test runner sets NODE_ENV=test, which would build the libraries' development
      // versions (lit's dev mode, its warnings) rather than what `npm start` serves.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}
