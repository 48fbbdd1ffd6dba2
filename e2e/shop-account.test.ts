// The shop's balance, orders, coupons and chat pages in Chromium, opened by their own
// addresses: layout sizes, the pager under a finger and a mouse, and the keyboard.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openDesktop, openPhone, type Phone, type RunningServer, startServer } from './support';

/**
 * One server answers every test in turn, so a member registered in one test still exists on it in
 * the next. Each test opens its own phone or desktop and closes it in `finally`, even when an
 * expectation fails.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// When the start itself failed, `server` is still unset; the optional call then skips the close,
// and the start's error is the one reported.
afterAll(async () => {
  await server?.close();
});

/**
 * A function rather than a constant, because `server.baseUrl` is known only once `beforeAll` has
 * run.
 */
const at = (page: string) => `${server.baseUrl}/shop/?page=${page}`;

/**
 * Returns the live array that the listener goes on filling. It has to be called before the first
 * `goto`, or errors thrown during the start are missed; the tests compare it with `[]` as their
 * last step.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Measures the first match in CSS pixels of the viewport. An element that is not visible has no
 * box, and the error then names the selector instead of leaving a null to fail later.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
};
/**
 * `textContent` refuses a locator with several matches, so reading the tab also checks that no
 * second one is marked as selected.
 */
const selectedTab = (page: Page) => page.locator('.icon-tab[aria-selected="true"]').textContent();

