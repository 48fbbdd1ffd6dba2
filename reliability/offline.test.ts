// The offline workers under faults, in Chromium: the network gone at the first install, an
// update that fails half-way, and a full storage. Whatever happens, the app starts on line
// as it did before it had a worker, the version before keeps running, and no page is left
// with half a version's files.
import { copyFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildVersion,
  builtDir,
  cacheContents,
  controlledBy,
  deploy,
  entryOf,
  scratch,
} from '../e2e/offline-support';
import { openPhone, type Phone, type RunningServer, startServer } from '../e2e/support';
import { Tally } from './tally';

const area = scratch();
const live = join(area.dir, 'live');
const next = join(area.dir, 'next');
let server: RunningServer;
beforeAll(async () => {
  deploy(builtDir, live);
  server = await startServer({ STATIC_DIR: live });
  // Version N + 1 of both apps: the same sources with other settings, so other file names.
  await buildVersion(next, { KESTRUNE_BASE_URL: server.baseUrl, SHOP_DEMO_RECIPIENT: '林小新' });
});
afterAll(async () => {
  await server?.close();
  area.done();
});

const APPS = [
  { app: 'Kestrune', scope: '/', shown: (p: Page) => p.locator('.kc-win[data-name="root"] .logo-area') },
  { app: 'shop', scope: '/shop/', shown: (p: Page) => p.locator('.kc-win[data-name="root"] .city-name') },
] as const;

/** Page errors, and console errors other than the lost connections the cases make. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource|service ?worker/i.test(m.text()))
      errors.push(m.text());
  });
  return errors;
}

/** Cuts the worker's own downloads after `after` of them have gone through. */
async function cutWorkerDownloads(context: BrowserContext, after: number): Promise<() => Promise<void>> {
  let through = 0;
  const pattern = /\/assets\/|\/(shop\/)?(index\.html)?$/;
  await context.route(pattern, (route) => {
    if (!route.request().serviceWorker()) return route.continue();
    return through++ < after ? route.continue() : route.abort('internetdisconnected');
  });
  return () => context.unroute(pattern);
}

/** Whether the page drew the app's first screen, and not a page of the browser's. */
async function started(page: Page, shown: (p: Page) => ReturnType<Page['locator']>): Promise<boolean> {
  try {
    await shown(page).waitFor({ timeout: 15_000 });
    return true;
  } catch {
    return false;
  }
}

/** The state of the app's worker: whether one is active, and the caches of its files. */
async function workerState(page: Page, app: string, scope: string) {
  const active = await page.evaluate(async (s) => {
    const r = await navigator.serviceWorker.getRegistration(s);
    return r?.scope === new URL(s, location.href).href ? r.active?.state === 'activated' : false;
  }, scope);
  const prefix = `${app === 'shop' ? 'shop' : 'kestrune'}-files-`;
  const files = Object.entries(await cacheContents(page)).filter(([n]) => n.startsWith(prefix));
  return { active, files };
}

/** How a worker's install ends: 'installed' or 'activated', or 'redundant' when it failed. */
const installEnd = `(w) =>
  !w || w.state !== 'installing'
    ? Promise.resolve(w ? w.state : 'none')
    : new Promise((done) => w.addEventListener('statechange', () => w.state !== 'installing' && done(w.state)))`;

/** Follows the page's registration of its worker; `settled` gives how its install ended. */
async function followRegistration(context: BrowserContext): Promise<void> {
  await context.addInitScript(`{
    const ended = ${installEnd};
    const own = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      const asked = own.apply(this, args);
      window.kcWorker = asked.then((reg) => ended(reg.installing), (e) => 'refused: ' + e.message);
      return asked;
    };
  }`);
}

const settled = async (page: Page): Promise<string> => {
  await page.waitForFunction(() => 'kcWorker' in window, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { kcWorker: Promise<string> }).kcWorker);
};

/** Has the browser look for a new version of the worker of `scope`, as it does at a start; gives how it ended. */
const checkForUpdate = (page: Page, scope: string): Promise<string> =>
  page.evaluate(
    `(async () => {
      const reg = await navigator.serviceWorker.getRegistration(${JSON.stringify(scope)});
      try {
        await reg.update();
      } catch (e) {
        return 'refused: ' + e.message;
      }
      return (${installEnd})(reg.installing);
    })()`,
  ) as Promise<string>;

