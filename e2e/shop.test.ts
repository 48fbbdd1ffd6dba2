/*
 * Drives the shop in a headless Chromium against a running server and compares what the page shows
 * with what it requests. The tests share one server and its in-memory database, while each
 * openPhone or openDesktop call launches a new browser with empty storage, so a test that needs a
 * stored city or member sets it up itself. inRoot sends a callback to the page as source text, so
 * that callback can't use variables from this module; it gives null while the home page's shadow
 * root doesn't exist. Waits for a reply are registered before the gesture that causes it and
 * awaited afterwards, and screen state that follows later is polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openDesktop, openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The optional call matters when startServer failed: server is then still undefined, and the
  // start's own error stays the one reported.
  await server?.close();
});

/** Reads inside the home page's shadow root. */
const inRoot = <T>(page: Page, fn: (root: ShadowRoot) => T) =>
  page.evaluate(`(() => {
    const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
    const root = host && host.shadowRoot;
    return root ? (${fn.toString()})(root) : null;
  })()`) as Promise<T | null>;

// The list view draws only the cells near the view: count the cells it holds.
const cellCount = (page: Page) =>
  inRoot(page, (r) => Number(r.querySelector<HTMLElement>('.kc-list-body')?.dataset.cells ?? 0));
/**
 * Two kinds of null: the whole result is null without a shadow root, while a single field is null
 * when only its element is absent.
 */
const miniCart = (page: Page) =>
  inRoot(page, (r) => ({
    amount: r.querySelector('.minicart-amount')?.textContent ?? null,
    badge: r.querySelector('.minicart-badge')?.textContent ?? null,
  }));
/**
 * Builds a predicate for Playwright's waits. It compares the path alone, so query and method play
 * no part; callers that need a certain request among several to one path must add their own
 * condition.
 */
