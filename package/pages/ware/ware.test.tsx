// @vitest-environment jsdom
// jsdom, because the long description goes through the sanitiser, which happy-dom gets wrong.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage, type Params } from '../../../container/types';
import { appShop } from '../../../web/app-shop';
import { keepCart } from '../../components/ware-links';

/**
 * Drives the real ware page inside a booted test app and checks what it requests, draws, opens and
 * sends. `open` does the setting up: it seeds preferences and any cart held, opens the window,
 * then answers the mini cart's fetch and the detail request. The small helpers look the window up
 * anew at each call through the shared `app`, which is torn down after every test. Cart changes
 * are observed as messages reaching the root window, so `sent` has to be called before the taps it
 * should record.
 */
const blank = async () => ({ default: definePage(() => {}) });
// A blank root; each test opens the ware window over it, as the home page's cell would.
const shop: AppDefinition = {
  ...appShop,
  pages: {
    ...appShop.pages,
    'pages/main/main': blank,
    'pages/login/login': blank,
    'pages/order/order': blank,
    'pages/shoppingcart/shoppingcart': blank,
  },
};

/**
 * Preferences hold JSON text, hence the strings. The id 8 matters: a cart kept for member '99'
 * must not count as this member's.
 */
const MEMBER = JSON.stringify({ id: 8, username: 'demo' });
const CITY = JSON.stringify({ id: 3, name: '杭州' });
/**
 * Three pictures settle the number of dots and where the carousel wraps. The content mixes plain
 * text with a script, an inline handler, a script link and an oversized picture, which the
 * cleaning test looks for afterwards.
 */
const DETAIL = {
  id: 7,
  name: '红富士苹果',
  unit: '500g',
  description: '脆甜多汁',
  price: 6.9,
  originPrice: 8.8,
  thumbnail: 'http://img.test/7.png',
  stock: 12,
  picture: ['http://img.test/7a.png', 'http://img.test/7b.png', 'http://img.test/7c.png'],
  content:
    '<p class="lead">产地直采</p><script>alert(1)</script>' +
    '<IMG src="http://img.test/wide.png" style="max-width:none;width:2000px" onerror="alert(2)">' +
    '<a href="javascript:alert(3)">看看</a>',
  wareTypeId: 1,
};
/**
 * The second ware has no unit, so its label ends in the space that joins name and unit.
 */
const RECOMMENDED = [
  { id: 8, name: '香蕉', unit: '把', price: 5.5, thumbnail: 'http://img.test/8.png' },
  { id: 9, name: '脐橙', price: 9, thumbnail: 'http://img.test/9.png' },
];

let app: TestApp;
// Optional, because `app` is still unset if the very first boot fails.
afterEach(() => app?.destroy());

const ware = () => app.frame('ware7');
const count = () => ware().$('.count-num')?.textContent;
const busy = () => app.mount.querySelector('.kc-busy') !== null;

/**
 * Opens the ware window in a chosen starting situation. With `user` set and no `cartReply`, the
 * mini cart's fetch is answered with a 500, so the page learns no count from it. Leaving `detail`
 * out keeps that request pending, for tests that look at the loading phase.
 */
async function open(
  pageParam: Params | undefined,
  opts: { user?: boolean; cart?: unknown; earlierCart?: object; detail?: unknown; cartReply?: unknown } = {},
) {
  app = await bootApp(shop, { prefs: { currentCity: CITY, ...(opts.user ? { userInfo: MEMBER } : {}) } });
  // Must be in place before the window opens, since the page looks for a held cart once, when it
  // becomes ready.
  if (opts.cart) app.globals.set('cartInfo', opts.cart);
  // A cart kept while another member was logged in (before a logout).
  if (opts.earlierCart) keepCart(app.frame('root').ctx, '99', opts.earlierCart);
  app.frame('root').ctx.openWin({ name: 'ware7', url: 'pages/ware/ware', pageParam, animation: 'fade' });
  await app.settle();
  // The mini cart's fetch; 'pending' leaves it unanswered.
  if (opts.user && opts.cartReply !== 'pending')
    await app.answer('/shop/api/carts/getCartInfo', opts.cartReply ?? { status: 500 });
  if (opts.detail !== undefined) await app.answer('/shop/api/wares/detail', opts.detail);
  return app;
}

