/*
 * Runs the real cart page over a small home page that only records what it is asked, so each case
 * sees both the page's display and the messages it sends. `open` boots the app, opens the window
 * and answers the first cart request, or leaves it waiting when no reply is given. From there the
 * cases tap lines, select-all, settle and the ways to close. No write reaches a service here:
 * changes end in the recording arrays, which are emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage, type Params, type WindowOptions } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';

// A quiet root that records what the cart asks of the home page; later pages are stand-ins.
const asked: Params[] = [];
/**
 * Kept apart from `asked`, so a case can show that select-all sends one message of its own and no
 * change per line.
 */
const selectAlls: Params[] = [];
const blank = async () => ({ default: definePage(() => {}) });
const root = async () => ({
  default: definePage((ctx) => {
    // Both kinds of request travel under the same event name; the presence of `selectAll` tells
    // them apart, even when its value is false.
    ctx.on('updateShoppingCart', (p) => ('selectAll' in p ? selectAlls : asked).push(p));
  }),
});
const appShop: AppDefinition = {
  ...shop,
  pages: {
    ...shop.pages,
    'pages/main/main': root,
    'pages/ware/ware': blank,
    'pages/order/order': blank,
  },
};

const MEMBER = JSON.stringify({ id: 8, username: 'demo' });
/**
 * The original price is always one above the price, so the two cannot be mistaken for each other
 * in the text.
 */
const line = (id: number, price: number, wareCount: number, selected = true) => ({
  id,
  name: `商品${id}`,
  unit: '500g',
  description: `描述${id}`,
  price,
  originPrice: price + 1,
  thumbnail: `http://img.test/${id}.jpg`,
  wareCount,
  selected,
});
/**
 * Both totals are 0 on purpose: the figures expected in the footer can then come only from the
 * page's own sum over the lines.
 */
const cartOf = (...wareList: ReturnType<typeof line>[]) => ({ totalPrice: 0, totalCount: 0, wareList });

let app: TestApp;
afterEach(() => {
  app?.destroy();
  // Emptied in place, because the recording page pushes into these same arrays in every case.
  asked.length = 0;
  selectAlls.length = 0;
});

const cart = () => app.frame('shoppingcart');
const lines = () => cart().$$('.cart-line');
const names = () =>
  cart()
    .$$('.line-name')
    .map((e) => e.textContent?.trim());
const totals = () => ({
  picked: cart().$('.footer-picked')?.textContent,
  amount: cart().$('.amount')?.textContent,
  all: cart().$('#selectAll')?.getAttribute('aria-pressed'),
});
const tapIn = (i: number, cls: string) => cart().tap(lines()[i].querySelector<HTMLElement>(cls)!);

/** Opens the cart window over the root and answers its fetch with `reply` unless told not to. */
async function open(reply?: unknown, win: Partial<WindowOptions> = {}) {
  // Leaving `reply` out keeps the request pending, for cases that look at the page before the
  // answer. `win` adds or overrides window options.
  app = await bootApp(appShop, { prefs: { userInfo: MEMBER } });
  app.frame('root').ctx.openWin({ name: 'shoppingcart', url: 'pages/shoppingcart/shoppingcart', ...win });
  await app.settle();
  if (reply !== undefined) await app.answer('/shop/api/carts/getCartInfo', reply);
  return app;
}

describe('opening', () => {
  it('shows the progress indicator and the empty view until the fetch answers, then the lines', async () => {
    await open();
    expect(app.mount.querySelector('.kc-busy')).not.toBeNull();
    expect(cart().$('.empty-picture')).not.toBeNull();
    expect(cart().find('购物车')).not.toBeNull();
    const heard: unknown[] = [];
    app.frame('root').ctx.on('onGetCartInfo', (p) => heard.push(p));
    const req = await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: cartOf(line(1, 3.5, 2), line(2, 1.25, 1, false)),
    });
    expect(req.method).toBe('GET');
    expect(app.mount.querySelector('.kc-busy')).toBeNull();
    // The name element also carries the unit.
    expect(names()).toEqual(['商品1 500g', '商品2 500g']);
    expect(lines()[0].textContent).toContain('￥3.5');
    expect(lines()[0].querySelector('.line-origin')?.textContent).toBe('￥4.5');
    // Only the ticked line counts; one unticked line leaves select-all unticked.
    expect(totals()).toEqual({ picked: '已选2件', amount: '￥7', all: 'false' });
    expect(cart().text()).toContain('不含运费');
    // The page's own read tells nobody and keeps nothing.
    expect(heard).toEqual([]);
    expect(app.globals.get('cartInfo')).toBeUndefined();
  });

  it('ticks select-all when every line is ticked', async () => {
    await open({ status: 200, data: cartOf(line(1, 2, 1), line(2, 3, 1)) });
    expect(totals().all).toBe('true');
  });

  // The null row stands for a request that fails; the others are answered, but hold no usable
  // line.
  it.each([
    ['a failure', null],
    ['an empty cart', { status: 200, data: cartOf() }],
    ['a reply without data', { status: 200 }],
    ['a list that is no list', { status: 200, data: { wareList: 'x' } }],
    ['entries that are no records', { status: 200, data: { wareList: [null, 3, 'a'] } }],
  ])('%s leaves the empty view and closes the indicator', async (_, reply) => {
    await open();
    if (reply === null) await app.fail('/shop/api/carts/getCartInfo');
    else await app.answer('/shop/api/carts/getCartInfo', reply);
    expect(app.mount.querySelector('.kc-busy')).toBeNull();
    expect(lines()).toHaveLength(0);
    expect(cart().$('.empty-picture')).not.toBeNull();
  });
});

