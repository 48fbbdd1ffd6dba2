// The category frame and the list view under both ware lists, in Chromium, on the
// benchmark catalogue (one type of 10,000 wares).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  // The catalogue is chosen when the server starts, so all tests of this file run on the long
  // list.
  server = await startServer({ SHOP_CATALOGUE: 'long-list' });
});
afterAll(async () => {
  await server?.close();
});

const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/shop/api/${path}`;

/** Figures of a window's list: cells held, cells drawn, scroll position, footer text. */
const listOf = (page: Page, win: string) =>
  page.evaluate((name) => {
    // document.querySelector does not look into shadow roots, so the page's root is entered by
    // hand. Playwright's own locators do pierce them, which is why they need no such step
    // elsewhere.
    const root = document.querySelector(`.kc-win[data-name="${name}"] .kc-page-host`)?.shadowRoot;
    const list = root?.querySelector<HTMLElement>('.ware-list');
    // Each figure falls back to 0 or null, so a poll can begin before the window exists. The
    // difference between all and drawn is the number of parked cells.
    return {
      held: Number(root?.querySelector<HTMLElement>('.kc-list-body')?.dataset.cells ?? 0),
      // Shown cells; a few more wait hidden for reuse.
      drawn: root?.querySelectorAll('.kc-list-cell:not(.kc-parked) .ware-cell').length ?? 0,
      all: root?.querySelectorAll('.ware-cell').length ?? 0,
      top: list?.scrollTop ?? 0,
      footer: root?.querySelector('.list-footer')?.textContent ?? null,
      refresher: root?.querySelector('.frame-refresher')?.textContent ?? null,
    };
  }, win);

/**
 * Leaves the shop at its home page with a city chosen and, on request, the demo user signed in.
 */
async function startWithCity(page: Page, user = false) {
  await page.goto(`${server.baseUrl}/shop/`);
  await page.evaluate(
    async ({ key, user }) => {
      localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
      // Without a user only the city is stored, and the shop starts logged out.
      if (!user) return;
      const res = await fetch('/shop/api/dev/signin', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
        body: JSON.stringify({ username: 'demo' }),
      });
      localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
    },
    { key: DEV_SHOP_KEY, user },
  );
  // The first load ran before anything was stored; this one starts the shop with the stored
  // values.
  await page.reload();
}

describe('the category frame in Chromium', () => {
  it('opens from the banner, pages by 10 with its drawn header, and keeps few cells after thousands', async () => {
    const phone = await openPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    try {
      const p = phone.page;
      await startWithCity(p, true);
      await p.locator('.ware-type').nth(1).tap();
      // The requests set off by the tap have to finish first, or the route below could hold them
      // back as well.
      await p.waitForLoadState('networkidle');
      // Hold the first page back a moment, so the refreshing header can be seen.
      let hold = true;
      await p.route('**/shop/api/wares/getWareList', async (route) => {
        // The flag is read as each request comes in, so setting it to false further down frees
        // later pages without removing the route.
        if (hold) await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await p.locator('.banner-open').tap();
      const frame = p.locator('.kc-win[data-name="main_frame"]');
      await expect.poll(() => frame.locator('.kc-nav-title').textContent()).toBe('水果');
      await expect.poll(() => listOf(p, 'main_frame').then((l) => l.refresher)).toBe('刷新中...');
      // This pause has to stay shorter than the 600 ms hold, or the header would be gone before
      // the picture is taken.
      await p.waitForTimeout(300);
      await phone.shot('category-refreshing');
      // One page of 10. The second page follows without a scroll and is awaited separately below.
      await expect.poll(() => listOf(p, 'main_frame').then((l) => l.held)).toBe(10);
      hold = false;
      await p.waitForLoadState('networkidle');
      await p.waitForTimeout(300);
      await phone.shot('category-frame');

      // Scroll through 1,000 wares: every page arrives, the drawn cells stay few.
      const list = frame.locator('.ware-list');
      // The first page leaves the end in view: the second comes by itself.
      await expect.poll(() => listOf(p, 'main_frame').then((l) => l.held)).toBe(20);
      await p.waitForTimeout(200);
      // The number of cells drawn at rest is the measure for the check after the long scroll.
      const firstDrawn = (await listOf(p, 'main_frame')).drawn;
      // Bounded at 400 steps of 1500 pixels, so a list that stops loading ends the loop instead of
      // hanging it. The check on held below then fails.
      for (let i = 0; i < 400 && (await listOf(p, 'main_frame')).held < 1000; i++) {
        await list.evaluate((el) => el.scrollBy({ top: 1500 }));
        // Gives the page a moment between steps to handle the scroll and ask for more.
        await p.waitForTimeout(15);
      }
      const after = await listOf(p, 'main_frame');
      expect(after.held).toBeGreaterThanOrEqual(1000);
      // With 1,000 wares held, at most six more cells may be drawn than at the start, and the next
      // check allows at most four parked ones besides.
      expect(after.drawn).toBeLessThanOrEqual(firstDrawn + 6);
      expect(after.all).toBeLessThanOrEqual(after.drawn + 4);
      // About 1,000 of 10,000 wares are held, so the footer still announces more.
      expect(after.footer).toBe('加载中...');

      // A count change updates its cell where it is, without moving the list.
      await list.evaluate((el) => el.scrollBy({ top: -300 }));
      // Once the list rests its cells are in reading order again.
      const order = () =>
        frame
          .locator('.kc-list-cell:not(.kc-parked)')
          .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.i)));
      // Cells are reused, so document order can differ from list order during a scroll. At rest
      // the indices have to run on from the first one, such as 37, 38, 39.
      await expect.poll(() => order().then((o) => o.every((i, k) => i === o[0] + k))).toBe(true);
      // One cell was measured for all: each drawn cell lies right under the one before it.
      const tops = await frame
        .locator('.kc-list-cell:not(.kc-parked)')
        .evaluateAll((els) =>
          els.map((el) => [el.getBoundingClientRect().top, el.getBoundingClientRect().height]),
        );
      // A cell at 100 with a height of 110 puts the next at 210. The comparison allows 0.05 pixels
      // for fractions.
      for (let k = 1; k < tops.length; k++)
        expect(tops[k][0]).toBeCloseTo(tops[k - 1][0] + tops[k - 1][1], 1);
      // Cells that grow all at once (a larger text, say) grow alike and stay one under another.
      const grown = async () => {
        const boxes = await frame
          .locator('.kc-list-cell:not(.kc-parked)')
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.height]));
        // The test style sets the bottom padding to 40 pixels and 30 more are expected, so this
        // counts on 10 pixels beforehand; change the two together. The first cell has no neighbour
        // above to compare with.
        return boxes.every(([top, h], k) => h === tops[0][1] + 30 && (!k || top === boxes[k - 1][0] + h));
      };
      await p.evaluate(() => {
        // The style has to go inside the shadow root, as one in the document's head would not
        // reach the cells.
        const root = document.querySelector('.kc-win[data-name="main_frame"] .kc-page-host')!.shadowRoot!;
        const style = document.createElement('style');
        style.id = 'taller';
        style.textContent = '.ware-cell{padding-bottom:40px}';
        root.append(style);
      });
      await expect.poll(grown).toBe(true);
      await p.evaluate(() =>
        document
          .querySelector('.kc-win[data-name="main_frame"] .kc-page-host')!
          .shadowRoot!.getElementById('taller')!
          .remove(),
      );
      // The old heights have to be back before the scroll position is noted, or the shrinking
      // could pass for a jump of the list.
      await expect
        .poll(() =>
          frame
            .locator('.kc-list-cell:not(.kc-parked)')
            .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height)),
        )
        .toEqual(tops.map(([, h]) => h));
      // Noted right before the tap and compared for equality after the new count is shown.
      const at = (await listOf(p, 'main_frame')).top;
      const cart = p.waitForResponse(api('carts/mod'));
      // A cell well inside the view: cells drawn ahead of it lie out of sight.
      const inView = await frame.locator('.kc-list-cell:not(.kc-parked)').evaluateAll((els) => {
        const view = els[0].closest('.ware-list')!.getBoundingClientRect();
        // The first cell that begins at least 100 pixels below the list's top edge. Its index is
        // used on the same set of shown cells in the next step.
        return els.findIndex((el) => el.getBoundingClientRect().top >= view.top + 100);
      });
      // The locator is resolved by position each time, so it means the same ware only while the
      // list does not move.
      const cell = frame.locator('.kc-list-cell:not(.kc-parked) .ware-cell').nth(inView);
      await cell.locator('.count-btn.add').tap();
      await cart;
      await expect.poll(() => cell.locator('.count-num').textContent()).toBe('1');
      expect((await listOf(p, 'main_frame')).top).toBe(at);
      // The tap on the plus must not also count as a tap on the cell, which would open the ware
      // page.
      expect(await p.locator('.kc-win[data-name^="ware"]').count()).toBe(0);
      await phone.shot('category-deep');

      // Back at the top, a pull reloads the first page through the drawn header.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      // Lets the list settle at its top, since a pull can only begin there.
      await p.waitForTimeout(100);
      // A pull needs a finger that goes down, moves and stays down. The protocol session sends
      // these steps one by one, which tap() cannot do.
      const cdp = await phone.context.newCDPSession(p);
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      let y = box.y + 40;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // 14 moves of 20 pixels take the finger 280 pixels down, from 40 to 320 below the list's top
      // edge.
      for (let i = 0; i < 14; i++) {
        y += 20;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The finger is still down here: the header offers a refresh on release, and nothing has
      // been reloaded by this pull yet.
      await expect.poll(() => listOf(p, 'main_frame').then((l) => l.refresher)).toBe('松开可以刷新');
      await phone.shot('category-pull');
      const reload = p.waitForResponse(api('wares/getWareList'));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Skip 0 shows that the list starts over, not that it asks for the page after those it
      // holds.
      expect((await reload).request().postDataJSON()).toMatchObject({ skip: 0, limit: 10 });
      // The first page again, and the next one it asks for as soon as its end is near.
      await expect.poll(() => listOf(p, 'main_frame').then((l) => l.held)).toBeLessThanOrEqual(20);

      // The navigation bar's back arrow closes the window.
      await frame.locator('.kc-nav-btn').first().tap();
      await expect.poll(() => frame.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a first page that does not fill a tall screen asks for the next one by itself', async () => {
    // At 4000 pixels the first page ends above the bottom of the screen, so there is nothing to
    // scroll and no scroll event to rely on.
    const phone = await openPhone({ height: 4000 });
    try {
      await startWithCity(phone.page);
      // The home list pages by 20, so 40 means that at least a second page came without any
      // gesture.
      await expect.poll(() => listOf(phone.page, 'root').then((l) => l.held)).toBeGreaterThanOrEqual(40);
    } finally {
      await phone.close();
    }
  });

  it('the home window leaves rendering only while an opaque window lies over it, opened', async () => {
    const phone = await openPhone();
    try {
      const p = phone.page;
      await startWithCity(p);
      await expect.poll(() => listOf(p, 'root').then((l) => l.held)).toBe(20);
      await p.locator('.ware-type').nth(1).tap();
      await p.waitForLoadState('networkidle');
      type Seen = { moving: boolean; hidden: boolean }[];
      // These fields on window carry results from one evaluate call to a later one.
      type Probe = Window & { seen?: Seen; shownAtClose?: string };
      /** Frame by frame for a second: whether the category window moves, whether home is left out. */
      const watch = (translucent: boolean) =>
        p.evaluate((translucent) => {
          const root = document.querySelector<HTMLElement>('.kc-win[data-name="root"]')!;
          if (translucent) {
            // The page drawn over it lets it show through: styled before its first frame.
            new MutationObserver((_, o) => {
              const host = document.querySelector('.kc-win[data-name="main_frame"] .kc-page-host');
              // The window is added before its page has a shadow root. The observer stays on until
              // there is one, and then styles it once.
              if (!host?.shadowRoot) return;
              o.disconnect();
              const style = document.createElement('style');
              style.textContent = '.kc-page,.main-frame{background:rgb(245 245 247 / 60%)!important}';
              host.shadowRoot.append(style);
            }).observe(root.parentElement!, { childList: true, subtree: true });
          }
          const seen: Seen = [];
          const t0 = performance.now();
          const tick = () => {
            const win = document.querySelector<HTMLElement>('.kc-win[data-name="main_frame"]');
            const hidden = getComputedStyle(root).contentVisibility === 'hidden';
            // Frames before the window exists are left out, so the first sample already belongs to
            // the opening.
            if (win) seen.push({ moving: win.getAnimations().length > 0, hidden });
            // The samples are published only after the full second, so a reader sees either
            // nothing or the complete list.
            if (performance.now() - t0 < 1000) requestAnimationFrame(tick);
            else (window as Probe).seen = seen;
          };
          requestAnimationFrame(tick);
        }, translucent);
      // Waits for the finished samples and clears them, so the second watch cannot be answered
      // with the first one's result.
      const seen = async () => {
        await expect.poll(() => p.evaluate(() => !!(window as Probe).seen)).toBe(true);
        return p.evaluate(() => {
          const s = (window as Probe).seen!;
          (window as Probe).seen = undefined;
          return s;
        });
      };
      // Started before the tap, since it has to see the window's first frames.
      await watch(false);
      await p.locator('.banner-open').tap();
      const opening = await seen();
      // Without a moving frame the next check would hold for an empty list.
      expect(opening.some((f) => f.moving)).toBe(true);
      expect(opening.filter((f) => f.moving && f.hidden)).toEqual([]);
      // Only the last sample has to show home left out: the animation is over and the opaque
      // window covers it.
      expect(opening.at(-1)).toEqual({ moving: false, hidden: true });

      // The back key: home shows again before the window over it is gone.
      await p.evaluate(() => {
        const root = document.querySelector<HTMLElement>('.kc-win[data-name="root"]')!;
        new MutationObserver((_, o) => {
          // The callback also runs for other changes among the windows; it goes on only once the
          // category window is gone.
          if (document.querySelector('.kc-win[data-name="main_frame"]')) return;
          o.disconnect();
          // Observer callbacks run before the next frame is painted, so this is the state home has
          // at the moment it is uncovered.
          (window as Probe).shownAtClose = getComputedStyle(root).contentVisibility;
        }).observe(root.parentElement!, { childList: true });
      });
      await p.keyboard.press('Escape');
      await expect.poll(() => p.evaluate(() => (window as Probe).shownAtClose)).toBe('visible');
      expect((await listOf(p, 'root')).drawn).toBeGreaterThan(0);

      // Over a window that lets it show through, home stays drawn.
      await watch(true);
      await p.locator('.banner-open').tap();
      const under = await seen();
      // With no samples at all this is undefined and fails, so the check after it cannot pass on
      // an empty list.
      expect(under.at(-1)?.moving).toBe(false);
      expect(under.filter((f) => f.hidden)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a scroll to the end asks for one more page, not for every page after it', async () => {
    const phone = await openPhone();
    try {
      const p = phone.page;
      await startWithCity(p);
      await expect.poll(() => listOf(p, 'root').then((l) => l.held)).toBe(20);
      await p
        .locator('.kc-win[data-name="root"] .ware-list')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => listOf(p, 'root').then((l) => l.held)).toBe(40);
      // Time for surplus requests to arrive; without the pause the count could be read before a
      // third page came.
      await p.waitForTimeout(1500);
      expect((await listOf(p, 'root')).held).toBe(40);
    } finally {
      await phone.close();
    }
  });

  it('the home page keeps few cells in the page after thousands of rows', async () => {
    const phone = await openPhone();
    try {
      const p = phone.page;
      await startWithCity(p);
      await expect.poll(() => listOf(p, 'root').then((l) => l.held)).toBe(20);
      // The start draws the cells of its first screen, the rest of its window a frame later.
      let firstDrawn = -1;
      // Polls until two readings in a row agree. The start value of -1 equals no count, so at
      // least two readings are taken.
      await expect
        .poll(async () => {
          const drawn = (await listOf(p, 'root')).drawn;
          const settled = drawn === firstDrawn;
          firstDrawn = drawn;
          return settled;
        })
        .toBe(true);
      const list = p.locator('.kc-win[data-name="root"] .ware-list');
      // At 20 wares a page, 2,000 rows take 100 pages. The 400 steps leave room for steps that
      // bring nothing new, and still end the loop if loading stops.
      for (let i = 0; i < 400 && (await listOf(p, 'root')).held < 2000; i++) {
        await list.evaluate((el) => el.scrollBy({ top: 3000 }));
        await p.waitForTimeout(15);
      }
      const after = await listOf(p, 'root');
      expect(after.held).toBeGreaterThanOrEqual(2000);
      // The same bounds as for the category frame, here at twice the number of rows held.
      expect(after.drawn).toBeLessThanOrEqual(firstDrawn + 6);
      expect(after.all).toBeLessThanOrEqual(after.drawn + 4);
    } finally {
      await phone.close();
    }
  });
});