/**
 * The ware under test is listed as the string '7' while most tests open it with the number 7, so
 * ids have to match across types. Another ware with one piece comes first, so reading the wrong
 * line would show. `cartOf(0)` is still a cart: its empty list tells the page a known count of 0,
 * which no cart at all does not.
 */
const cartOf = (n: number) => ({
  totalPrice: n,
  totalCount: n,
  wareList: n
    ? [
        { id: '8', wareCount: 1 },
        { id: '7', wareCount: n },
      ]
    : [],
});
const plus = () => ware().tap(ware().$('[aria-label="增加"]')!);
const minus = () => ware().tap(ware().$('[aria-label="减少"]')!);

/**
 * Returns a live array that grows as messages arrive. The root page is blank, so nothing answers
 * them and the count shown afterwards comes from the page alone.
 */
const sent = () => {
  const got: Params[] = [];
  app.frame('root').ctx.on('updateShoppingCart', (p) => got.push(p));
  return got;
};

describe('ware detail', () => {
  it('loads the ware under a progress indicator and shows it with ¥ prices, stock and a square carousel', async () => {
    await open({ wareId: 7, wareCount: 3 });
    const req = app.pending('/shop/api/wares/detail')[0];
    expect(req.json).toEqual({ id: 7 });
    expect(busy()).toBe(true);
    await app.answer(undefined, { status: 200, data: DETAIL });
    expect(busy()).toBe(false);
    const page = ware();
    expect(page.find('商品详情')).not.toBeNull();
    expect(page.$('.ware-name')?.textContent).toBe('红富士苹果 500g');
    expect(page.$('.ware-price')?.textContent).toBe('¥6.9');
    expect(page.$('.ware-origin')?.textContent).toBe('¥8.8');
    expect(page.$('.ware-stock')?.textContent).toBe('仅剩12件');
    // The carousel is as high as the window is wide, 375 px here.
    expect(page.$('.ware-swiper')?.style.height).toBe('375px');
    expect(page.$$('.ware-picture img.picture-img').map((i) => i.getAttribute('src'))).toEqual(
      DETAIL.picture,
    );
    expect(page.$$('.kc-carousel-dot')).toHaveLength(3);
    expect(count()).toBe('3');
  });

  it('asks for recommendations of its type and city; one opens its own ware window without a count', async () => {
    await open({ wareId: 7 }, { detail: { status: 200, data: DETAIL } });
    const req = app.pending('/shop/api/wares/recommendList')[0];
    // The area comes from the stored city, while type and id come from the detail reply, so this
    // request can only follow a successful detail.
    expect(req.json).toEqual({ supportAreaId: 3, wareTypeId: 1, id: 7 });
    await app.answer(undefined, { status: 200, data: RECOMMENDED });
    expect(
      ware()
        .$$('.recommend-name')
        .map((e) => e.textContent),
    ).toEqual(['香蕉 把', '脐橙 ']);
    // Recommendations use the full-width yen sign, a different character from the one before the
    // ware's own prices.
    expect(
      ware()
        .$$('.recommend-price')
        .map((e) => e.textContent),
    ).toEqual(['￥5.5', '￥9']);
    await ware().tap('脐橙');
    const win = app.shell.findWin('ware9');
    expect(win?.url).toBe('pages/ware/ware');
    expect(win?.pageParam).toEqual({ wareId: 9 });
  });

  it('cleans the long description before fitting it: pictures no wider than the window less 40 px', async () => {
    await open({ wareId: 7 }, { detail: { status: 200, data: DETAIL } });
    const content = ware().$('.ware-content')!;
    expect(content.querySelector('p.lead')?.textContent).toBe('产地直采');
    expect(content.querySelector('script, [onerror], [href]')).toBeNull();
    const img = content.querySelector('img')!;
    // 375 px of window less 40 gives 335. The picture's own 2000 px width and its `max-width:none`
    // are gone.
    expect(img.getAttribute('style')).toBe('max-width:335px');
    expect(content.textContent).toContain('看看');
  });

  // The start state holds the price as the text '0' and a stock of 0, and that is what remains on
  // screen. Recommendations are requested only on the success path.
  it('a failed detail toasts 获取商品失败, keeps the start values and asks for no recommendations', async () => {
    await open({ wareId: 7 }, { detail: { status: 404, msg: 'gone' } });
    expect(app.toast()).toBe('获取商品失败');
    expect(busy()).toBe(false);
    expect(ware().$('.ware-price')?.textContent).toBe('¥0');
    expect(ware().$('.ware-stock')?.textContent).toBe('仅剩0件');
    expect(ware().$$('.kc-carousel-slide')).toHaveLength(0);
    expect(ware().$('.ware-content')?.childNodes).toHaveLength(0);
    expect(app.pending('/shop/api/wares/recommendList')).toHaveLength(0);
  });

  it('odd values of a reply show as nothing and break nothing', async () => {
    // The name's `toString` is not a function, so plain string conversion would throw. A stock of
    // -5 is no valid count and falls back to 0, and of the four picture entries just the one
    // string survives as a slide.
    const odd = {
      ...DETAIL,
      name: { toString: 1 },
      unit: ['斤'],
      description: null,
      originPrice: { valueOf: 1 },
      stock: -5,
      picture: ['http://img.test/7a.png', 42, null, { src: 'x' }],
    };
    await open({ wareId: 7 }, { user: true, detail: { status: 200, data: odd } });
    expect(ware().$('.ware-name')?.textContent?.trim()).toBe('');
    expect(ware().$('.ware-origin')?.textContent).toBe('¥');
    expect(ware().$('.ware-stock')?.textContent).toBe('仅剩0件');
    expect(ware().$$('.kc-carousel-slide')).toHaveLength(1);
    await ware().tap(ware().$('.buy-now')!);
    expect(app.has('order')).toBe(true);
  });

  it('a ware without pictures or content shows an empty carousel and empty details', async () => {
    const { picture: _p, content: _c, ...bare } = DETAIL;
    await open({ wareId: 7 }, { detail: { status: 200, data: bare } });
    expect(ware().$$('.kc-carousel-slide')).toHaveLength(0);
    expect(ware().$('.ware-content')?.innerHTML).toBe('');
  });

  // The detail request is never answered here, so only the page's unmount step can take the
  // indicator down.
  it('closing the window while the ware loads takes the progress indicator away', async () => {
    await open({ wareId: 7 });
    expect(busy()).toBe(true);
    await app.back();
    expect(app.has('ware7')).toBe(false);
    expect(busy()).toBe(false);
  });

  it('the carousel advances by itself, wraps round, and a finger on it holds it', async () => {
    await open({ wareId: 7 }, { detail: { status: 200, data: DETAIL } });
    const on = () =>
      ware()
        .$$('.kc-carousel-dot')
        .findIndex((d) => d.classList.contains('kc-on'));
    expect(on()).toBe(0);
    await app.advance(3000);
    expect(on()).toBe(1);
    await app.advance(3000);
    // With three slides the steps run 0, 1, 2 and back to 0.
    await app.advance(3000);
    expect(on()).toBe(0);
    const viewport = ware().$('.kc-carousel-viewport')!;
    viewport.dispatchEvent(new Event('pointerdown', { bubbles: true, composed: true }));
    await app.advance(3000);
    await app.advance(3000);
    // Two whole intervals passed under the finger without a step; after release, one more interval
    // brings slide 1.
    expect(on()).toBe(0);
    viewport.dispatchEvent(new Event('pointerup', { bubbles: true, composed: true }));
    await app.advance(3000);
    expect(on()).toBe(1);
  });
});