/** A finger drawn across the screen, as the browser's own touch scrolling sees it. */
async function swipe(phone: Phone, from: number, to: number, y: number) {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight equal steps at one height make a plain horizontal drag. From 320 to 60 each step is
  // -32.5 pixels: the first move lands on 287.5 and the eighth exactly on 60.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    });
  // A `touchEnd` lists the fingers still down, so with the only finger lifted the list has to be
  // empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The chat's list is at its end and the input bar lies between `top` and the keyboard. */
async function chatState(page: Page) {
  // `scrollHeight - clientHeight` is the largest possible `scrollTop`; two pixels are allowed
  // because scroll positions can be fractional. With 1000, 600 and 399 the rest is 1, so the list
  // is at its end. A list too short to scroll gives 0 and counts as well, which is why the row
  // count is returned beside it.
  return page.locator('.chat-list').evaluate((el) => ({
    atEnd: Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 2,
    rows: el.querySelectorAll('.chat-row').length,
  }));
}

describe('from the personal centre', () => {
  it('each entry of ours opens its page; the back arrow and the back key come back', async () => {
    const desk = await openDesktop();
    const errors = watchErrors(desk.page);
    try {
      // This first visit only gives the page the shop's origin: the relative `fetch` and
      // `localStorage` below both depend on it.
      await desk.page.goto(`${server.baseUrl}/shop/`);
      // The function runs in the browser and cannot see this module's imports, so the key is
      // handed over as an argument.
      await desk.page.evaluate(async (key) => {
        const res = await fetch('/shop/api/dev/signin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
          body: JSON.stringify({ username: 'demo' }),
        });
        localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
        localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
      }, DEV_SHOP_KEY);
      // The member and the city were written behind the running app's back; the reload makes it
      // start with both already stored.
      await desk.page.reload();
      await desk.page.locator('.member-center').click();
      const entries: [string, string, string][] = [
        ['我的订单', 'myorder', '待收货'],
        ['我的账户', 'account', '生鲜余额'],
        ['优惠券', 'coupon', '我的优惠券'],
        ['消息', 'message', '优惠提醒'],
        ['客服', 'customerservice', '发送'],
      ];
      // Each turn must end with the window gone, since the next row is clicked on the personal
      // centre beneath it. Even indexes leave by the device back key and odd ones by the page's
      // arrow, so orders, coupons and chat test the first, account and messages the second.
      for (const [i, [title, name, text]] of entries.entries()) {
        await desk.page.locator('.pc-row', { hasText: title }).click();
        const win = desk.page.locator(`.kc-win[data-name="${name}"]`);
        await win.getByText(text, { exact: true }).first().waitFor();
        expect(await win.locator('.kc-missing').count()).toBe(0);
        // By turns the page's own back arrow and the device back key.
        if (i % 2) await win.locator('.nav-left').click();
        else await desk.page.locator('.kc-backkey').click();
        await expect.poll(() => win.count()).toBe(0);
      }
      await desk.page.locator('.pc-row', { hasText: '我的账户' }).click();
      await desk.page.locator('.kc-win[data-name="account"] .nav-right').click();
      await desk.page.getByText('余额帮助').waitFor();
      await desk.shot('shop-balance-help-desktop');
      await desk.page.keyboard.press('Escape');
      // One Escape closes only the topmost window: the help goes, and the account page that opened
      // it is still there.
      await expect.poll(() => desk.page.locator('.kc-win[data-name="balancehelp"]').count()).toBe(0);
      expect(await desk.page.locator('.kc-win[data-name="account"]').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});

describe('the personal centre on a narrow phone', () => {
  it('a user name of the longest kind wraps inside the screen, whole', async () => {
    const phone = await openPhone({ width: 320, height: 640 });
    const errors = watchErrors(phone.page);
    try {
      // Two kinds of long name: 55 Latin characters without a space, where a line can break only
      // inside the word, and 40 full-width characters, which may break between any two.
      for (const name of [`long_${'abcdefghij'.repeat(5)}`, '宽'.repeat(40)]) {
        // Any page of the shop would do here; it supplies the origin for the registration and the
        // storage. In the second round the new member overwrites the first one's entry.
        await phone.page.goto(`${server.baseUrl}/shop/?page=pages/about/about`);
        await phone.page.evaluate(
          async ({ key, name }) => {
            const res = await fetch('/shop/api/users/register', {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
              body: JSON.stringify({ username: name, password: 'secret12' }),
            });
            localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
          },
          { key: DEV_SHOP_KEY, name },
        );
        await phone.page.goto(`${server.baseUrl}/shop/?page=pages/personalcenter/personalcenter`);
        const shown = phone.page.locator('.pc-name');
        // Waiting for this round's exact name shows that it is not shortened and that the previous
        // member is no longer on the page.
        await expect.poll(() => shown.textContent()).toBe(name);
        const box = (await shown.boundingBox())!;
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(320);
        // The box can lie inside the screen while its text runs out of it; comparing the content's
        // width with the box's own catches that.
        expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth), name).toBe(true);
      }
      await phone.shot('personalcenter-long-name');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('balance, orders and coupons on a phone', () => {
  it('cards at their sizes; tabs turn the pager; a finger swipes it', async () => {
    const phone = await openPhone({ width: 375, height: 667 });
    const errors = watchErrors(phone.page);
    try {
      await phone.page.goto(at('pages/account/account'));
      await phone.page.locator('.recharge-card').first().waitFor();
      const card = await box(phone.page, '.recharge-card');
      expect([card.width, card.height]).toEqual([172, 198]);
      // The screenshot waits for the network to fall quiet, so that pictures still loading do not
      // leave gaps in it.
      await phone.page.waitForLoadState('networkidle');
      await phone.shot('shop-account');

      await phone.page.locator('.icon-tab', { hasText: '账单记录' }).tap();
      // The page has arrived once its left edge is at 0. The position is polled because the pager
      // may still be sliding after the tap.
      await expect.poll(() => box(phone.page, '.bill-empty').then((b) => Math.round(b.x))).toBe(0);
      expect(await selectedTab(phone.page)).toBe('账单记录');
      await phone.shot('shop-account-bills');
      // A finger moving right brings back the page before, here from the bills to the exchange;
      // the leftward swipes further down go to the next page.
      await swipe(phone, 100, 320, 500);
      await expect.poll(() => selectedTab(phone.page)).toBe('卡券兑换');
      await phone.page.locator('.nav-right').tap();
      await phone.page.getByText('3）永久有效，不支持提现。').waitFor();

      await phone.page.goto(at('pages/myorder/myorder'));
      await phone.page.locator('.myorder-empty').first().waitFor();
      await swipe(phone, 320, 60, 400);
      // The new tab is awaited before the second swipe, so that each swipe is counted as one page
      // turned.
      await expect.poll(() => selectedTab(phone.page)).toBe('待收货');
      await swipe(phone, 320, 60, 400);
      await expect.poll(() => selectedTab(phone.page)).toBe('已完成');
      // The third page is measured, not the first `.myorder-empty` in the document, which belongs
      // to another page of the pager. The middle of a 375 pixel screen is 187.5, which rounds to
      // 188.
      const empty = await box(phone.page, '.kc-pager-page:nth-child(3) .myorder-empty');
      expect(Math.round(empty.x + empty.width / 2)).toBe(188);
      await phone.page.waitForLoadState('networkidle');
      await phone.shot('shop-myorder-done');

      await phone.page.setViewportSize({ width: 375, height: 812 });
      await phone.page.goto(at('pages/coupon/coupon'));
      await phone.page.locator('.coupon-card').nth(1).waitFor();
      // All cards are measured in one call, so their positions belong to the same moment. The
      // parts share 359 pixels in the ratio given below, whose sum is 345: 22 becomes 22.9 and
      // rounds to 23, 110 becomes 114.5 (114.46) and rounds to 114, 18 becomes 18.7 and 195
      // becomes 202.9.
      const cards = await phone.page.locator('.coupon-card').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const parts = [...e.children].map((c) => Math.round(c.getBoundingClientRect().width));
          return { x: r.x, w: r.width, h: r.height, top: r.top, parts };
        }),
      );
      // Margins of 8 on both sides of a 375 pixel screen leave 359 for the card.
      expect(cards.map((c) => [c.x, c.w, c.h])).toEqual([
        [8, 359, 96],
        [8, 359, 96],
      ]);
      expect(cards[1].top - (cards[0].top + cards[0].h)).toBe(8);
      // 22 : 110 : 18 : 195 of 359 pixels.
      expect(cards[0].parts).toEqual([23, 114, 19, 203]);
      await phone.page.waitForLoadState('networkidle');
      await phone.shot('shop-coupon');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the chat opens at its end; a phone keyboard lifts its input bar to sit on the keyboard', async () => {
    const phone = await openPhone();
    const errors = watchErrors(phone.page);
    try {
      await phone.page.goto(at('pages/customerservice/customerservice'));
      // `nth` counts from zero, so this waits for the eighteenth row, the last one before anything
      // is sent.
      await phone.page.locator('.chat-row').nth(17).waitFor();
      await expect.poll(() => chatState(phone.page)).toEqual({ atEnd: true, rows: 18 });
      // Chromium without a screen keyboard: the visual viewport loses what a keyboard takes.
      await phone.page.locator('.chat-input').tap();
      // The property is defined on the viewport object itself and hides the browser's getter. No
      // real resize takes place, so the event is sent by hand. `configurable` has to be true, or
      // the second definition further down would throw.
      await phone.page.evaluate(() => {
        const vv = window.visualViewport as VisualViewport;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => 812 - 300 });
        vv.dispatchEvent(new Event('resize'));
      });
      // 812 less the keyboard's 300 leaves 512, where the bar's lower edge must come to rest.
      await expect.poll(() => box(phone.page, '.chat-bar').then((b) => Math.round(b.y + b.height))).toBe(512);
      // The input grows with its lines from 40 to 120 pixels and is 40 again once sent.
      const inputHeight = () => box(phone.page, '.chat-input').then((b) => b.height);
      expect(await inputHeight()).toBe(40);
      // Shift+Enter adds a line without sending. After five rounds the field holds six lines, the
      // last one empty, and its height has stopped at the limit of 120.
      for (const line of ['一', '二', '三', '四', '五']) {
        await phone.page.keyboard.type(line);
        await phone.page.keyboard.press('Shift+Enter');
      }
      expect(await inputHeight()).toBe(120);
      await phone.page.keyboard.type('有人吗？');
      await phone.page.keyboard.press('Enter');
      expect(await inputHeight()).toBe(40);
      expect(await phone.page.locator('.chat-self .chat-bubble').last().textContent()).toBe(
        '一\n二\n三\n四\n五\n有人吗？',
      );
      // The sent message makes 19 rows out of 18, and the list has to follow it down to the new
      // end.
      await expect.poll(() => chatState(phone.page)).toEqual({ atEnd: true, rows: 19 });
      await phone.shot('shop-chat-keyboard');
      await phone.page.evaluate(() => {
        const vv = window.visualViewport as VisualViewport;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => 812 });
        vv.dispatchEvent(new Event('resize'));
      });
      await expect.poll(() => box(phone.page, '.chat-bar').then((b) => Math.round(b.y + b.height))).toBe(812);

      // A low field of a page that does not follow the keyboard: its window is pushed up.
      await phone.page.goto(at('pages/balancehelp/balancehelp'));
      await phone.page.getByText('关于余额').waitFor();
      await phone.page.locator('.balancehelp-page').evaluate((page) => {
        const input = document.createElement('input');
        input.className = 'low-field';
        input.style.cssText = 'position:absolute;left:20px;bottom:40px;height:30px';
        page.append(input);
      });
      await phone.page.locator('.low-field').tap();
      // The navigation brought a new document with an untouched viewport, so the keyboard has to
      // be simulated again. The field is tapped first, as a keyboard rises for a field that
      // already has the focus.
      await phone.page.evaluate(() => {
        const vv = window.visualViewport as VisualViewport;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => 812 - 300 });
        vv.dispatchEvent(new Event('resize'));
      });
      await expect
        .poll(() => box(phone.page, '.low-field').then((b) => Math.round(b.y + b.height)))
        .toBeLessThanOrEqual(512);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('a start at a page of its own address', () => {
  it("fetches that page's files and their table at once, each once; other addresses preload nothing", async () => {
    const phone = await openPhone();
    try {
      const preloads = () =>
        phone.page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
            (l) => new URL(l.href).pathname,
          ),
        );
      // Filled by the listener for the whole test. Each round empties it with `length = 0`, which
      // keeps the same array that the listener writes to.
      const scripts: string[] = [];
      phone.page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      await phone.page.goto(at('pages/main/main'));
      await phone.page.locator('.kc-win[data-name="root"] .kc-page-host').waitFor();
      // The links of a plain start are the baseline; later rounds look only at what was added to
      // them.
      const atStart = await preloads();
      // The table maps a page to its files, as in `=a b;chat=c d`: the empty key holds `a b`, the
      // files needed for every preloaded page, and `chat` holds `c d`.
      const table = await phone.page.locator('meta[name="page-files"]').getAttribute('content');
      const files = new Map((table ?? '').split(';').map((e) => e.split('=') as [string, string]));
      expect(files.has('main')).toBe(false);
      // Every file named in the table is one the server has.
      const named = new Set([...files.values()].flatMap((f) => f.split(' ')));
      // Files shared by several pages are in the set once, so each is requested from the server
      // once.
      for (const file of named)
        expect((await phone.page.request.get(`${server.baseUrl}/assets/${file}.js`)).status(), file).toBe(
          200,
        );

      // The third address begins with a page that is in the table but climbs out of its folder; it
      // must not match by its beginning alone.
      for (const [page, preloaded] of [
        ['pages/main/main', false],
        ['pages/nothere/nothere', false],
        ['pages/customerservice/../../x', false],
        ['pages/customerservice/customerservice', true],
      ] as const) {
        scripts.length = 0;
        await phone.page.goto(at(page));
        // Attached, not shown: under a page opened over it the first window is left out of rendering.
        await phone.page.locator('.kc-win[data-name="root"] .kc-page-host').waitFor({ state: 'attached' });
        const added = (await preloads()).filter((p) => !atStart.includes(p));
        const own = preloaded
          ? `${files.get('')} ${files.get('customerservice')}`.split(' ').map((f) => `/assets/${f}.js`)
          : [];
        // Both sides are sorted because the set of files matters here, not the order of the links.
        expect(added.sort(), page).toEqual(own.sort());
        if (!preloaded) continue;
        // The files can be counted only once the page has really loaded and drawn its chat; before
        // that, a second request could still follow.
        await phone.page.locator('.chat-row').nth(17).waitFor();
        // The page's own load takes the preloaded files: none of them is asked for twice.
        for (const file of own)
          expect(
            scripts.filter((s) => s === file),
            file,
          ).toHaveLength(1);
      }
    } finally {
      await phone.close();
    }
  });
});

describe('accessibility', () => {
  it('every page of ours passes the accessibility checks', async () => {
    const phone = await openPhone();
    try {
      const pages = [
        'account',
        'recharge',
        'exchange',
        'billhistory',
        'balancehelp',
        'myorder',
        'myorder_frame',
      ];
      pages.push('coupon', 'customerservice', 'message');
      const found: Record<string, string[]> = {};
      // Findings are gathered for every page and compared at the end, so that one failure shows
      // all pages with their broken rules instead of stopping at the first.
      for (const name of pages) {
        await phone.page.goto(at(`pages/${name}/${name}`));
        await phone.page.locator(`.kc-win[data-name="${name}"] .kc-page-host`).waitFor();
        await phone.page.waitForTimeout(300);
        // The check is limited to the page's own window; other windows in the document do not
        // count towards its result.
        const r = await new AxeBuilder({ page: phone.page })
          .include(`.kc-win[data-name="${name}"]`)
          .disableRules(['landmark-no-duplicate-banner'])
          .analyze();
        found[name] = r.violations.map((v) => v.id);
      }
      expect(found).toEqual(Object.fromEntries(pages.map((n) => [n, []])));
    } finally {
      await phone.close();
    }
  });
});

describe('on the desktop phone frame', () => {
  it('the drawn keyboard rises under the chat bar, types and sends; the mouse drags the pager', async () => {
    const desk = await openDesktop();
    const errors = watchErrors(desk.page);
    try {
      await desk.page.goto(at('pages/customerservice/customerservice'));
      await desk.page.locator('.chat-row').nth(17).waitFor();
      // The drawn phone does not start at the corner of the browser window, so positions are
      // compared with its screen's box rather than with fixed numbers.
      const screen = await box(desk.page, '.kc-screen');
      await desk.page.locator('.chat-input').click();
      const board = desk.page.locator('.kc-kb.kc-kb-up');
      await board.waitFor();
      // The class is set while the keyboard may still be moving, and the boxes below are read once
      // without polling, so the movement has to be over.
      await desk.page.waitForTimeout(400);
      const kb = await box(desk.page, '.kc-kb');
      expect(Math.round(kb.y + kb.height)).toBe(Math.round(screen.y + screen.height));
      const bar = await box(desk.page, '.chat-bar');
      expect(Math.round(bar.y + bar.height)).toBe(Math.round(kb.y));
      for (const k of ['o', 'k'])
        await desk.page.locator('.kc-kb button', { hasText: new RegExp(`^${k}$`) }).click();
      // The physical keyboard writes into the same field after the two drawn keys, so the message
      // sent must contain both inputs in order.
      await desk.page.keyboard.type(' 谢谢');
      await desk.page.locator('.kc-kb button', { hasText: '发送' }).click();
      await expect
        .poll(() => desk.page.locator('.chat-self .chat-bubble').last().textContent())
        .toBe('ok 谢谢');
      await expect.poll(() => chatState(desk.page)).toEqual({ atEnd: true, rows: 19 });
      await desk.shot('shop-chat-desktop-keyboard');
      await desk.page.locator('.kc-kb button', { hasText: '⌄' }).click();
      await expect.poll(() => desk.page.locator('.kc-kb.kc-kb-up').count()).toBe(0);
      // Down again, the bar keeps clear of the drawn phone's home indicator.
      const homeStrip = await desk.page
        .locator('.kc-screen')
        .evaluate(
          (e) =>
            Number.parseFloat(getComputedStyle(e).getPropertyValue('--kc-safe-bottom')) *
            (e.getBoundingClientRect().height / (e as HTMLElement).offsetHeight),
        );
      // The style gives the strip in unscaled pixels, while the boxes are measured as drawn. Drawn
      // height over layout height is the frame's scale: a strip of 30 at a scale of 0.9 takes 27
      // pixels.
      await expect
        .poll(() => box(desk.page, '.chat-bar').then((b) => Math.round(b.y + b.height)))
        .toBe(Math.round(screen.y + screen.height - homeStrip));
      // As on a phone the back key puts the keyboard away first, and only then goes back.
      const chatWin = desk.page.locator('.kc-win[data-name="customerservice"]');
      // The same rule is tried with the drawn back key and then with Escape. After each, the
      // keyboard is down and the chat still open; only the Escape pressed with no keyboard up
      // closes the chat.
      await desk.page.locator('.chat-input').click();
      await board.waitFor();
      await desk.page.locator('.kc-backkey').click();
      await expect.poll(() => desk.page.locator('.kc-kb.kc-kb-up').count()).toBe(0);
      expect(await chatWin.count()).toBe(1);
      await desk.page.locator('.chat-input').click();
      await board.waitFor();
      await desk.page.keyboard.press('Escape');
      await expect.poll(() => desk.page.locator('.kc-kb.kc-kb-up').count()).toBe(0);
      expect(await chatWin.count()).toBe(1);
      await desk.page.keyboard.press('Escape');
      await expect.poll(() => chatWin.count()).toBe(0);

      // A field low on a page that does not follow the keyboard: the window is pushed up.
      await desk.page.goto(at('pages/balancehelp/balancehelp'));
      await desk.page.getByText('关于余额').waitFor();
      await desk.page.locator('.balancehelp-page').evaluate((page) => {
        const input = document.createElement('input');
        input.className = 'low-field';
        input.style.cssText = 'position:absolute;left:20px;bottom:40px;height:30px';
        page.append(input);
      });
      await desk.page.locator('.low-field').click();
      await desk.page.locator('.kc-kb.kc-kb-up').waitFor();
      await desk.page.waitForTimeout(700);
      const low = await box(desk.page, '.low-field');
      const kb2 = await box(desk.page, '.kc-kb');
      expect(low.y + low.height).toBeLessThanOrEqual(kb2.y);
      // The lower bound keeps the push small: with the keyboard's top at 500, the field must end
      // above 480 and no lower than 500, so a window thrown far up fails too.
      expect(low.y + low.height).toBeGreaterThan(kb2.y - 20);
      await desk.page.locator('.kc-kb button', { hasText: '⌄' }).click();
      // Once the keyboard is down, the window's inline transform must be gone, not merely set to a
      // zero shift.
      await expect
        .poll(() => desk.page.locator('.kc-win[data-name="balancehelp"]').evaluate((w) => w.style.transform))
        .toBe('');

      await desk.page.goto(at('pages/myorder/myorder'));
      await desk.page.locator('.myorder-empty').first().waitFor();
      const pager = await box(desk.page, '.kc-pager');
      await desk.page.mouse.move(pager.x + 300, pager.y + 300);
      await desk.page.mouse.down();
      // The 150 pixels to the left are split into six moves of 25, so the pager sees a drag under
      // way rather than a single jump.
      await desk.page.mouse.move(pager.x + 150, pager.y + 300, { steps: 6 });
      await desk.page.mouse.up();
      await expect.poll(() => selectedTab(desk.page)).toBe('待收货');
      expect(errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});