describe('the offline workers', () => {
  it('the network gone at the first install: the app runs on line, and the next start installs it', async () => {
    const t = new Tally('offline worker: first install');
    for (const { app, scope, shown } of APPS)
      for (const after of [0, 30]) {
        t.try();
        const what = `${app}, cut after ${after} files`;
        const phone: Phone = await openPhone();
        try {
          const page = phone.page;
          const errors = watchErrors(page);
          await followRegistration(phone.context);
          const uncut = await cutWorkerDownloads(phone.context, after);
          await page.goto(`${server.baseUrl}${scope}`);
          if (!(await started(page, shown))) t.bad('crashed', `${what}: nothing drawn`);
          const ended = await settled(page);
          if (ended !== 'redundant') t.bad('bad writes', `${what}: the install ended ${ended}`);
          const cut = await workerState(page, app, scope);
          if (cut.active) t.bad('bad writes', `${what}: a worker installed without its files`);
          if (cut.files.length)
            t.bad('bad writes', `${what}: half a version kept (${cut.files[0][1].length} files)`);

          // Back on line, the next start installs it, and the one after runs without a network.
          await uncut();
          await page.reload();
          if (!(await started(page, shown))) t.bad('crashed', `${what}: nothing drawn at the next start`);
          await controlledBy(page, scope);
          await phone.context.setOffline(true);
          await page.reload();
          if (!(await started(page, shown))) t.bad('crashed', `${what}: no start off line after the install`);
          for (const e of errors) t.bad('crashed', `${what}: ${e}`);
        } finally {
          await phone.close();
        }
      }
    t.save();
    expect(t.faults).toEqual([]);
  });

  it('an update that fails half-way leaves the version before running, on line and off', async () => {
    const t = new Tally('offline worker: failed update');
    const scope = '/shop/';
    const shown = APPS[1].shown;
    const faults: [string, (phone: Phone) => Promise<() => Promise<void>>, ((dir: string) => void)?][] = [
      ['the network gone half-way', (phone) => cutWorkerDownloads(phone.context, 20)],
      [
        // The new version's worker and page are there, one of its files not yet.
        'a file of N + 1 missing',
        async () => async () => {},
        (dir) => {
          // With its compressed copies, which the server would send in its place.
          for (const name of readdirSync(join(dir, 'assets')).filter((f) => /^shop-later-.*\.js/.test(f)))
            rmSync(join(dir, 'assets', name));
        },
      ],
      [
        // The new worker is there, the page is still N's.
        "N + 1's worker beside N's page",
        async () => async () => {},
        (dir) => {
          copyFileSync(join(builtDir, 'shop', 'index.html'), join(dir, 'shop', 'index.html'));
          for (const ext of ['.br', '.gz'])
            copyFileSync(join(builtDir, 'shop', `index.html${ext}`), join(dir, 'shop', `index.html${ext}`));
        },
      ],
    ];
    for (const [what, fault, change] of faults) {
      t.try();
      deploy(builtDir, live);
      const phone = await openPhone();
      try {
        const page = phone.page;
        const errors = watchErrors(page);
        await page.goto(`${server.baseUrl}${scope}`);
        await controlledBy(page, scope);
        const entryN = await entryOf(page);
        const before = await workerState(page, 'shop', scope);

        deploy(next, live, change);
        const undo = await fault(phone);
        await page.reload();
        const ended = await checkForUpdate(page, scope);
        if (ended !== 'redundant') t.bad('bad writes', `${what}: the update ended ${ended}`);
        // Every attempt of the start has ended with it (the browser's own came first): N's
        // files are all that is kept.
        const after = await workerState(page, 'shop', scope);
        if (JSON.stringify(after.files) !== JSON.stringify(before.files))
          t.bad(
            'bad writes',
            `${what}: kept ${after.files.map(([n, f]) => `${n} (${f.length})`).join(', ')}`,
          );
        await undo();
        // The next start: still N, on line and off (it may fetch N + 1 again meanwhile).
        await page.reload();
        if (!(await started(page, shown))) t.bad('crashed', `${what}: nothing drawn`);
        if ((await entryOf(page)) !== entryN) t.bad('bad writes', `${what}: not N at the next start`);
        await phone.context.setOffline(true);
        await page.reload();
        if (!(await started(page, shown))) t.bad('crashed', `${what}: no start off line`);
        if ((await entryOf(page)) !== entryN) t.bad('bad writes', `${what}: not N off line`);
        for (const e of errors) t.bad('crashed', `${what}: ${e}`);
      } finally {
        await phone.close();
      }
    }
    t.save();
    expect(t.faults).toEqual([]);
  });

  it('a full storage: the app starts on line as without a worker', async () => {
    const t = new Tally('offline worker: full storage');
    for (const { app, scope, shown } of APPS)
      for (const when of ['first visit', 'after the install'] as const) {
        t.try();
        const what = `${app}, full at the ${when}`;
        deploy(builtDir, live);
        const phone = await openPhone();
        try {
          const page = phone.page;
          const errors = watchErrors(page);
          const cdp = await phone.context.newCDPSession(page);
          const fill = () =>
            cdp.send('Storage.overrideQuotaForOrigin', { origin: server.baseUrl, quotaSize: 1 });
          if (when === 'first visit') {
            await followRegistration(phone.context);
            await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
            await fill();
          }
          await page.goto(`${server.baseUrl}${scope}`);
          if (!(await started(page, shown))) t.bad('crashed', `${what}: nothing drawn`);
          if (when === 'after the install') {
            await controlledBy(page, scope);
            await fill();
          } else {
            const ended = await settled(page);
            if (ended !== 'redundant') t.bad('bad writes', `${what}: the install ended ${ended}`);
          }
          // Starts on line, twice: with whatever the worker could keep, or without it.
          for (let i = 0; i < 2; i++) {
            await page.reload();
            if (!(await started(page, shown))) t.bad('crashed', `${what}: nothing drawn at start ${i + 2}`);
          }
          if (app === 'shop') {
            await page
              .locator('.city-item')
              .first()
              .tap()
              .catch(() => {});
            if (
              !(await page
                .locator('.ware-cell')
                .first()
                .waitFor({ timeout: 15_000 })
                .then(
                  () => true,
                  () => false,
                ))
            )
              t.bad('crashed', `${what}: no wares shown`);
          }
          for (const e of errors) t.bad('crashed', `${what}: ${e}`);
          await cdp.detach();
        } finally {
          await phone.close();
        }
      }
    t.save();
    expect(t.faults).toEqual([]);
  });
});
