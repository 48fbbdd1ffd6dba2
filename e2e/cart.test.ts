// A new member's whole way through the shop in Chromium: register from the login gate, add
// wares from the list and from a ware page, follow the mini cart and the cart page, settle
// two of three lines, read the order's amounts, and reload still logged in.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openPhone, type RunningServer, startServer } from './support';

/**
 * One server serves all three tests, so what a member puts in the cart stays with the service from
 * one test to the next. The first test registers a member of its own, and the other two share the
 * demo member.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If startServer failed, server is still undefined. The optional call then keeps this hook from
  // adding a second error to the first.
  await server?.close();
});

/**
 * Compares the pathname alone and in full, so a query string makes no difference and a longer path
 * under the same prefix does not match.
 */
const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/shop/api/${path}`;
/**
 * A locator is looked up anew at each use, so a window may be named here before it has opened.
 */
const win = (page: Page, name: string) => page.locator(`.kc-win[data-name="${name}"]`);
/**
 * Takes a window because the home page and the ware page each show a mini cart. The badge is
 * counted first, since textContent would wait for a missing badge until it timed out. It reads
 * only once, so callers poll it.
 */
const miniCart = async (w: Locator) => ({
  amount: await w.locator('.minicart-amount').textContent(),
  badge: (await w.locator('.minicart-badge').count())
    ? await w.locator('.minicart-badge').textContent()
    : null,
});
/**
 * Runs of white space become one space, so line breaks in the markup do not affect the
 * comparisons.
 */
const text = (l: Locator) => l.textContent().then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

interface Line {
  name: string;
  price: number;
  wareCount: number;
  selected: boolean;
}

describe('a new member in the shop', () => {
  // The counts to follow are 1 + 1 from the list, 2 from the ware page (4), then one more plus in
  // the cart (5). Unticking a line of 1 takes the picked count back to 4, while the badge stays at
  // 5 because it counts unticked lines too.
  it('registers, fills the cart from the list and a ware page, settles two lines and stays logged in', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const errors: string[] = [];
    // Listens before the first goto, so errors while the app starts are collected as well. The
    // list is checked at the end of the test.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const root = win(page, 'root');
      // Waiting for the third cell makes sure that indexes 0 to 2, used below, exist.
      await root.locator('.ware-cell').nth(2).waitFor();

      // Logged out, a plus leads to the login gate, and from there to registration.
      await root.locator('.ware-cell').first().locator('.count-btn.add').tap();
      const login = win(page, 'login');
      await login.getByText('会员登录').waitFor();
      await login.locator('.nav-right').tap();
      const register = win(page, 'register');
      await register.getByText('会员注册').waitFor();
      // At most six digits taken from the clock, so 1700000123456 gives e2e123456. The same name
      // can come round again only after 1000 seconds.
      const name = `e2e${Date.now() % 1_000_000}`;
      await register.getByPlaceholder('用户名').fill(name);
      await register.getByPlaceholder('6~12位密码').fill('secret123');
      await register.getByPlaceholder('确认密码').fill('secret123');
      // The wait starts before the tap and is awaited after it. Started later, it could miss a
      // quick answer.
      const registered = page.waitForResponse(api('users/register'));
      await register.locator('button', { hasText: /^注册$/ }).tap();
      expect((await (await registered).json()).status).toBe(200);
      // Registration closes both the login and the register window, which leaves the home page
      // alone.
      await expect.poll(() => page.locator('.kc-win').count()).toBe(1);

      // Two wares from the list; the mini cart follows the service.
      const cells = root.locator('.ware-cell');
      // Each tap waits for its own carts/mod answer, so that one answer cannot end the waits of
      // two taps.
      for (const i of [0, 1]) {
        const mod = page.waitForResponse(api('carts/mod'));
        await cells.nth(i).locator('.count-btn.add').tap();
        await mod;
      }
      await expect.poll(() => miniCart(root).then((m) => m.badge)).toBe('2');

      // A third from its ware page, twice.
      await cells.nth(2).locator('.ware-name').tap();
      const ware = page.locator('.kc-win[data-name^="ware"]');
      await ware.locator('.buy-now').waitFor();
      for (let i = 0; i < 2; i++) {
        const mod = page.waitForResponse(api('carts/mod'));
        await ware.locator('.count-btn[aria-label="增加"]').tap();
        await mod;
      }
      expect(await ware.locator('.count-num').textContent()).toBe('2');
      await expect.poll(() => miniCart(ware).then((m) => m.badge)).toBe('4');
      await page.waitForLoadState('networkidle');
      await phone.shot('cart-ware-page');
      await ware.locator('.nav-left').tap();
      // The ware window must be gone before the home page's list and mini cart are read underneath
      // it.
      await expect.poll(() => ware.count()).toBe(0);
      await expect.poll(() => miniCart(root).then((m) => m.badge)).toBe('4');
      expect(await cells.nth(2).locator('.count-num').textContent()).toBe('2');

      // The cart page shows the service's cart; a plus there reaches the mini cart too.
      const read = page.waitForResponse(api('carts/getCartInfo'));
      await root.locator('.minicart').tap();
      // The prices kept here give the expected amount further down, while the counts change in the
      // meantime.
      const held = (await (await read).json()).data as { wareList: Line[]; totalPrice: number };
      const cart = win(page, 'shoppingcart');
      await expect.poll(() => cart.locator('.cart-line').count()).toBe(3);
      expect(await text(cart.locator('.footer-picked'))).toBe('已选4件');
      const mod = page.waitForResponse(api('carts/mod'));
      await cart.locator('.cart-line').first().locator('.count-btn.add').tap();
      const afterPlus = (await (await mod).json()).data as { wareList: Line[] };
      await expect.poll(() => text(cart.locator('.footer-picked'))).toBe('已选5件');
      expect(afterPlus.wareList.map((l) => l.wareCount)).toEqual([2, 1, 2]);
      // The home page under the cart follows the service's answer.
      await expect.poll(() => miniCart(root).then((m) => m.badge)).toBe('5');
      // Untick the middle line: two of three lines are left for the order.
      const untick = page.waitForResponse(api('carts/mod'));
      await cart.locator('.cart-line').nth(1).locator('.line-tick').tap();
      // The untick sends the line's unchanged count with selected set to false, so wareCount is
      // the line's new count and not a difference.
      expect((await untick).request().postDataJSON()).toMatchObject({ wareCount: 1, selected: false });
      await expect.poll(() => text(cart.locator('.footer-picked'))).toBe('已选4件');
      const [a, , c] = held.wareList;
      // Both remaining lines hold 2 pieces by now. Each price becomes whole cents before it is
      // multiplied, which keeps binary fractions out of the sum.
      const cents = Math.round(a.price * 100) * 2 + Math.round(c.price * 100) * 2;
      // Rounds half up to a tenth of a yuan. Prices of 12.34 and 5.60 give 3588 cents, then
      // floor(359.3) = 359 tenths, so 35.9.
      const amount = Math.floor((cents + 5) / 10) / 10;
      expect(await text(cart.locator('.amount'))).toBe(`￥${amount}`);
      await phone.shot('cart-page');

      await cart.locator('.settle').tap();
      const order = win(page, 'order');
      await order.getByText('确认订单').waitFor();
      await expect.poll(() => order.locator('.order-line').count()).toBe(2);
      const rows = await order.locator('.row').allTextContents();
      // The amount paid adds the freight of 5 yuan as 50 tenths: 35.9 becomes (359 + 50) / 10 =
      // 40.9. Adding in whole tenths avoids a long binary fraction in the expected text.
      expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
        '数量：4件',
        '优惠券：未使用',
        `商品金额：+ ￥${amount}`,
        '运费：+ ￥5',
        '优惠金额：- ￥0',
        `实付款：￥${(Math.round(amount * 10) + 50) / 10}`,
      ]);
      await order.locator('.pay-row', { hasText: '支付宝' }).tap();
      await order.locator('.confirm').tap();
      // The order ends in this message and the cart is not emptied, which is why three lines and a
      // count of 5 are expected after the reload.
      await page.locator('.kc-toast', { hasText: '演示版本，不能支付' }).waitFor();
      await page.waitForLoadState('networkidle');
      await phone.shot('cart-order');

      // A reload starts at the home page, still logged in, with the cart the service holds.
      await page.reload();
      await win(page, 'root').locator('.ware-cell').first().waitFor();
      await expect.poll(() => miniCart(win(page, 'root')).then((m) => m.badge)).toBe('5');
      await win(page, 'root').locator('.minicart').tap();
      const again = win(page, 'shoppingcart');
      await expect.poll(() => again.locator('.cart-line').count()).toBe(3);
      // The middle line is still unticked after the reload, so the tick is part of what the
      // service holds.
      expect(await again.locator('.line-tick[aria-pressed="true"]').count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a large amount and a four-digit count stay whole in the cart of a narrow phone, clear of the buttons', async () => {
    // Each width gets a phone of its own. The post below sets the count instead of adding to it,
    // so the second round starts from the same 9999 pieces.
    for (const width of [320, 375]) {
      const phone = await openPhone({ width, height: 640 });
      const { page } = phone;
      try {
        // This page is opened first so that the relative fetch paths and localStorage belong to
        // the shop's origin. The next goto starts the app with the stored user.
        await page.goto(`${server.baseUrl}/shop/?page=pages/cityselector/cityselector`);
        // The function runs in the browser and cannot see this module's variables, so the key is
        // passed as an argument.
        const total = await page.evaluate(async (key) => {
          const headers = { 'content-type': 'application/json', 'x-zavrel-dorv-key': key };
          const post = (path: string, body: object) =>
            fetch(`/shop/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) =>
              r.json(),
            );
          const user = await post('dev/signin', { username: 'demo' });
          localStorage.setItem('shop:prefs:userInfo', JSON.stringify(user.data));
          const cart = await post('carts/mod', { wareId: 1, wareCount: 9999, selected: true });
          return cart.data.totalPrice as number;
        }, DEV_SHOP_KEY);
        // Guards the case itself: with a smaller total the amount would lack the five digits this
        // test is about.
        expect(total).toBeGreaterThan(10_000);
        await page.goto(`${server.baseUrl}/shop/?page=pages/shoppingcart/shoppingcart`);
        const cart = win(page, 'shoppingcart');
        // At least one line must be there, or the overlap check below would pass on an empty list.
        await cart.locator('.cart-line').first().waitFor();
        const box = (sel: string) =>
          cart
            .locator(sel)
            .boundingBox()
            .then((b) => b!);
        const [amount, settle, footer] = await Promise.all(['.amount', '.settle', '.cart-footer'].map(box));
        expect(await text(cart.locator('.amount')), `${width}`).toMatch(/^￥\d{5,}(\.\d)?$/);
        expect(amount.x + amount.width, `${width}`).toBeLessThanOrEqual(settle.x);
        expect(amount.y + amount.height, `${width}`).toBeLessThanOrEqual(footer.y + footer.height);
        // Nor does a price run under its line's count control, whose count has four digits.
        const overlaps = await cart.locator('.cart-line').evaluateAll((lines) =>
          lines.map((line) => {
            const a = line.querySelector('.line-price')!.getBoundingClientRect();
            const b = line.querySelector('.line-count')!.getBoundingClientRect();
            // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a
            // price that ends at 180 beside a control that starts at 180 is clear.
            return a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
          }),
        );
        expect(overlaps, `${width}`).not.toContain(true);
        if (width === 320) await phone.shot('cart-narrow-amount');
      } finally {
        await phone.close();
      }
    }
  });

  it('a ware with a count keeps its prices clear of the count control on a narrow phone', async () => {
    for (const width of [320, 375]) {
      const phone = await openPhone({ width, height: 700 });
      const { page } = phone;
      try {
        await page.goto(`${server.baseUrl}/shop/?page=pages/cityselector/cityselector`);
        await page.evaluate(async (key) => {
          const headers = { 'content-type': 'application/json', 'x-zavrel-dorv-key': key };
          const r = await fetch('/shop/api/dev/signin', {
            method: 'POST',
            headers,
            body: JSON.stringify({ username: 'demo' }),
          });
          localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await r.json()).data));
          // With a city stored the app opens on the wares, without the choice of city the first
          // test has to make.
          localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
        }, DEV_SHOP_KEY);
        await page.goto(`${server.baseUrl}/shop/`);
        const cells = win(page, 'root').locator('.ware-cell');
        await cells.nth(2).waitFor();
        for (const i of [0, 1]) {
          await cells.nth(i).locator('.count-btn.add').tap();
          // Checks only that a number appears, not its value, because the demo member's cart
          // carries over from earlier rounds.
          await expect.poll(() => cells.nth(i).locator('.count-num').count()).toBe(1);
        }
        const seen = await cells.evaluateAll((all) =>
          all
            .filter((cell) => cell.querySelector('.count-num') && cell.querySelector('.ware-origin'))
            .map((cell) => {
              const box = (sel: string) => cell.querySelector(sel)!.getBoundingClientRect();
              const [foot, price, origin, count] = [
                '.ware-foot',
                '.ware-price',
                '.ware-origin',
                '.ware-count',
              ].map(box);
              // Being apart on one axis is enough, and touching edges count as apart.
              const apart = (a: DOMRect, b: DOMRect) =>
                a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;
              // A former price that does not fit goes onto the clipped second line.
              const shown = origin.bottom <= foot.bottom + 0.5;
              // The current price must be clear in each case. The former price matters only while
              // it is visible: with the foot ending at 100 and the former price at 118, it is
              // clipped and its box is ignored.
              return { shown, clear: apart(price, count) && (!shown || apart(origin, count)) };
            }),
        );
        // Without this, an empty list would pass the check that follows.
        expect(seen.length, `${width}`).toBeGreaterThanOrEqual(2);
        expect(
          seen.map((s) => s.clear),
          `${width}`,
        ).not.toContain(false);
        // Where there is room the former price stays.
        if (width === 375) expect(seen.map((s) => s.shown)).not.toContain(false);
      } finally {
        await phone.close();
      }
    }
  });
});
