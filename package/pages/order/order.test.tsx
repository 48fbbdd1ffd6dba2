/*
 * Opens the order page from the root window with lines handed over as its page parameter, then
 * reads the amounts, address and payment ticks back from the rendered page. open() boots a fresh
 * app into the shared app variable, and the helpers order(), rows() and ticked() look the frame up
 * anew on each call, so they work only after open() has settled. Several tests also check the
 * request log, because confirming must send nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage, type WindowOptions } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import { shopDemoAddress } from '../../script/build-settings';

/**
 * The main page is replaced by one that does nothing, so what the tests see comes from the order
 * window alone.
 */
const appShop: AppDefinition = {
  ...shop,
  pages: { ...shop.pages, 'pages/main/main': async () => ({ default: definePage(() => {}) }) },
};

let app: TestApp;
// The optional call covers a first boot that failed before app was assigned.
afterEach(() => app?.destroy());

const order = () => app.frame('order');
/** The rows under the lines, label to value. */
const rows = () =>
  Object.fromEntries(
    order()
      .$$('.row')
      .map((r) => {
        const [label, value] = [...r.children].map((c) => c.textContent ?? '');
        // The total's row holds a single span, so there is no second child to use as the value.
        // Its text is cut after four characters instead: 实付款：￥13.3 becomes the label 实付款： and the
        // value ￥13.3.
        return value === undefined ? [label.slice(0, 4), label.slice(4)] : [label, value];
      }),
  );
const ticked = () =>
  order()
    .$$('.pay-row')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.querySelector('.pay-name')?.textContent);

/**
 * Entries in win are spread last and therefore override the name, address and parameters given
 * before them. The settle call lets the page read its parameters before a test looks at it.
 */
async function open(dataList: unknown[], win: Partial<WindowOptions> = {}) {
  app = await bootApp(appShop);
  app.frame('root').ctx.openWin({ name: 'order', url: 'pages/order/order', pageParam: { dataList }, ...win });
  await app.settle();
  return app;
}

describe('order confirmation', () => {
  // The exact sum is 2 x 3.5 + 1.25 = 8.25, which rounds to 8.3 once at the end. Adding the
  // freight of 5 gives 13.3.
  it('2 x 3.5 and 1 x 1.25: three pieces, 8.3 for the wares, freight 5, 13.3 to pay', async () => {
    await open([
      { id: 1, name: '苹果', unit: '500g', price: 3.5, wareCount: 2, thumbnail: 'http://img.test/1.jpg' },
      { id: 2, name: '牛奶', price: 1.25, wareCount: 1, thumbnail: 'http://img.test/2.jpg' },
    ]);
    expect(order().find('确认订单')).not.toBeNull();
    expect(
      order()
        .$$('.line-name')
        .map((e) => e.textContent),
    ).toEqual(['苹果 500g', '牛奶 ']);
    expect(
      order()
        .$$('.line-price')
        .map((e) => e.textContent),
    ).toEqual(['￥3.5', '￥1.25']);
    expect(
      order()
        .$$('.line-count')
        .map((e) => e.textContent),
    ).toEqual(['2', '1']);
    expect(rows()).toEqual({
      '数量：': '3件',
      '优惠券：': '未使用 ',
      '商品金额：': '+ ￥8.3',
      '运费：': '+ ￥5',
      '优惠金额：': '- ￥0',
      '实付款：': '￥13.3',
    });
    expect(order().$('.footer-total')?.textContent).toBe('总金额: ￥13.3');
  });

  it('reads prices and counts given as text; a line without a thumbnail shows the placeholder', async () => {
    await open([
      { id: 9, name: '面包', price: '0', wareCount: '1' },
      { id: 3, name: '鸡蛋', price: '2.05', wareCount: '3', thumbnail: 'http://img.test/3.jpg' },
    ]);
    expect(rows()['数量：']).toBe('4件');
    // 0 x 1 + 3 x 2.05 = 6.15, shown as 6.2; with the freight of 5 the total is 11.2.
    expect(rows()['商品金额：']).toBe('+ ￥6.2');
    expect(rows()['实付款：']).toBe('￥11.2');
    const first = order().$$('.order-line')[0];
    expect(first.querySelector('.picture-img')).toBeNull();
    expect(first.querySelector('.picture-ph')?.getAttribute('src')).toContain('default_square');
  });

  it('absurd prices and counts of a line break nothing', async () => {
    // 1e308 x 10 overflows to Infinity, and an object whose toString is not a function throws when
    // it is put into a string. The page must still render, so the amount is only required not to
    // be empty.
    await open([{ id: 1, name: { toString: 1 }, price: 1e308, wareCount: 10, unit: {} }]);
    expect(order().$('.line-name')?.textContent).toBe(' ');
    expect(rows()['数量：']).toBe('10件');
    expect(order().$('.footer-amount')?.textContent).not.toBe('');
  });

  it('shows the demonstration address of the build, as a company address', async () => {
    await open([]);
    const { name, mobile, address } = shopDemoAddress;
    expect(mobile).toMatch(/^1\d{10}$/);
    expect(order().$('.address-person')?.textContent).toBe(`收货人: ${name}\u00a0\u00a0\u00a0${mobile}`);
    expect(order().$('.address-line')?.textContent).toBe(`[公司]${address}`);
    // With no lines the freight alone is left to pay.
    expect(rows()['实付款：']).toBe('￥5');
  });

  it('the tick follows the chosen payment; confirming only toasts, in the middle', async () => {
    await open([{ id: 1, name: '苹果', price: 1, wareCount: 1 }]);
    expect(
      order()
        .$$('.pay-name')
        .map((e) => e.textContent),
    ).toEqual(['余额支付', '微信支付', '支付宝']);
    expect(
      order()
        .$$('.pay-row')
        .map((b) => !!b.querySelector('.pay-recommend')),
    ).toEqual([true, true, false]);
    expect(ticked()).toEqual(['微信支付']);
    await order().tap('支付宝');
    expect(ticked()).toEqual(['支付宝']);
    const tick = order()
      .$$('.pay-tick')
      .map((i) => i.getAttribute('src')?.includes('order_on'));
    expect(tick).toEqual([false, false, true]);
    await order().tap(order().$('.confirm')!);
    expect(app.toasts.at(-1)).toEqual({ msg: '演示版本，不能支付', location: 'middle' });
    expect(app.requests).toHaveLength(0);
    expect(app.has('order')).toBe(true);
  });

  it('closes from its back arrow and from the container’s bar', async () => {
    await open([]);
    await order().tap(order().$('.nav-left')!);
    expect(app.has('order')).toBe(false);
    // open() overwrites app, and afterEach destroys only the last one, so the first app has to go
    // before the second boots.
    app.destroy();
    await open([], { navigationBar: {} });
    await app.tapNavigationBar('left');
    expect(app.has('order')).toBe(false);
  });
});