describe('the lines', () => {
  it('a tick sends the whole change and recomputes; select-all is not brought into line', async () => {
    await open({ status: 200, data: cartOf(line(1, 3.5, 2), line(2, 1.25, 1)) });
    await tapIn(1, '.line-tick');
    expect(asked).toEqual([{ wareId: 2, wareCount: 1, selected: false }]);
    // The remaining line gives 3.5 × 2 = 7. Select-all stays on although one line is now off,
    // which is the behaviour expected here.
    expect(totals()).toEqual({ picked: '已选2件', amount: '￥7', all: 'true' });
    // A tap on the tick must not also count as a tap on the line, which would open the ware.
    expect(app.has('ware2')).toBe(false);
  });

  it('plus and minus send absolute counts; minus at 1 removes the line, the last one shows the empty view', async () => {
    await open({ status: 200, data: cartOf(line(1, 3.5, 1), line(2, 1.25, 1, false)) });
    await tapIn(0, '.add');
    expect(lines()[0].querySelector('.count-num')?.textContent).toBe('2');
    expect(totals().amount).toBe('￥7');
    // The second line has a count of 1, so this removes it; the first line goes from 2 to 1 to 0
    // with the two taps below.
    await tapIn(1, '.minus');
    expect(names()).toEqual(['商品1 500g']);
    await tapIn(0, '.minus');
    await tapIn(0, '.minus');
    // Each message states the resulting count, not the difference, and a count of 0 stands for
    // removal.
    expect(asked).toEqual([
      { wareId: 1, wareCount: 2, selected: true },
      { wareId: 2, wareCount: 0, selected: false },
      { wareId: 1, wareCount: 1, selected: true },
      { wareId: 1, wareCount: 0, selected: true },
    ]);
    expect(lines()).toHaveLength(0);
    expect(cart().$('.empty-picture')).not.toBeNull();
    expect(totals()).toMatchObject({ picked: '已选0件', amount: '￥0' });
    // The service's cart shows the list again.
    app.frame('root').ctx.send('onGetCartInfo', cartOf(line(7, 2, 3)));
    await app.settle();
    expect(names()).toEqual(['商品7 500g']);
    expect(totals()).toMatchObject({ picked: '已选3件', amount: '￥6' });
  });

  it('a line opens its ware window with its count; its controls do not', async () => {
    await open({ status: 200, data: cartOf(line(4, 2, 3)) });
    await tapIn(0, '.add');
    expect(app.has('ware4')).toBe(false);
    await cart().tap(lines()[0]);
    const win = app.shell.findWin('ware4');
    expect(win?.url).toBe('pages/ware/ware');
    // The line came with 3 and was raised once, so the window must get the current count of 4.
    expect(win?.pageParam).toEqual({ wareId: 4, wareCount: 4 });
    expect(win?.el.classList.contains('kc-fade-in')).toBe(true);
  });

  // In the first row 6.13 × 2 = 12.26 shows as 12.3, and an unticked line adds nothing. 1.15 must
  // give 1.2, though its binary value lies just below the half and `toFixed(1)` would give 1.1.
  // 0.0449 × 100 = 4.49 gives 4.5, where rounding the price to cents first would give 4. 0.045
  // gives 0, as going through 0.05 would wrongly reach 0.1. In the last row only 1.5 × 2 counts.
  it.each([
    // lines as [price, count, ticked], amount shown
    [[[6.13, 2, true]], '￥12.3'],
    [
      [
        [12.26, 1, true],
        [100, 1, false],
      ],
      '￥12.3',
    ],
    [
      [
        [0.1, 1, true],
        [0.2, 1, true],
      ],
      '￥0.3',
    ],
    [[[1.15, 1, true]], '￥1.2'],
    [[[1.14, 1, true]], '￥1.1'],
    [[[8.2, 3, true]], '￥24.6'],
    [[[19.99, 9999, true]], '￥199880'],
    // Finer than a cent: summed as they stand, rounded once.
    [[[0.0449, 100, true]], '￥4.5'],
    [[[0.045, 1, true]], '￥0'],
    // A hostile reply: what is no number counts for nothing.
    [
      [
        ['abc', 2, true],
        [Number.POSITIVE_INFINITY, 1, true],
        [2, Number.NaN, true],
        [1.5, 2, true],
      ],
      '￥3',
    ],
  ] as [number, number, boolean][][] | unknown[][])(
    'lines %j show %s, summed exactly and rounded halves up',
    async (rows, shown) => {
      // Ids follow the row order, starting at 1.
      const list = (rows as [number, number, boolean][]).map(([p, n, on], i) => line(i + 1, p, n, on));
      await open({ status: 200, data: cartOf(...list) });
      expect(totals().amount).toBe(shown);
    },
  );
});

