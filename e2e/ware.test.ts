// The demo member logs in from a login gate, and a ware page in Chromium: the carousel under
// a finger and on its own, the fitted long description, the share sheet, a recommendation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openDesktop, openPhone, type RunningServer, startServer } from './support';

/**
 * One server and one in-memory database serve all tests here, so carts and members outlive the
 * test that made them. Browser state does not: openPhone and openDesktop start a new browser,
 * which is why each test picks a city again.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call matters when startServer failed: server is then still undefined, and a throw
// here would add a second error to the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * Builds a predicate that suits both waitForResponse and waitForRequest, as it needs nothing but
 * url(). The whole pathname is compared, so a query string does not matter and 'carts/mod' matches
 * no longer path.
 */
const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/shop/api/${path}`;
const win = (page: Page, name: string) => page.locator(`.kc-win[data-name="${name}"]`);
const toast = (page: Page) => page.locator('.kc-toast');
/**
 * Gives the index of the lit dot, or -1 while none is lit or no dot is drawn, so a poll on it
 * simply goes on waiting.
 */
const activeDot = (page: Page, name: string) =>
  win(page, name)
    .locator('.kc-carousel-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('kc-on')));

/** Accessibility faults of one window; each stacked window has its own banner, as a screen would. */
async function axe(page: Page, selector: string) {
  const r = await new AxeBuilder({ page })
    .include(selector)
    .disableRules(['landmark-no-duplicate-banner'])
    .analyze();
  // One string per violated rule, with the selectors it hit: comparing with an empty list then
  // prints what is wrong and where.
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A finger drag through the browser's own touch input, so that scrolling and embla both see it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw touch events need a DevTools protocol session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Twelve equal steps, the last landing exactly on `to`: a drag of 240 px moves 20 px a step.
  for (let i = 1; i <= 12; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    // About one frame at 60 Hz. The pauses spread the drag over some 190 ms, so that it arrives as
    // a movement and not as one jump.
    await page.waitForTimeout(16);
  }
  // touchPoints lists the fingers still down, so the end of a one-finger drag sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('login and a ware page in Chromium', () => {
  it('the demo member logs in from the mini cart; a ware page swipes, fits its details and shares', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const errors: string[] = [];
    // Listens before the first goto so that errors during loading count too; the list is checked
    // at the end of the test.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const root = win(page, 'root');
      await root.locator('.ware-cell').first().waitFor();

      // The mini cart is a login gate; the user name has the focus at once.
      await root.locator('.minicart').tap();
      const login = win(page, 'login');
      await login.getByText('会员登录').waitFor();
      // The window draws in a shadow root, and document.activeElement would name its host only.
      // The field's own root tells which element inside has the focus.
      await expect
        .poll(() =>
          login.locator('#username').evaluate((el) => (el.getRootNode() as ShadowRoot).activeElement === el),
        )
        .toBe(true);
      expect(await axe(page, '.kc-win[data-name="login"]')).toEqual([]);
      // The pattern is anchored because a plain string would match any button that merely contains
      // 登录. Both fields are empty at this point, and the user name is the one asked for first.
      await login.locator('button', { hasText: /^登录$/ }).tap();
      await expect.poll(() => toast(page).textContent()).toBe('请输入用户名');
      expect(await toast(page).getAttribute('class')).toContain('middle');
      await login.getByPlaceholder('用户名').fill('demo');
      await login.getByPlaceholder('密码').fill('wrong-one');
      // Enter in the password field must submit as the button does; the right password below goes
      // by the button, so both ways are covered.
      await login.getByPlaceholder('密码').press('Enter');
      await expect.poll(() => toast(page).textContent()).toBe('密码错误');
      await login.getByPlaceholder('密码').fill('demo1234');
      // The wait is set up before the tap: a reply that came before the listener would be missed
      // and the test would run into its time-out.
      const cart = page.waitForResponse(api('carts/getCartInfo'));
      await login.locator('button', { hasText: /^登录$/ }).tap();
      // onLogin: the mini cart fetches the demo member's cart; the toast outlives the window.
      const held = (await (await cart).json()).data;
      await expect.poll(() => login.count()).toBe(0);
      expect(await toast(page).textContent()).toBe('登录成功');
      // The badge is compared with the count in the reply, not with a fixed number, so the demo
      // member's cart may hold anything.
      await expect.poll(() => root.locator('.minicart-badge').textContent()).toBe(String(held.totalCount));
      await phone.shot('login-done');

      // A ware page: square carousel of three pictures that moves on by itself.
      await root.locator('.ware-cell').nth(1).locator('.ware-name').tap();
      // Matches by prefix, since the id is not known yet. It is good for as long as one ware
      // window is open; the exact name is read from it below.
      const ware = page.locator('.kc-win[data-name^="ware"]');
      await ware.locator('.kc-carousel-dot').nth(2).waitFor();
      const name = await ware.getAttribute('data-name');
      const swiper = (await ware.locator('.ware-swiper').boundingBox())!;
      // The phone's default width is 375 px, so a square carousel over the full width is 375 px
      // high.
      expect(Math.round(swiper.height)).toBe(375);
      expect(await activeDot(page, name!)).toBe(0);
      // Nothing has touched the carousel yet, so dot 1 can only come from its own movement. The
      // longer time-out leaves room for its pause on a picture.
      await expect.poll(() => activeDot(page, name!), { timeout: 5000 }).toBe(1);
      await page.waitForLoadState('networkidle');
      await phone.shot('ware-page');
      expect(await axe(page, `.kc-win[data-name="${name}"]`)).toEqual([]);

      // A finger swipes it sideways; a vertical drag on it scrolls the page instead.
      const mid = { x: swiper.x + swiper.width / 2, y: swiper.y + swiper.height / 2 };
      await drag(page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
      await expect.poll(() => activeDot(page, name!)).toBe(2);
      // The picture shown is the one its dot says, also after the page draws again (a plus).
      const inView = () =>
        ware
          .locator('.kc-carousel-slide')
          .evaluateAll(
            (slides, left) => slides.findIndex((el) => Math.abs(el.getBoundingClientRect().left - left) < 2),
            swiper.x,
          );
      // inView finds the slide whose left edge is within 2 px of the carousel's, and gives -1
      // while slides are between places; polling thus waits until the movement has settled.
      await expect.poll(inView).toBe(2);
      const before = Number(await ware.locator('.count-num').textContent());
      const mod = page.waitForResponse(api('carts/mod'));
      await ware.locator('.count-btn[aria-label="增加"]').tap();
      await mod;
      expect(Number(await ware.locator('.count-num').textContent())).toBe(before + 1);
      // Both sides are read afresh and compared with each other, not with 2, because the carousel
      // may have moved on by itself meanwhile.
      expect(await inView()).toBe(await activeDot(page, name!));
      // From the last picture it wraps round to the first.
      await expect.poll(() => activeDot(page, name!), { timeout: 5000 }).toBe(0);
      // The finger goes 300 px up and 10 px sideways, so the drag is slightly slanted but clearly
      // vertical. More than 100 px of scrolling is enough, as the page need not follow the
      // finger's full way.
      await drag(page, { x: mid.x, y: mid.y + 100 }, { x: mid.x + 10, y: mid.y - 200 });
      await expect.poll(() => ware.locator('.ware-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);

      // The long description's pictures are no wider than the window less 40 px.
      const widths = await ware
        .locator('.ware-content img')
        .evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().width));
      // Without this check the loop below would pass on an empty list of pictures.
      expect(widths.length).toBeGreaterThanOrEqual(2);
      // 375 px of window less 40 px leaves 335 px.
      for (const w of widths) expect(w).toBeLessThanOrEqual(335);
      await ware.locator('.ware-content').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await phone.shot('ware-details');

      // The share sheet opens from 分享 and any tap closes it.
      await ware.locator('.nav-right').tap();
      await ware.locator('.sharepage').waitFor();
      await phone.shot('ware-share');
      await ware.getByText('微信好友').tap();
      await expect.poll(() => ware.locator('.sharepage').count()).toBe(0);

      // A recommendation opens its own ware window.
      const first = ware.locator('.recommend-item').first();
      await first.scrollIntoViewIfNeeded();
      // Set up after scrolling and just before the tap, so the reply caught is the one for the
      // recommendation. Its id gives the exact name of the new window, which the prefix locator
      // could not tell from the first.
      const detail = page.waitForResponse(api('wares/detail'));
      await first.tap();
      const opened = (await (await detail).json()).data;
      await expect.poll(() => page.locator(`.kc-win[data-name="ware${opened.id}"]`).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    [320, 568],
    [375, 667],
    [390, 844],
    [414, 896],
  ])('at %i x %i the mini cart covers no text of a ware page’s first screen', async (width, height) => {
    const phone = await openPhone({ width, height });
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      await win(page, 'root').locator('.ware-cell').first().tap();
      const ware = page.locator('.kc-win[data-name^="ware"]');
      // Recommendation names are among the texts measured below; measured before they are drawn,
      // they would be passed over unnoticed.
      await ware.locator('.recommend-name').first().waitFor();
      await page.waitForLoadState('networkidle');
      // The boxes of the text itself, not of its block, which runs on under the cart's room.
      const covered = await ware.evaluate((w) => {
        // The page draws in a shadow root of its window.
        const page = [w, ...w.querySelectorAll('*')].find((e) => e.shadowRoot)?.shadowRoot ?? w;
        // A missing mini cart throws here, so the test cannot pass for want of anything to cover
        // the text.
        const cart = page.querySelector('.minicart')!.getBoundingClientRect();
        const sel =
          '.ware-name, .ware-desc, .ware-price, .ware-origin, .ware-stock, .section-title, .recommend-name, .recommend-price';
        return [...page.querySelectorAll(sel)].flatMap((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives a box for each line of text, and one overlapping box is enough. Edges
          // that merely touch do not count: with the cart's right edge at 60, text starting at 60
          // is clear of it.
          const hit = [...range.getClientRects()].some(
            (b) => b.left < cart.right && b.right > cart.left && b.top < cart.bottom && b.bottom > cart.top,
          );
          // Returns the covered text itself, so a failure shows which words lie under the cart.
          return hit ? [el.textContent ?? ''] : [];
        });
      });
      expect(covered).toEqual([]);
      await phone.shot(`ware-${width}x${height}`);
    } finally {
      await phone.close();
    }
  });

  it('at 320 px a six-figure cart keeps the mini cart inside the cells’ picture column', async () => {
    const phone = await openPhone({ width: 320, height: 568 });
    const { page } = phone;
    try {
      const headers = { 'x-zavrel-dorv-key': DEV_SHOP_KEY };
      // The name has to be new within this server's database only, so the last six digits of the
      // time will do.
      const member = { username: `big${Date.now() % 1e6}`, password: 'big-cart-1' };
      // page.request shares its cookies with the page's context. That matters for the cart call
      // below, which names no member in its headers or data.
      await page.request.post(`${server.baseUrl}/shop/api/users/register`, { headers, data: member });
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const root = win(page, 'root');
      await root.locator('.ware-cell').first().waitFor();
      const listed = await (
        await page.request.post(`${server.baseUrl}/shop/api/wares/getWareList`, {
          headers,
          data: { supportAreaId: '', wareTypeId: '', skip: 0, limit: 20 },
        })
      ).json();
      // Sorts a copy, dearest first, so that the fewest pieces bring the total to six figures.
      const dear = [...listed.data].sort((a, b) => b.price - a.price)[0];
      // Rounding up reaches at least 100000, and 99 more pieces go on top. At a price of 250 that
      // is 400 + 99 = 499 pieces, or 124750 in all.
      const put = await page.request.post(`${server.baseUrl}/shop/api/carts/mod`, {
        headers,
        data: { wareId: dear.id, wareCount: Math.ceil(100000 / dear.price) + 99 },
      });
      // Checks the premise of the test: the decimals are cut off, and what is left must have six
      // digits.
      expect(String(Math.trunc((await put.json()).data.totalPrice))).toHaveLength(6);
      await root.locator('.member-center').tap();
      const login = win(page, 'login');
      await login.getByPlaceholder('用户名').fill(member.username);
      await login.getByPlaceholder('密码').fill(member.password);
      await login.locator('button', { hasText: /^登录$/ }).tap();
      await expect.poll(() => login.count()).toBe(0);
      // The badge shows that the cart has arrived; measured earlier, the mini cart might not have
      // its full width yet.
      await expect.poll(() => root.locator('.minicart-badge').count()).toBe(1);
      const cart = (await root.locator('.minicart').boundingBox())!;
      const text = (await root.locator('.ware-cell .ware-name').first().boundingBox())!;
      // The names start where the picture column ends, so the cart's right edge may reach the
      // first name's left edge but not pass it.
      expect(cart.x + cart.width).toBeLessThanOrEqual(text.x);
      await phone.shot('home-320-six-figure-cart');
    } finally {
      await phone.close();
    }
  });

  it('on a desktop a mouse click on a ware opens it, and the mouse drags its carousel', async () => {
    const phone = await openDesktop();
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().click();
      const root = win(page, 'root');
      // The list is at its top, where a press may start a pull: a click must still reach the cell.
      await root.locator('.ware-cell').first().locator('.ware-name').click();
      const ware = page.locator('.kc-win[data-name^="ware"]');
      await ware.locator('.kc-carousel-dot').nth(2).waitFor();
      const name = (await ware.getAttribute('data-name'))!;
      const box = (await ware.locator('.ware-swiper').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 40, y);
      await page.mouse.down();
      // Ten moves of 25 px take the pointer 250 px to the left, from 40 px inside the right edge.
      // Without moves in between there would be no drag to follow.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 40 - i * 25, y);
      await page.mouse.up();
      await expect.poll(() => activeDot(page, name)).toBe(1);
      await page.waitForLoadState('networkidle');
      await phone.shot('ware-desktop');
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['a ware opened', 'ware'],
    ['a home cell tapped', 'cell'],
  ])('%s before the cart arrived counts on from the cart, not from 0', async (_, where) => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const root = win(page, 'root');
      await root.locator('.ware-cell').first().waitFor();
      await root.locator('.minicart').tap();
      const login = win(page, 'login');
      await login.getByPlaceholder('用户名').fill('demo');
      await login.getByPlaceholder('密码').fill('demo1234');
      await login.locator('button', { hasText: /^登录$/ }).tap();
      await expect.poll(() => login.count()).toBe(0);

      // The first ware of the list holds 3 in the cart; the cart's reply is slow after a reload.
      const headers = { 'x-zavrel-dorv-key': DEV_SHOP_KEY };
      const listed = page.waitForResponse(api('wares/getWareList'));
      // Holds the page's cart request back for 1.5 s before it goes to the server, so the plus
      // below is tapped while the page does not know the count.
      await page.route('**/shop/api/carts/getCartInfo', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        // The page may be closed while the request is held; continue then rejects, and without the
        // catch that would surface as an unhandled rejection.
        await route.continue().catch(() => {});
      });
      await page.reload();
      const firstId = (await (await listed).json()).data[0].id;
      // wareCount is the new count, not an increase, so the second case starts from 3 again
      // although the first left 4. page.route does not hold back calls made through page.request.
      const put = await page.request.post(`${server.baseUrl}/shop/api/carts/mod`, {
        headers,
        data: { wareId: firstId, wareCount: 3 },
      });
      expect((await put.json()).status).toBe(200);
      const cell = root.locator('.ware-cell').first();
      if (where === 'ware') await cell.locator('.ware-name').tap();
      const ware = where === 'ware' ? page.locator(`.kc-win[data-name="ware${firstId}"]`) : cell;
      // Both waits are set up before the tap: the cart's reply is still held back at this point,
      // and the change may be sent as soon as it is in.
      const cartRead = page.waitForResponse(api('carts/getCartInfo'));
      const mod = page.waitForRequest((r) => api('carts/mod')(r));
      await ware.locator('.count-btn[aria-label="增加"]').tap();
      await cartRead;
      // 3 in the cart and one plus make 4; a page counting from its empty start would send 1.
      expect((await mod).postDataJSON()).toEqual({ wareId: firstId, wareCount: 4 });
      await expect.poll(() => ware.locator('.count-num').textContent()).toBe('4');
      // Lifts the delay once the slow reply has done its part.
      await page.unroute('**/shop/api/carts/getCartInfo');
      const held = await (
        await page.request.get(`${server.baseUrl}/shop/api/carts/getCartInfo`, { headers })
      ).json();
      // Asks the server as well, since the number on the page alone would not prove that the
      // change was stored.
      const entry = held.data.wareList.find((e: { id: unknown }) => e.id === firstId);
      expect(entry.wareCount).toBe(4);
    } finally {
      await phone.close();
    }
  });
});
