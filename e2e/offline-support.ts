// Support for the tests of the offline workers: builds of another version, deploys that swap
// the served folder, and the worker's states read from the page and from the worker itself.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

const root = resolve(import.meta.dirname, '..');
export const builtDir = join(root, 'dist');

/** A folder of the test's own, removed with `done`. */
export function scratch(): { dir: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kc-offline-'));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds both apps into `dir`, with build settings of its own: another version of them. */
export function buildVersion(dir: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
          ...env,
          BUILD_DIR: dir,
        },
      },
    );
    child.on('error', failed);
    child.on('exit', (code) =>
      code === 0 ? done() : failed(new Error(`the build into ${dir} failed (${code})`)),
    );
  });
}

/** Puts the build in `from` where the server serves `live` from, in one rename. */
export function deploy(from: string, live: string, change?: (dir: string) => void): void {
  const next = `${live}.next`;
  rmSync(next, { recursive: true, force: true });
  cpSync(from, next, { recursive: true });
  change?.(next);
  rmSync(`${live}.old`, { recursive: true, force: true });
  try {
    renameSync(live, `${live}.old`);
  } catch {}
  renameSync(next, live);
  rmSync(`${live}.old`, { recursive: true, force: true });
}

/** The module script of the page's HTML: which build the page runs. */
export const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

/** Waits until the page is controlled by the worker of `scope` (its own app's). */
export async function controlledBy(page: Page, scope: string): Promise<void> {
  await page.waitForFunction(
    (s) => navigator.serviceWorker.controller?.scriptURL === new URL(`${s}sw.js`, location.href).href,
    scope,
    { timeout: 30_000 },
  );
}

/** Every cache of the origin with the paths (and queries) it holds. */
export const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => {
        const u = new URL(r.url);
        return u.pathname + u.search;
      });
    }
    return out;
  });

/** The worker of `scope` that waits for its turn, read from its own global scope; polls until there is one. */
export async function waitingWorker(context: BrowserContext, scope: string) {
  let found: Awaited<ReturnType<typeof stateOf>>[number] | undefined;
  await expect
    .poll(
      async () => {
        found = (await stateOf(context, scope)).find((w) => w.state === 'installed');
        return !!found;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found!;
}

/** The running workers of `scope` and their states. */
async function stateOf(context: BrowserContext, scope: string) {
  const workers = context.serviceWorkers().filter((w) => new URL(w.url()).pathname === `${scope}sw.js`);
  return Promise.all(
    workers.map(async (worker) => ({
      worker,
      state: await worker
        .evaluate(() => (self as unknown as { serviceWorker: { state: string } }).serviceWorker.state)
        .catch(() => 'gone'),
    })),
  );
}

/** Waits for a worker found waiting to take over (once no page of the version before is left). */
export async function activated(w: Awaited<ReturnType<typeof waitingWorker>>): Promise<void> {
  await expect
    .poll(
      () =>
        w.worker
          .evaluate(() => (self as unknown as { serviceWorker: { state: string } }).serviceWorker.state)
          .catch(() => 'gone'),
      { timeout: 30_000 },
    )
    .toBe('activated');
}