describe('ware footer', () => {
  // Columns: label, page parameters, the ware's count in the held cart (undefined for no cart),
  // the count shown and the count sent after one plus. A given count above 0 wins over the cart,
  // so 3 against 5 shows 3 and sends 4; a given 0 yields to it, so 0 against 2 shows 2 and sends
  // 3. The id goes back in the type it came in, as the row with '7' checks.
  it.each([
    ['a count of 3 from the list', { wareId: 7, wareCount: 3 }, undefined, '3', 4],
    ['no count, a cart without it', { wareId: 7 }, 0, '0', 1],
    ['no count, the cart holding 5', { wareId: 7 }, 5, '5', 6],
    ['a count of 0, the cart holding 2', { wareId: '7', wareCount: 0 }, 2, '2', 3],
    ['a count of 3, the cart holding 5', { wareId: 7, wareCount: 3 }, 5, '3', 4],
  ])('%s shows %s and plus sends the absolute count', async (_l, param, inCart, shown, next) => {
    const cart = inCart === undefined ? undefined : cartOf(inCart);
    await open(param, { user: true, cart, detail: { status: 200, data: DETAIL } });
    expect(count()).toBe(shown);
    const got = sent();
    await ware().tap(ware().$('[aria-label="增加"]')!);
    expect(count()).toBe(String(next));
    expect(got).toEqual([{ wareId: param.wareId, wareCount: next }]);
  });

  // The four taps show 1, 2, 1, 2 and leave a net +2 held. The cart then says 3, so the page shows
  // 5 and sends one message instead of four.
  it('opened with 0 before the cart arrived, taps wait for the cart and count on from its count', async () => {
    await open(
      { wareId: 7, wareCount: 0 },
      { user: true, cartReply: 'pending', detail: { status: 200, data: DETAIL } },
    );
    const got = sent();
    await plus();
    await plus();
    await minus();
    await plus();
    expect(count()).toBe('2');
    expect(got).toEqual([]);
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cartOf(3) });
    expect(count()).toBe('5');
    expect(got).toEqual([{ wareId: 7, wareCount: 5 }]);
    // Known now: taps go straight out, the service's answers leave the count alone.
    await plus();
    expect(got.at(-1)).toEqual({ wareId: 7, wareCount: 6 });
    // Once the count is known the page ignores incoming carts, so 9 does not replace 6.
    ware().ctx.send('onGetCartInfo', cartOf(9));
    await app.settle();
    expect(count()).toBe('6');
  });

  // A given 3 would normally count as known, but the cart held belongs to member '99', so the
  // number may be theirs. The tap shows 4 for the time being; this member's cart holds 1, so 1 + 1
  // = 2 is sent.
  it('opened with a count from another member’s cart, taps wait for this member’s cart', async () => {
    await open(
      { wareId: 7, wareCount: 3 },
      { user: true, earlierCart: cartOf(3), cartReply: 'pending', detail: { status: 200, data: DETAIL } },
    );
    expect(count()).toBe('3');
    const got = sent();
    await plus();
    expect(count()).toBe('4');
    expect(got).toEqual([]);
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cartOf(1) });
    expect(got).toEqual([{ wareId: 7, wareCount: 2 }]);
  });

  // With no taps held, the arriving cart only sets the number and sends nothing. The minus then
  // goes straight out as 3 - 1 = 2.
  it('a cart that arrives before any tap gives the count shown', async () => {
    await open({ wareId: 7 }, { user: true, cartReply: 'pending', detail: { status: 200, data: DETAIL } });
    expect(count()).toBe('0');
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cartOf(3) });
    expect(count()).toBe('3');
    const got = sent();
    await minus();
    expect(got).toEqual([{ wareId: 7, wareCount: 2 }]);
  });

  it('when the mini cart’s fetch failed, a tap reads the cart itself and counts on from it', async () => {
    await open({ wareId: 7 }, { user: true, detail: { status: 200, data: DETAIL } });
    const got = sent();
    await plus();
    expect(count()).toBe('1');
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cartOf(2) });
    expect(got).toEqual([{ wareId: 7, wareCount: 3 }]);
  });

  // The second reply succeeds but its `wareList` is no array, which the page treats as no cart at
  // all rather than as a count of 0.
  it.each([
    ['fails', { status: 500 }],
    ['brings no list', { status: 200, data: { totalCount: 3, wareList: 'x' } }],
  ])('when the cart a tap reads %s, the taps are dropped and nothing is sent', async (_l, reply) => {
    await open({ wareId: 7 }, { user: true, detail: { status: 200, data: DETAIL } });
    const got = sent();
    await plus();
    await plus();
    // Two taps share one request, because a tap made while the cart is being read is only added to
    // those held.
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(1);
    await app.answer('/shop/api/carts/getCartInfo', reply);
    // Back to the count from before the first held tap.
    expect(count()).toBe('0');
    expect(app.toast()).toBe('购物车更新失败');
    expect(got).toEqual([]);
    // The next tap asks again.
    await plus();
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(1);
  });

  // Opened with 1, the count is known at once, so the first minus is sent directly and the second
  // stops at 0 without a message. The later cart moves the mini cart's badge to 4 but not the
  // footer's count.
  it('minus lowers the count and stops at 0; the service’s answers leave the count alone', async () => {
    await open({ wareId: 7, wareCount: 1 }, { user: true, detail: { status: 200, data: DETAIL } });
    const got = sent();
    const minus = ware().$('[aria-label="减少"]')!;
    await ware().tap(minus);
    await ware().tap(minus);
    expect(count()).toBe('0');
    expect(got).toEqual([{ wareId: 7, wareCount: 0 }]);
    ware().ctx.send('onGetCartInfo', { totalPrice: 9, totalCount: 4, wareList: [{ id: 7, wareCount: 4 }] });
    await app.settle();
    expect(count()).toBe('0');
    expect(ware().$('.minicart-badge')?.textContent).toBe('4');
  });

  // A count of 0 still orders one piece. The whole detail record travels along with the count put
  // in, and no cart message is sent.
  it.each([
    [0, 1],
    [5, 5],
  ])('buy now with a count of %s orders %s pieces without touching the cart', async (given, ordered) => {
    await open({ wareId: 7, wareCount: given }, { user: true, detail: { status: 200, data: DETAIL } });
    const got = sent();
    await ware().tap(ware().$('[aria-label="立即购买"]')!);
    const order = app.shell.findWin('order');
    expect(order?.url).toBe('pages/order/order');
    expect(order?.pageParam).toEqual({ dataList: [{ ...DETAIL, wareCount: ordered }] });
    expect(got).toEqual([]);
  });

  it('logged out, minus, plus and buy now open the login window and change nothing', async () => {
    await open({ wareId: 7, wareCount: 2 }, { detail: { status: 200, data: DETAIL } });
    const got = sent();
    for (const label of ['减少', '增加', '立即购买']) {
      await ware().tap(ware().$(`[aria-label="${label}"]`)!);
      expect(app.shell.findWin('login')?.url).toBe('pages/login/login');
      // Closed after each round, so that finding the login window next time proves the next button
      // opened it.
      app.shell.closeWin('login');
    }
    expect(count()).toBe('2');
    expect(got).toEqual([]);
    expect(app.has('order')).toBe(false);
  });
});