const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/shop/api/${path}`;

/**
 * Call this before the first goto, or errors of the page's start are missed. The returned array is
 * live: the listeners go on filling it, so a test compares it with [] as its last step.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

describe('the shop in Chromium', () => {
  it('a first start asks for a city, then shows its wares and loads more at the end of the list', async () => {
    const phone = await openPhone();
    const errors = watchErrors(phone.page);
    try {
      await phone.page.goto(`${server.baseUrl}/shop/`);
      const city = phone.page.locator('.city-item').first();
      await city.waitFor();
      await phone.page.waitForTimeout(300);
      await phone.shot('shop-first-start');
      const cityName = await city.textContent();
      // Registered before the tap: a reply that came between the tap and a later wait would be
      // lost and the wait would time out.
      const firstPage = phone.page.waitForResponse(api('wares/getWareList'));
      await city.tap();
      const reply = await (await firstPage).json();
      expect(reply.data).toHaveLength(20);
      await expect.poll(() => cellCount(phone.page)).toBe(20);
      expect(await inRoot(phone.page, (r) => r.querySelector('.city-name')?.textContent)).toBe(cityName);
      // Let the pictures arrive before the picture of the screen is taken.
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(400);
      await phone.shot('shop-home');

      const tabs = await inRoot(phone.page, (r) =>
        [...r.querySelectorAll('.ware-type')].map((e) => e.textContent),
      );
      expect(tabs?.[0]).toBe('全部');
      expect(tabs?.length).toBeGreaterThan(3);

      const nextPage = phone.page.waitForResponse(api('wares/getWareList'));
      // Jumping to the full scroll height puts the view at the end of the 20 loaded wares, which
      // is what makes the list ask for the next page, hence skip 20 below.
      await phone.page.locator('.ware-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const next = await nextPage;
      expect(next.request().postDataJSON()).toMatchObject({ skip: 20, limit: 20 });
      await expect.poll(() => cellCount(phone.page)).toBeGreaterThan(20);
      await phone.page.waitForTimeout(300);
      await phone.shot('shop-more-wares');

      // Another category: its banner and its wares.
      const second = phone.page.locator('.ware-type').nth(1);
      // The list's own end-of-list loading may still be under way: wait for the type's request.
      const typeList = phone.page.waitForResponse(
        (r) => api('wares/getWareList')(r) && r.request().postDataJSON()?.wareTypeId !== '',
      );
      await second.tap();
      expect((await typeList).request().postDataJSON().wareTypeId).not.toBe('');
      // The highlighted tab is compared by its text with the tab tapped, and polled because the
      // page may draw it after the request has left.
      await expect
        .poll(() => inRoot(phone.page, (r) => r.querySelector('.ware-type.on')?.textContent))
        .toBe(await second.textContent());
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(400);
      await phone.shot('shop-category');

      // Logged out, plus is the login gate; the back key brings the shop back.
      await phone.page.locator('.ware-cell').first().locator('.count-btn.add').tap();
      await expect.poll(() => phone.page.locator('.kc-win[data-name="login"]').count()).toBe(1);
      // The tap on plus must not also count as a tap on the cell around it, which would open a
      // ware window.
      expect(await phone.page.locator('.kc-win[data-name^="ware"]').count()).toBe(0);
      await phone.page.waitForTimeout(400);
      await phone.shot('shop-login-gate');
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => phone.page.locator('.kc-win[data-name="login"]').count()).toBe(0);
      // Going back from the login must not carry out the refused plus: the cell still shows no
      // count at all.
      expect(await phone.page.locator('.ware-cell').first().locator('.count-num').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no browser process outlives its test.
      await phone.close();
    }
  });

  it('a start with a city draws the cells of its first screen, then fills any window and draws ahead', async () => {
    // A tall window shows more cells than the start draws before the first frame.
    for (const height of [812, 1400]) {
      const phone = await openPhone({ height });
      try {
        // localStorage belongs to an origin, so the shop has to be open before the city can be
        // written. The second goto then makes a start that finds it.
        await phone.page.goto(`${server.baseUrl}/shop/`);
        await phone.page.evaluate(() =>
          localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
        );
        await phone.page.goto(`${server.baseUrl}/shop/`);
        await expect.poll(() => cellCount(phone.page)).toBe(20);
        await phone.page.waitForTimeout(300);
        const drawn = await inRoot(phone.page, (r) => {
          const view = r.querySelector('.ware-list')!.getBoundingClientRect();
          // Parked cells are left out, since their boxes would say nothing about what is drawn in
          // the list.
          const cells = [...r.querySelectorAll('.kc-list-cell:not(.kc-parked)')].map((c) =>
            c.getBoundingClientRect(),
          );
          // With no cells Math.max gives -Infinity, so an empty list fails the comparison below
          // instead of passing it.
          return { viewBottom: view.bottom, lastBottom: Math.max(...cells.map((c) => c.bottom)) };
        });
        expect(drawn, `${height}`).not.toBeNull();
        // No gap under the last cell, and cells ready below the view.
        expect(drawn!.lastBottom, `${height}`).toBeGreaterThan(drawn!.viewBottom + 120);
      } finally {
        await phone.close();
      }
    }
  });

  it('cells taller than the start assumed lie one under another in the first frame already', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(`${server.baseUrl}/shop/`);
      await phone.page.evaluate(() =>
        localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
      );
      // Taller cells (a larger text, say), and the drawn cells' places as the first frame that
      // holds them left them: read in the frame after, before that frame's own work.
      await phone.page.addInitScript(() => {
        // Styles of the document don't reach into a shadow root, so the rule is appended to each
        // root as it is attached. An init script runs before the page's own scripts, so the patch
        // is in place for the first attachShadow call.
        const attach = Element.prototype.attachShadow;
        Element.prototype.attachShadow = function (init) {
          const root = attach.call(this, init);
          const style = document.createElement('style');
          style.textContent = '.ware-cell{padding-bottom:40px!important}';
          root.append(style);
          return root;
        };
        const cellsOf = () =>
          document
            .querySelector('.kc-win[data-name="root"] .kc-page-host')
            ?.shadowRoot?.querySelectorAll('.kc-list-cell:not(.kc-parked)');
        const watch = () => {
          // Asks again frame after frame until the list holds cells; the optional chain in cellsOf
          // covers the frames in which the host or its root doesn't exist yet.
          if (!cellsOf()?.length) return requestAnimationFrame(watch);
          requestAnimationFrame(() => {
            const boxes = [...(cellsOf() ?? [])].map((c) => c.getBoundingClientRect());
            // Sorted by top because the order of cells in the DOM need not be their order on
            // screen. The result goes on window, where waitForFunction below can find it.
            (window as unknown as { firstBoxes: number[][] }).firstBoxes = boxes
              .sort((a, b) => a.top - b.top)
              .map((b) => [b.top, b.height]);
          });
        };
        requestAnimationFrame(watch);
      });
      await phone.page.goto(`${server.baseUrl}/shop/`);
      const boxes = (
        await phone.page.waitForFunction(() => (window as { firstBoxes?: number[][] }).firstBoxes)
      ).jsonValue() as Promise<number[][]>;
      const first = await boxes;
      expect(first.length).toBeGreaterThan(2);
      expect(first[0][1]).toBeGreaterThan(140);
      // Each cell must start where the one above ends: a top of 100 and a height of 150 put the
      // next at 250. Precision 0 lets the two differ by less than half a pixel.
      for (let k = 1; k < first.length; k++)
        expect(first[k][0]).toBeCloseTo(first[k - 1][0] + first[k - 1][1], 0);
    } finally {
      await phone.close();
    }
  });

  it('as the demo member the mini cart follows the service’s cart', async () => {
    const phone = await openPhone();
    const errors = watchErrors(phone.page);
    try {
      await phone.page.goto(`${server.baseUrl}/shop/`);
      await phone.page.locator('.city-item').first().waitFor();
      // Sign in through the service's own session code, as the login page will, and keep the
      // member record where the app reads it.
      await phone.page.evaluate(async (key) => {
        const res = await fetch('/shop/api/dev/signin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
          body: JSON.stringify({ username: 'demo' }),
        });
        const reply = await res.json();
        localStorage.setItem('shop:prefs:userInfo', JSON.stringify(reply.data));
      }, DEV_SHOP_KEY);
      // The mini cart fetches the cart when the page starts with a member logged in.
      const cartFetch = phone.page.waitForResponse(api('carts/getCartInfo'));
      await phone.page.reload();
      const cart = (await (await cartFetch).json()).data;
      // Only the member was stored, not a city, so the reloaded page asks for one again.
      await phone.page.locator('.city-item').first().tap();
      expect(cart.totalCount).toBeGreaterThan(0);
      // The amount is cut, not rounded, to one decimal: 12.39 gives ￥12.3. The 1e-9 makes up for
      // binary fractions: 0.1 + 0.7 times 10 is 7.999999999999999, which would be cut to 0.7
      // instead of 0.8.
      await expect
        .poll(() => miniCart(phone.page))
        .toEqual({
          amount: `￥${Math.floor(cart.totalPrice * 10 + 1e-9) / 10}`,
          badge: String(cart.totalCount),
        });
      await expect.poll(() => cellCount(phone.page)).toBe(20);

      // Two pieces of the third ware, one at a time.
      const plus = phone.page.locator('.ware-cell').nth(2).locator('.count-btn.add');
      let mod = phone.page.waitForResponse(api('carts/mod'));
      await plus.tap();
      // The first reply has to be in before the next wait is registered; otherwise that wait could
      // settle on the first tap's reply, with wareCount 1.
      await mod;
      mod = phone.page.waitForResponse(api('carts/mod'));
      await plus.tap();
      const res = await mod;
      const after = (await res.json()).data;
      // The request carries the ware's whole count, not a step of one. Two taps giving 2 also
      // shows that this ware was not in the cart before.
      expect(res.request().postDataJSON()).toMatchObject({ wareCount: 2 });
      expect(after.totalCount).toBe(cart.totalCount + 2);
      await expect
        .poll(() => miniCart(phone.page))
        .toEqual({
          amount: `￥${Math.floor(after.totalPrice * 10 + 1e-9) / 10}`,
          badge: String(after.totalCount),
        });
      expect(await phone.page.locator('.ware-cell').nth(2).locator('.count-num').textContent()).toBe('2');
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(300);
      await phone.shot('shop-member-cart');

      // And back down: minus sends the new absolute count.
      mod = phone.page.waitForResponse(api('carts/mod'));
      await phone.page.locator('.ware-cell').nth(2).locator('.count-btn.minus').tap();
      expect((await mod).request().postDataJSON()).toMatchObject({ wareCount: 1 });
      await expect.poll(() => miniCart(phone.page).then((m) => m?.badge)).toBe(String(cart.totalCount + 1));
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('on a desktop: a status-bar tap scrolls back to the top and a pull with the mouse reloads', async () => {
    const phone = await openDesktop();
    const errors = watchErrors(phone.page);
    try {
      await phone.page.goto(`${server.baseUrl}/shop/`);
      await phone.page.evaluate(() =>
        localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
      );
      await phone.page.reload();
      await expect.poll(() => cellCount(phone.page)).toBe(20);
      const list = phone.page.locator('.ware-list');
      await list.evaluate((el) => el.scrollTo({ top: 900 }));
      // The list was scrolled down first, so a scrollTop of 0 can only come from this click;
      // polling leaves time for a scroll that takes several frames.
      await phone.page.locator('.kc-status').click();
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);

      const box = (await list.boundingBox())!;
      const reload = phone.page.waitForResponse(api('wares/getWareList'));
      await phone.page.mouse.move(box.x + box.width / 2, box.y + 40);
      await phone.page.mouse.down();
      // Eight steps of 20 px take the pointer from 40 to 200 px below the list's top edge, a pull
      // of 160 px. The button stays down until after the screenshot, which therefore shows the
      // list in mid-pull.
      for (let i = 1; i <= 8; i++) await phone.page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 20);
      await phone.shot('shop-pull-desktop');
      await phone.page.mouse.up();
      // Skip 0 tells a reload from the loading of a further page, which goes to the same path.
      expect((await reload).request().postDataJSON()).toMatchObject({ skip: 0 });
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(400);
      await phone.shot('shop-home-desktop');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
