// The cart page and the home page together: what the service ends with after taps that
// overlap select-all, with the service played by a small in-memory cart.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type SentRequest, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import '../../components/minicart';
import '../main/actions';
import '../main/cart-writer';
import { MINI_CART_AFTER_MS } from '../main/main';

/**
 * Only the ware and order pages are emptied; the home page stays real, since it sends the cart
 * page's writes to the service.
 */
const blank = async () => ({ default: definePage(() => {}) });
const appShop: AppDefinition = {
  ...shop,
  pages: { ...shop.pages, 'pages/ware/ware': blank, 'pages/order/order': blank },
};

interface Line {
  id: number;
  name: string;
  price: number;
  wareCount: number;
  selected: boolean;
}

/** The service's cart: each request is applied when it is answered, in the order answered. */
class Service {
  /**
   * The lines are copied, so the shared `A` and `B` keep their starting values from one case to
   * the next.
   */
  lines: Line[];
  constructor(lines: Line[]) {
    this.lines = lines.map((l) => ({ ...l }));
  }
  /**
   * Copies again, so a reply already given does not change when a later request is applied. The
   * total price stays 0 because these cases look at ticks and counts only.
   */
  record() {
    const wareList = this.lines.map((l) => ({ ...l }));
    const totalCount = wareList.reduce((n, l) => n + l.wareCount, 0);
    return { totalPrice: 0, totalCount, wareList };
  }
  /**
   * Changes the lines first and replies with the whole cart as it then stands, so an early reply
   * can lack changes that are still queued on the page.
   */
  apply(req: SentRequest) {
    const body = req.json as { wareId: number; wareCount: number; selected?: boolean; selectAll?: boolean };
    if (req.path.endsWith('carts/selectAll')) for (const l of this.lines) l.selected = body.selectAll!;
    else if (req.path.endsWith('carts/mod')) {
      const line = this.lines.find((l) => l.id === body.wareId)!;
      line.wareCount = body.wareCount;
      // A change without `selected` leaves the tick as the service has it.
      if (body.selected !== undefined) line.selected = body.selected;
    }
    req.reply({ status: 200, data: this.record() });
  }
}

let app: TestApp;
afterEach(() => app?.destroy());

const cart = () => app.frame('shoppingcart');
const ticks = () =>
  cart()
    .$$('.line-tick')
    .map((b) => b.getAttribute('aria-pressed'));
const tapIn = (i: number, cls: string) =>
  cart().tap(cart().$$('.cart-line')[i].querySelector<HTMLElement>(cls)!);
/**
 * Matches the writes but not `getCartInfo`, so `serve` never answers a read.
 */
const CART_PATH = /carts\/(mod|selectAll)$/;

/**
 * The order follows the requests: the home page asks for the types, then the wares, and for the
 * cart only once its delay has passed. The cart page then makes a read of its own, which is the
 * second `getCartInfo` answered here.
 */
async function openCart(service: Service) {
  app = await bootApp(appShop, {
    prefs: { currentCity: JSON.stringify({ id: 3, name: '杭州' }), userInfo: JSON.stringify({ id: 8 }) },
  });
  await app.answer('/shop/api/wareTypes/getWareTypeList', { status: 200, data: [{ id: 1, name: '全部' }] });
  await app.answer('/shop/api/wares/getWareList', { status: 200, data: [] });
  await app.advance(MINI_CART_AFTER_MS);
  await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: service.record() });
  app.frame('root').ctx.openWin({ name: 'shoppingcart', url: 'pages/shoppingcart/shoppingcart' });
  await app.settle();
  await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: service.record() });
}

/** Answers the cart's writes one by one, in the order they reach the service, until none waits. */
async function serve(service: Service) {
  // Answering one write may let the next queued one go out, so the pending list is read afresh on
  // each round. The bound of 20 ends the loop if writes keep coming, and the expectations then
  // decide.
  for (let i = 0; i < 20 && app.pending(CART_PATH).length; i++) {
    service.apply(app.pending(CART_PATH)[0]);
    await app.settle();
  }
}

/**
 * One unticked and one ticked line: select-all starts off, and its first tap has to turn
 * everything on.
 */
const A = { id: 1, name: 'A', price: 2, wareCount: 1, selected: false };
const B = { id: 2, name: 'B', price: 3, wareCount: 1, selected: true };

describe('select-all among queued changes', () => {
  // Both rows leave the first line unticked before select-all, the second by ticking and unticking
  // it. The counts end at 3 and 2.
  it.each([
    ['two quick plus taps', ['.add', '.add']],
    ['a plus and a tick', ['.add', '.line-tick', '.line-tick']],
  ])(
    '%s on an unticked line, then select-all: every line ends ticked, here and at the service',
    async (_, taps) => {
      const service = new Service([A, B]);
      await openCart(service);
      // No answer is given between the taps, so the changes pile up behind the first write.
      for (const cls of taps) await tapIn(0, cls);
      await cart().tap(cart().$('#selectAll')!);
      // The page shows the ticks at once, before the service has answered anything.
      expect(ticks()).toEqual(['true', 'true']);
      await serve(service);
      // A queued change that still carried the old unticked state and arrived after select-all
      // would turn the first line off again.
      expect(service.lines.map((l) => l.selected)).toEqual([true, true]);
      expect(ticks()).toEqual(['true', 'true']);
      expect(cart().$('#selectAll')?.getAttribute('aria-pressed')).toBe('true');
      expect(service.lines[0].wareCount).toBe(taps.filter((t) => t === '.add').length + 1);
    },
  );

  it('a tick made after select-all is not undone by it', async () => {
    const service = new Service([A, B]);
    await openCart(service);
    await tapIn(0, '.add');
    await cart().tap(cart().$('#selectAll')!);
    // This line was ticked by select-all, so the tap unticks it, and that later wish must win.
    await tapIn(1, '.line-tick');
    await serve(service);
    expect(service.lines.map((l) => l.selected)).toEqual([true, false]);
    expect(ticks()).toEqual(['true', 'false']);
  });

  it('select-all alone goes out at once and tells no page; a failure keeps the ticks', async () => {
    const service = new Service([A, B]);
    await openCart(service);
    const heard: unknown[] = [];
    app.frame('root').ctx.on('onGetCartInfo', (p) => heard.push(p));
    await cart().tap(cart().$('#selectAll')!);
    // With no change queued there is nothing to wait for, so the request is already out.
    expect(app.pending(CART_PATH).map((r) => [r.path, r.json])).toEqual([
      ['/shop/api/carts/selectAll', { selectAll: true }],
    ]);
    await app.fail('/shop/api/carts/selectAll');
    expect(ticks()).toEqual(['true', 'true']);
    expect(app.toasts).toEqual([]);
    // The failure left the page's ticks on, so this second tap asks for all off.
    await cart().tap(cart().$('#selectAll')!);
    await serve(service);
    expect(service.lines.map((l) => l.selected)).toEqual([false, false]);
    // Neither the failed nor the answered select-all was passed on as a new cart.
    expect(heard).toEqual([]);
  });
});