describe('share sheet', () => {
  it.each(['关闭', '微信朋友圈', '微信好友'])('opens from 分享 and a tap on %s closes it', async (target) => {
    await open({ wareId: 7 }, { detail: { status: 200, data: DETAIL } });
    expect(ware().$('.sharepage')).toBeNull();
    await ware().tap('分享');
    expect(ware().$('.share-veil .sharepage')).not.toBeNull();
    // Targets with visible text are found by it; the others fall back to their label.
    await ware().tap(ware().find(target) ?? ware().$(`[aria-label="${target}"]`)!);
    expect(ware().$('.sharepage')).toBeNull();
    // Leaves out the ware page's own two requests; whatever remained would have come from the
    // share taps.
    expect(app.requests.filter((r) => !/detail|recommend/.test(r.path))).toEqual([]);
  });

  // The first back must be used up by the sheet, leaving the window open; only the second reaches
  // the window.
  it('the back key puts the sheet away first, then closes the window', async () => {
    await open({ wareId: 7 }, { detail: { status: 200, data: DETAIL } });
    await ware().tap('分享');
    await app.back();
    expect(ware().$('.sharepage')).toBeNull();
    expect(app.has('ware7')).toBe(true);
    await app.back();
    expect(app.has('ware7')).toBe(false);
  });

  // Boots without `open`, as no ware window is wanted. Opened by itself, the sheet has no ware
  // page around it to take it down when a target is tapped, so it stays on screen.
  it('as a page of its own its taps do nothing', async () => {
    app = await bootApp(shop);
    app.frame('root').ctx.openWin({ name: 'share', url: 'pages/share_frame/share_frame' });
    await app.settle();
    const page = app.frame('share');
    await page.tap('微信好友');
    await page.tap(page.$('[aria-label="关闭"]')!);
    expect(page.$('.sharepage')).not.toBeNull();
    expect(app.openNames()).toContain('share');
  });
});
