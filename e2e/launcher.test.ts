/*
 * Drives the built Kestrune app in Chromium against one server shared by the whole file, checking
 * what a start shows and which files it loads. The tests of a signed-in start insert a user and
 * issue a session straight in the server's database, then plant both in localStorage before the
 * app is opened. Each test opens its own phone or desktop page and closes it in a finally block,
 * so a failed expectation still releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../services/kestrune/auth';
import { inFrame, openDesktop, openPhone, type Phone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // When startServer throws, server is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe('launcher in Chromium', () => {
  it('shows the start screen and routes a first start to the login group', async () => {
    const phone: Phone = await openPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    phone.page.on('console', (m) => {
      // Chromium reports a blocked resource or script as a console error, not as a page error, so
      // both events feed the same list. Other console errors are left out.
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text());
    });
    try {
      // Registered before the navigation, since the reply may arrive while the page is still
      // loading and a later wait would miss it.
      const replied = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/api');
      await phone.page.goto(`${server.baseUrl}/`);
      const logo = phone.page.locator('.kc-win[data-name="root"] .kc-page-host').first();
      await expect.poll(() => logo.count()).toBe(1);
      const box = await phone.page.evaluate(() => {
        const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
        const img = host?.shadowRoot?.querySelector('.logo');
        const r = img?.getBoundingClientRect();
        return r && { x: r.x, y: r.y, w: r.width };
      });
      expect(box).toBeDefined();
      // With 0 digits toBeCloseTo accepts a difference below 0.5. On a 375 by 812 screen the logo
      // is about 112.5 wide, its top is at 203 and its centre at 187.5.
      expect(box!.w).toBeCloseTo(375 * 0.3, 0);
      expect(box!.y).toBeCloseTo(812 / 4, 0);
      expect(box!.x + box!.w / 2).toBeCloseTo(375 / 2, 0);
      const res = await replied;
      expect(res.status()).toBe(200);
      // The HTTP status is 200 even for a start without a session; the refusal is in the code
      // field of the body, and the login group follows from it.
      expect((await res.json()).code).not.toBe(200);
      await expect.poll(() => phone.page.locator('.kc-group[data-name="login"]').count()).toBe(1);
      await phone.shot('launcher-first-start');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('routes a stored session to the tab host, and shows the phone frame on a desktop', async () => {
    const user = server.db
      .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13912345678', ?) RETURNING id")
      .get(Date.now()) as { id: number };
    // Issued with the server's own database, random source and clock, so the running server knows
    // the token and judges its age by the same time.
    const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
    const phone = await openDesktop();
    try {
      // Seed the store from a page of the same origin that runs no app, so no reply can overwrite it.
      await phone.page.goto(`${server.baseUrl}/content/kc-bridge.js`);
      // Values are stored as JSON, and the uid as a string: id 7 is written as "7" with its
      // quotes.
      await phone.page.evaluate(
        ([uid, tok]) => {
          localStorage.setItem('kestrune:session:uid', JSON.stringify(uid));
          localStorage.setItem('kestrune:session:token', JSON.stringify(tok));
        },
        [String(user.id), token],
      );
      await phone.page.goto(`${server.baseUrl}/`);
      await expect.poll(() => phone.page.locator('.kc-group[data-name="home"]').count()).toBe(1);
      // Only uid and token were seeded, so a user record found here was written during the app's
      // own start.
      const stored = await phone.page.evaluate(() =>
        JSON.parse(localStorage.getItem('kestrune:session:user') ?? 'null'),
      );
      expect(stored).toMatchObject({ mobile: '13912345678' });
      const screen = await phone.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.kc-screen');
        return el && { width: el.clientWidth, height: el.clientHeight };
      });
      // clientWidth and clientHeight ignore transforms, so they stay 375 by 812 however small the
      // frame is drawn; the bounding box used below does include the scale.
      expect(screen).toEqual({ width: 375, height: 812 });
      // Drawn scaled, the screen still ends on whole pixels: an edge on a fraction of one lets
      // the window under the top one show through as a faint strip.
      for (const height of [900, 800, 731]) {
        // At a height of 731 the bottom edge must lie above 691, which a screen 812 high can only
        // meet when scaled down.
        await phone.page.setViewportSize({ width: 1280, height });
        // Fitted again on the resize event, which comes a frame later: whole and on screen.
        await expect
          .poll(() =>
            phone.page.evaluate((h) => {
              const r = document.querySelector('.kc-screen')!.getBoundingClientRect();
              const edges = [r.left, r.top, r.right, r.bottom];
              // An edge at 120.004 passes, one at 120.5 does not; the small tolerance absorbs
              // floating-point error from the scaling.
              return r.bottom < h - 40 && edges.every((v) => Math.abs(v - Math.round(v)) < 0.01);
            }, height),
          )
          .toBe(true);
      }
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => phone.page.getByText('再按一次回到系统桌面').count()).toBe(1);
      await phone.shot('launcher-desktop-frame');
    } finally {
      await phone.close();
    }
  });

  it('the tab host after a start draws its pictures, whose table comes after the start screens', async () => {
    const user = server.db
      .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13912340077', ?) RETURNING id")
      .get(Date.now()) as { id: number };
    const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
    const phone = await openPhone();
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
      await page.evaluate(
        ([uid, tok]) => {
          localStorage.setItem('kestrune:session:uid', JSON.stringify(uid));
          localStorage.setItem('kestrune:session:token', JSON.stringify(tok));
        },
        [String(user.id), token],
      );
      const missing: string[] = [];
      // Attached after the seeding page has loaded, so only responses to the app's own start are
      // counted.
      page.on('response', (r) => {
        if (r.status() >= 400) missing.push(r.url());
      });
      await page.goto(`${server.baseUrl}/`);
      const icons = page.locator(inFrame('home', '.tab-icon'));
      await expect.poll(() => icons.count()).toBe(3);
      // An image that is still loading or has failed has a naturalWidth of 0, so counting the
      // elements alone would not prove that they are drawn.
      await expect
        .poll(() => icons.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)))
        .toEqual([true, true, true]);
      for (const src of await icons.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)))
        expect(src).toMatch(/\/assets\/ic_[a-z_]+-[\w-]+\.png$/);
      expect(missing).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("marks every file of the apps' starts as run at start; the product holds no benchmark page", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      // Kestrune's first start loads nothing but its start files; the shop loads more later.
      for (const [path, marked] of [
        ['/', 'all'],
        ['/shop/', 'some'],
      ] as const) {
        const scripts: string[] = [];
        // Kept in a variable because page.off removes a listener only when given the same
        // function.
        const listen = (r: import('playwright-core').Request) => {
          if (r.resourceType() === 'script') scripts.push(r.url());
        };
        page.on('request', listen);
        await page.goto(`${server.baseUrl}${path}`, { waitUntil: 'load' });
        page.off('request', listen);
        const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
        // The marker is a hint to V8 to compile the file's functions eagerly, and it has to open
        // the file, hence startsWith and not a search.
        const heads = texts.map((t) => t.startsWith('//# allFunctionsCalledOnLoad\n'));
        const count = heads.filter(Boolean).length;
        // Without this, a page that requested no scripts would pass the check for all, as 0 equals
        // 0.
        expect(heads.length, path).toBeGreaterThan(0);
        if (marked === 'all') expect(count, path).toBe(heads.length);
        else expect(count, path).toBeGreaterThanOrEqual(2);
      }
      // The benchmarks build and serve their own pages; what a user is sent has none.
      for (const path of ['/bare.html', '/floor-a.html', '/floor-shop.html', '/floor-list.html'])
        expect((await fetch(`${server.baseUrl}${path}`)).status, path).toBe(404);
    } finally {
      await phone.close();
    }
  });

  it("on a phone with a notch, the status strip and the login page keep to the system's insets", async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      const cdp = await phone.context.newCDPSession(page);
      // Set before the navigation so the first layout already has the insets. The casts let a
      // command name through that the typed protocol may not list.
      await cdp.send(
        'Emulation.setSafeAreaInsetsOverride' as never,
        { insets: { top: 47, bottom: 34 } } as never,
      );
      await page.goto(`${server.baseUrl}/`);
      const field = page.locator(inFrame('login', 'input.phone'));
      await field.waitFor();
      expect(await page.locator('.kc-status').evaluate((e) => e.getBoundingClientRect().height)).toBe(47);
      // The logo sits below the status bar, by the inset; the footer keeps clear of the home indicator.
      const logo = await page.locator(inFrame('login', '.hero-logo')).boundingBox();
      // 47 of inset plus 40 of the page's own spacing puts the logo's top at about 87.
      expect(logo!.y).toBeCloseTo(47 + 40, 0);
      const foot = await page
        .locator(inFrame('login', '.foot'))
        .evaluate((e) => getComputedStyle(e).paddingBottom);
      expect(foot).toBe('34px');
    } finally {
      await phone.close();
    }
  });
});