describe('select-all and settling', () => {
  it('select-all ticks every line and asks the home page alone; an empty cart still asks', async () => {
    await open({ status: 200, data: cartOf(line(1, 1, 1, false), line(2, 2, 1, false)) });
    await cart().tap(cart().$('#selectAll')!);
    expect(totals()).toEqual({ picked: '已选2件', amount: '￥3', all: 'true' });
    await cart().tap(cart().$('#selectAll')!);
    expect(totals()).toEqual({ picked: '已选0件', amount: '￥0', all: 'false' });
    expect(selectAlls).toEqual([{ selectAll: true }, { selectAll: false }]);
    expect(asked).toEqual([]);
    // The cart page sends no request itself for select-all; it leaves that to the home page.
    expect(app.pending()).toEqual([]);

    // The first app has to be destroyed by hand, since `open` replaces it and `afterEach` reaches
    // only the latest one.
    app.destroy();
    await open({ status: 200, data: cartOf() });
    await cart().tap(cart().$('#selectAll')!);
    // The arrays still hold the messages from the first half, so only the last one is looked at.
    expect(selectAlls.at(-1)).toEqual({ selectAll: true });
  });

  it('settling with nothing ticked toasts 未选择商品; two of three lines go to the order page in order', async () => {
    await open({
      status: 200,
      data: cartOf(line(1, 1, 1, false), line(2, 2, 1, false), line(3, 3, 2, false)),
    });
    await cart().tap(cart().$('.settle')!);
    expect(app.toast()).toBe('未选择商品');
    expect(app.has('order')).toBe(false);
    // The third line is ticked before the first, so the order expected below can only be that of
    // the cart, not that of the taps.
    await tapIn(2, '.line-tick');
    await tapIn(0, '.line-tick');
    await cart().tap(cart().$('.settle')!);
    const order = app.shell.findWin('order');
    expect(order?.url).toBe('pages/order/order');
    const sent = (order!.pageParam.dataList as { id: number; wareCount: number }[]).map((l) => [
      l.id,
      l.wareCount,
    ]);
    expect(sent).toEqual([
      [1, 1],
      [3, 2],
    ]);
  });
});

describe('closing and the service’s cart', () => {
  it('the back arrow, the empty view’s tap area and the container’s bar all close the window', async () => {
    await open({ status: 200, data: cartOf() });
    await cart().tap(cart().$('.empty-tap')!);
    expect(app.has('shoppingcart')).toBe(false);

    // The request of this second opening stays unanswered; the back arrow has to work without a
    // cart.
    app.frame('root').ctx.openWin({ name: 'shoppingcart', url: 'pages/shoppingcart/shoppingcart' });
    await app.settle();
    await cart().tap(cart().$('.nav-left')!);
    expect(app.has('shoppingcart')).toBe(false);

    app.destroy();
    await open(
      { status: 200, data: cartOf() },
      { navigationBar: { title: '购物车', rightButtons: [{ text: '?' }] } },
    );
    // The right button is there to be tapped, yet only the left one may close the window.
    await app.tapNavigationBar('right');
    expect(app.has('shoppingcart')).toBe(true);
    await app.tapNavigationBar('left');
    expect(app.has('shoppingcart')).toBe(false);
  });

  it('onGetCartInfo replaces lines and totals; the page’s changes never reach the held cartInfo', async () => {
    await open({ status: 200, data: cartOf(line(1, 2, 1)) });
    const held = cartOf(line(1, 2, 5), line(2, 4, 1));
    // The very object kept as `cartInfo` is also sent, so a page that changed the lines it
    // received would change the held cart too.
    app.globals.set('cartInfo', held);
    app.frame('root').ctx.send('onGetCartInfo', held);
    await app.settle();
    expect(names()).toEqual(['商品1 500g', '商品2 500g']);
    // 2 × 5 + 4 × 1 = 14 for six items, although the message's own totals are 0.
    expect(totals()).toMatchObject({ picked: '已选6件', amount: '￥14' });
    await tapIn(0, '.line-tick');
    await tapIn(1, '.add');
    // The page has by now unticked the first line and raised the second to 2, while the held cart
    // keeps its values.
    expect(held.wareList.map((l) => [l.wareCount, l.selected])).toEqual([
      [5, true],
      [1, true],
    ]);
  });
});
