// Both apps as installed apps: their manifests, their start with the network off after one
// visit, and a new build that takes over at the next start, never under a running session.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activated,
  buildVersion,
  builtDir,
  cacheContents,
  controlledBy,
  deploy,
  entryOf,
  scratch,
  waitingWorker,
} from './offline-support';
import { chromiumPath, inFrame, openPhone, type RunningServer, startServer } from './support';

const area = scratch();
const live = join(area.dir, 'live');
let server: RunningServer;
beforeAll(async () => {
  deploy(builtDir, live);
  server = await startServer({ STATIC_DIR: live });
});
afterAll(async () => {
  await server?.close();
  area.done();
});

const APPS = [
  { app: 'Kestrune', scope: '/', title: 'Kestrune' },
  { app: 'shop', scope: '/shop/', title: '生鲜电商' },
] as const;

/** Errors a person could see or the policy refused; a lost connection is what these tests make. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** The PNG's own width and height, from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

describe('installing', () => {
  it('both apps install as two apps, with their own scope, icons and colours', async () => {
    // Installability is not offered in an incognito profile: a profile of its own on disk.
    const profile = scratch();
    const context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update'],
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const ids = new Set<string>();
      for (const { scope, title } of APPS) {
        await page.goto(`${server.baseUrl}${scope}`);
        await controlledBy(page, scope);
        const cdp = await context.newCDPSession(page);
        expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
        await cdp.detach();

        const head = await page.evaluate(() => ({
          description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '',
          theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
        }));
        expect(head.description.length).toBeGreaterThan(20);
        const manifest = await (await fetch(head.manifest)).json();
        expect(manifest).toMatchObject({
          name: title,
          start_url: scope,
          scope,
          display: 'standalone',
          theme_color: head.theme,
          description: head.description,
        });
        ids.add(new URL(manifest.id, head.manifest).href);
        const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
        for (const [size, purpose] of [
          [192, 'any'],
          [512, 'any'],
          [512, 'maskable'],
        ] as const) {
          const icon = icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
          expect(icon, `${title}: a ${purpose} icon of ${size}`).toBeDefined();
          const res = await fetch(new URL(icon!.src, head.manifest));
          expect(res.headers.get('content-type')).toBe('image/png');
          expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([size, size]);
        }
      }
      expect(ids.size).toBe(2);
    } finally {
      await context.close();
      profile.done();
    }
  });
});

describe('offline after one visit', () => {
  it('Kestrune keeps its start screen off line, tries again on a logo tap only, and routes once back on line', async () => {
    const phone = await openPhone();
    const { page, context } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/`);
      await page.locator('.kc-group[data-name="login"]').waitFor();
      await controlledBy(page, '/');

      await context.setOffline(true);
      let tests = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api') tests++;
      });
      await page.reload();
      const logo = page.locator('.kc-win[data-name="root"] .logo-area');
      await logo.waitFor();
      await expect.poll(() => tests).toBe(1);
      expect(await page.title()).toBe('Kestrune');
      // No envelope: nothing is retried by itself, nothing opens over the start screen.
      await page.waitForTimeout(1500);
      expect(tests).toBe(1);
      expect(await page.locator('.kc-group').count()).toBe(0);
      expect(
        await page
          .locator('.kc-win[data-name="root"] .logo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await phone.shot('offline-kestrune-start');
      await logo.tap();
      await expect.poll(() => tests).toBe(2);
      expect(await page.locator('.kc-group').count()).toBe(0);

      // A page of the app's scope that the network cannot bring is said by the app, not the browser.
      const other = await context.newPage();
      await other.goto(`${server.baseUrl}/html/vip.html`);
      expect(await other.locator('h1').textContent()).toBe('网络不可用');
      await other.close();

      await context.setOffline(false);
      await logo.tap();
      await page.locator('.kc-group[data-name="login"]').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the shop starts at its stored city off line, with its failure text and the pictures seen before; a pull retries', async () => {
    const phone = await openPhone();
    const { page, context } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      await page.locator('.ware-list .ware-cell').first().waitFor();
      await controlledBy(page, '/shop/');
      // The pictures of this first visit came before the worker; it was told of them.
      const banner = await page.evaluate(() => {
        const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
        return host?.shadowRoot?.querySelector<HTMLImageElement>('.banner .picture-img')?.src ?? '';
      });
      expect(banner).toContain('/shop/upload/banners/');
      await expect
        .poll(async () => (await cacheContents(page))['shop-pictures']?.includes(new URL(banner).pathname))
        .toBe(true);
      // Not from the browser's own cache: from the worker's.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();

      await context.setOffline(true);
      await page.reload();
      const home = page.locator('.kc-win[data-name="root"]');
      await home.getByText('加载数据失败，下拉重试').waitFor();
      expect(await home.locator('.city-name').textContent()).toBe('北京');
      await expect
        .poll(() =>
          home.locator('.banner .picture-img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await phone.shot('offline-shop-home');
      // The pages the start did not load come from the worker too.
      await home.locator('.member-center').tap();
      await page.locator('.kc-win[data-name="login"] input[placeholder="用户名"]').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.kc-win[data-name="login"]').count()).toBe(0);

      const pull = async () => {
        const list = home.locator('.ware-list');
        const box = (await list.boundingBox())!;
        const touch = await context.newCDPSession(page);
        const x = box.x + box.width / 2;
        let y = box.y + 40;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        for (let i = 0; i < 14; i++) {
          y += 20;
          await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        }
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await touch.detach();
      };
      const asked = page.waitForRequest((r) => r.url().endsWith('/shop/api/wares/getWareList'));
      await pull();
      await asked;
      await home.getByText('加载数据失败，下拉重试').waitFor();

      await context.setOffline(false);
      await pull();
      await home.locator('.ware-cell').first().waitFor();

      // Nothing any service said was kept: no reply, no member's picture.
      const kept = Object.values(await cacheContents(page)).flat();
      expect(kept.filter((p) => /^\/(shop\/)?api(\/|$)|\/avatars\//.test(p))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('keeps the most recent pictures only, a bounded number of them', async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await controlledBy(page, '/shop/');
      // Pictures of one address each: the thumbnails' route answers whatever the query says.
      const thumb = '/shop/upload/thumbs/apple.png.webp';
      await page.evaluate(async (path) => {
        for (let i = 0; i < 320; i++) await fetch(`${path}?n=${i}`);
      }, thumb);
      await expect
        .poll(async () => (await cacheContents(page))['shop-pictures']?.at(-1))
        .toBe(`${thumb}?n=319`);
      const kept = (await cacheContents(page))['shop-pictures'];
      expect(kept).toHaveLength(300);
      expect(kept[0]).toBe(`${thumb}?n=20`);
    } finally {
      await phone.close();
    }
  });
});

describe('updates', () => {
  it('a new build is fetched in the background and takes over at the next start; the session survives', async () => {
    // Build N + 1: the same sources with other settings, so that its files have other names.
    const next = join(area.dir, 'next');
    await buildVersion(next, { KESTRUNE_BASE_URL: server.baseUrl, SHOP_DEMO_RECIPIENT: '林小新' });
    const entryNext = /src="([^"]+kestrune-[^"]+\.js)"/.exec(
      readFileSync(join(next, 'index.html'), 'utf8'),
    )![1];

    const phone = await openPhone();
    const { page, context } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/`);
      await controlledBy(page, '/');
      const entryN = await entryOf(page);
      expect(new URL(entryN).pathname).not.toBe(entryNext);
      await page.locator(inFrame('login', 'input.phone')).waitFor();

      deploy(next, live);
      // Another window of the app starts while this one runs: still N, and the browser
      // fetches N + 1 in the background, where it waits.
      const second = await context.newPage();
      await second.goto(`${server.baseUrl}/`);
      expect(await entryOf(second)).toBe(entryN);
      const waiting = await waitingWorker(context, '/');
      await second.close();

      // The session goes on in N: the tab host's files, which its start did not load, are N's.
      const loaded: { path: string; fromWorker: boolean }[] = [];
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/assets/')) loaded.push({ path, fromWorker: r.fromServiceWorker() });
      });
      const mobile = '13800138077';
      await page.locator(inFrame('login', 'input.phone')).pressSequentially(mobile);
      await page.locator(inFrame('login', '.code-btn.getcode')).click();
      await expect.poll(() => server.sms.last(mobile)).toMatch(/^\d{4}$/);
      await page.locator(inFrame('login', 'input.code')).pressSequentially(server.sms.last(mobile)!);
      await page.locator('.kc-group[data-name="home"]').waitFor();
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.filter((f) => !f.fromWorker)).toEqual([]);
      expect(await entryOf(page)).toBe(entryN);

      // The next start: every window of N closed, N + 1 takes over, with the login kept.
      await page.close();
      await activated(waiting);
      const again = await context.newPage();
      await again.goto(`${server.baseUrl}/`);
      expect(new URL(await entryOf(again)).pathname).toBe(entryNext);
      await again.locator('.kc-group[data-name="home"]').waitFor();
      const files = Object.keys(await cacheContents(again)).filter((n) => n.startsWith('kestrune-files-'));
      expect(files).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);
});
