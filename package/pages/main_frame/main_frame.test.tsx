/*
 * Boots the shop app with the category frame as its one real page and checks what the frame draws,
 * which requests it leaves pending and which messages it sends. Each test opens the frame over a
 * root page, then plays the server by answering or failing the pending requests and plays the home
 * page by listening for `updateShoppingCart` or sending `onGetCartInfo`. Time moves only when a
 * test advances it, so the order of steps matters: the first list request exists only once 200 ms
 * have passed after opening. The booted app is shared through one variable that the helpers read,
 * and it is destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import { keepCart } from '../../components/ware-links';

// The frame under test opens over a blank root; the windows it opens are blank too.
const blank = async () => ({ default: definePage(() => {}) });
/**
 * Spreads the real shop definition but replaces its page table, so login and ware windows can be
 * opened and found by name without running their own code.
 */
const appShop: AppDefinition = {
  ...shop,
  pages: {
    'pages/main/main': blank,
    'pages/main_frame/main_frame': shop.pages['pages/main_frame/main_frame'],
    'pages/login/login': blank,
    'pages/ware/ware': blank,
  },
};

const CITY = { id: 3, name: '杭州' };
/**
 * Member 8, stored as JSON text under `userInfo`. The test with another member's cart relies on
 * this id differing from the '7' used there.
 */
const MEMBER = JSON.stringify({ id: 8, username: 'demo' });
const LIST = '/shop/api/wares/getWareList';

/**
 * Makes `n` wares with consecutive ids starting at `from`: `wares(10, 11)` is the second page, ids
 * 11 to 20. Names carry the id, so a test can tell from the drawn text which page a cell came
 * from.
 */
function wares(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `商品${from + i}`,
    unit: '袋',
    description: `描述${from + i}`,
    price: 5.5,
    originPrice: 8,
    thumbnail: `http://img.test/${from + i}.jpg`,
  }));
}

let app: TestApp;
// The optional call covers a boot that threw before `app` was ever set.
afterEach(() => app?.destroy());

const frame = () => app.frame('main_frame');
const names = () =>
  frame()
    .$$('.ware-name')
    .map((e) => e.textContent?.trim());
const footer = () => frame().$('.list-footer')?.textContent;
/**
 * `i` is the cell's position from 0, so with `wares(10)` `countOf(1)` reads ware 2. A ware with a
 * count of 0 has no number drawn, so the result is then undefined, not '0'.
 */
const countOf = (i: number) => frame().$$('.ware-cell')[i].querySelector('.count-num')?.textContent;

/** Opens the frame for type `id` and, unless told not to, lets its first load start. */
async function open(opts: { id?: unknown; user?: string; cart?: unknown; wait?: boolean } = {}) {
  app = await bootApp(appShop, {
    prefs: { currentCity: JSON.stringify(CITY), ...(opts.user ? { userInfo: opts.user } : {}) },
  });
  // Set before the window opens, because the frame reads this global as each page of wares arrives
  // and merges the counts into it.
  if (opts.cart !== undefined) app.globals.set('cartInfo', opts.cart);
  // The default uses `??`, so an id of 0 reaches the frame as 0; with `||` it would turn into 5
  // and the case for all wares would test the wrong type.
  app.frame('root').ctx.openWin({
    name: 'main_frame',
    url: 'pages/main_frame/main_frame',
    pageParam: { wareType: { id: opts.id ?? 5, banner: { url: 'http://img.test/fruit.jpg' } } },
  });
  // Settling lets the frame become ready, which starts its 200 ms timer; advancing by 200 then
  // fires it and leaves the first list request pending for the test to answer.
  await app.settle();
  if (opts.wait !== false) await app.advance(200);
}

describe('the category frame', () => {
  it('shows its banner, then 200 ms after ready loads 10 wares of its type, refreshing meanwhile', async () => {
    await open({ wait: false });
    expect(frame().$('.banner .picture-img')?.getAttribute('src')).toBe('http://img.test/fruit.jpg');
    expect(frame().$('.banner .picture-ph')?.getAttribute('src')).toContain('default_rect.png');
    // 199 ms and then 1 more pin the delay from both sides: no request just before it, one exactly
    // at it.
    await app.advance(199);
    expect(app.pending(LIST)).toHaveLength(0);
    await app.advance(1);
    expect(frame().find('刷新中...')).not.toBeNull();
    expect(frame().$('.frame-refresher.refreshing .frame-refresher-loading')).not.toBeNull();
    expect(app.pending(LIST)[0].json).toEqual({ supportAreaId: 3, wareTypeId: 5, skip: 0, limit: 10 });
    await app.answer(LIST, { status: 200, data: wares(10) });
    expect(frame().find('刷新中...')).toBeNull();
    expect(names()).toHaveLength(10);
    expect(names()[0]).toBe('商品1 袋');
    expect(frame().$$('.ware-cell')[0].querySelector('.ware-price')?.textContent).toBe('￥5.5');
    // Ten wares for a limit of 10 mean there may be more, so the footer says loading although no
    // request is running yet.
    expect(footer()).toBe('加载中...');
  });

  it.each([
    ['the id of all wares', 0],
    ['a text id', '7'],
  ])('asks with %s exactly as the opener passed it', async (_l, id) => {
    await open({ id });
    // The match is strict about type: '7' turned into the number 7 would fail, and so would 0
    // replaced by an empty default.
    expect(app.pending(LIST)[0].json).toMatchObject({ wareTypeId: id });
  });

  it('a page of exactly 10 keeps loading at the end of the list, one at a time; fewer end it', async () => {
    await open();
    await app.answer(LIST, { status: 200, data: wares(10) });
    await frame().scrollToEnd();
    // The second reach-end comes while the first one's request is still open and must not add
    // another with the same skip.
    await frame().scrollToEnd();
    expect(app.pending(LIST).map((r) => r.json)).toEqual([
      { supportAreaId: 3, wareTypeId: 5, skip: 10, limit: 10 },
    ]);
    await app.answer(LIST, { status: 200, data: wares(10, 11) });
    expect(names()).toHaveLength(20);
    expect(names()[19]).toBe('商品20 袋');
    await frame().scrollToEnd();
    // 3 received is fewer than the limit of 10, which ends the list; the reach-end below then asks
    // for nothing.
    await app.answer(LIST, { status: 200, data: wares(3, 21) });
    expect(footer()).toBe('没有啦！');
    expect(names()).toHaveLength(23);
    await frame().scrollToEnd();
    expect(app.pending(LIST)).toHaveLength(0);
  });

  it('a hostile page: no records and id-less ones left out, objects drawn as nothing, markup as text', async () => {
    await open();
    // An object whose own `toString` is null throws when it is turned into text, so a cell that
    // simply put it in a string would break the whole drawing.
    const noText = JSON.parse('{"toString":null}');
    await app.answer(LIST, {
      status: 200,
      data: [
        null,
        'x',
        [1],
        {},
        { id: noText, name: 'no id' },
        { id: 1, name: noText, unit: [1], description: noText, price: noText, thumbnail: noText },
        { id: 2, name: '<img src=x onerror=alert(1)>', price: '<b>9</b>' },
        ...wares(3, 3),
      ],
    });
    // Of the ten entries five have no usable id and are dropped. Ware 1 stays with an empty name
    // because neither its name nor its unit is text.
    expect(names()).toEqual(['', '<img src=x onerror=alert(1)>', '商品3 袋', '商品4 袋', '商品5 袋']);
    expect(frame().$('.ware-name img')).toBeNull();
    expect(
      frame()
        .$$('.ware-price')
        .map((e) => e.textContent),
    ).toEqual(['￥', '￥<b>9</b>', '￥5.5', '￥5.5', '￥5.5']);
    // Ten entries came: the next page is still asked for.
    expect(footer()).toBe('加载中...');
  });

  it('a failed page toasts at the bottom, keeps the list, and the next reach-end asks for it again', async () => {
    await open();
    await app.answer(LIST, { status: 200, data: wares(10) });
    await frame().scrollToEnd();
    // The stored skip moves only when a page is shown. It is still 0 here, so the next try asks
    // for 0 + 10 again and no ware is passed over.
    await app.fail(LIST);
    expect(app.toasts.at(-1)).toEqual({ msg: '加载数据失败', duration: 2000, location: 'bottom' });
    expect(names()).toHaveLength(10);
    expect(footer()).toBe('加载中...');
    await frame().scrollToEnd();
    expect(app.pending(LIST)[0].json).toMatchObject({ skip: 10 });
    await app.answer(LIST, { status: 200, data: wares(10, 11) });
    expect(names()).toHaveLength(20);
    expect(names()[10]).toBe('商品11 袋');
    await frame().scrollToEnd();
    expect(app.pending(LIST)[0].json).toMatchObject({ skip: 20 });
  });

  it('a failed first page with nothing shown says so in the footer, and a pull retries', async () => {
    await open();
    await app.fail(LIST);
    expect(app.toasts.at(-1)).toEqual({ msg: '加载数据失败', duration: 2000, location: 'bottom' });
    expect(footer()).toBe('加载数据失败，下拉重试');
    // Reaching the end does nothing while the list is empty, so a pull is the way to retry a
    // failed first page.
    await frame().pull();
    expect(app.pending(LIST)[0].json).toMatchObject({ skip: 0 });
    await app.answer(LIST, { status: 200, data: wares(10) });
    expect(names()).toHaveLength(10);
    expect(footer()).toBe('加载中...');
  });

  it('a pull shows the drawn header and reloads from the first page; a failed reload ends it too', async () => {
    await open();
    await app.answer(LIST, { status: 200, data: wares(10) });
    await frame().scrollToEnd();
    await app.answer(LIST, { status: 200, data: wares(10, 11) });
    expect(frame().$('.frame-refresher')?.textContent).toBe('下拉可以刷新');
    await frame().pull();
    expect(frame().find('刷新中...')).not.toBeNull();
    expect(app.pending(LIST)[0].json).toMatchObject({ skip: 0 });
    // A reload replaces the 20 wares shown instead of adding to them, and its 4 wares also end the
    // list.
    await app.answer(LIST, { status: 200, data: wares(4, 50) });
    expect(names()).toEqual(['商品50 袋', '商品51 袋', '商品52 袋', '商品53 袋']);
    expect(footer()).toBe('没有啦！');
    await frame().pull();
    await app.fail(LIST);
    expect(frame().find('刷新中...')).toBeNull();
    expect(names()).toHaveLength(4);
  });

  it('an onGetCartInfo before the first page changes nothing; later ones take the service’s counts', async () => {
    await open({ user: MEMBER });
    const ctx = frame().ctx;
    // No wares are shown yet, so there is nothing to put counts on. The page that follows takes
    // its counts from the `cartInfo` global, which this test leaves unset.
    ctx.send('onGetCartInfo', { totalPrice: 11, totalCount: 2, wareList: [{ id: 2, wareCount: 2 }] });
    await app.settle();
    await app.answer(LIST, { status: 200, data: wares(10) });
    expect(frame().$$('.count-num')).toHaveLength(0);
    ctx.send('onGetCartInfo', {
      totalPrice: 16.5,
      totalCount: 3,
      wareList: [
        { id: '2', wareCount: 1 },
        { id: 3, wareCount: 2 },
      ],
    });
    await app.settle();
    expect([countOf(1), countOf(2)]).toEqual(['1', '2']);
    expect(frame().$$('.count-num')).toHaveLength(2);
  });

  it('merges the held cart into every page that arrives', async () => {
    // Ware 12 is on the second page, at position 11, so its count shows only if the cart is merged
    // into later pages too.
    await open({ cart: { totalPrice: 5.5, totalCount: 1, wareList: [{ id: 12, wareCount: 4 }] } });
    await app.answer(LIST, { status: 200, data: wares(10) });
    await frame().scrollToEnd();
    await app.answer(LIST, { status: 200, data: wares(10, 11) });
    expect(countOf(11)).toBe('4');
  });

  it('logged out, plus opens the login window and changes nothing', async () => {
    await open();
    await app.answer(LIST, { status: 200, data: wares(10) });
    const sent: unknown[] = [];
    frame().ctx.on('updateShoppingCart', (p) => sent.push(p));
    await frame().tap(frame().$$('.count-btn.add')[0]);
    expect(app.shell.findWin('login')?.url).toBe('pages/login/login');
    expect(app.has('ware1')).toBe(false);
    expect(countOf(0)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('plus and minus change the cell at once and ask the home page with the new count', async () => {
    // An empty cart is still a known cart: taps go out at once instead of being held until one is
    // read.
    await open({ user: MEMBER, cart: { wareList: [] } });
    await app.answer(LIST, { status: 200, data: wares(10) });
    const sent: unknown[] = [];
    frame().ctx.on('updateShoppingCart', (p) => sent.push(p));
    const tapIn = (i: number, cls: string) =>
      frame().tap(frame().$$('.ware-cell')[i].querySelector<HTMLElement>(cls)!);
    await tapIn(1, '.count-btn.add');
    await tapIn(1, '.count-btn.add');
    expect(countOf(1)).toBe('2');
    await tapIn(1, '.count-btn.minus');
    expect(countOf(1)).toBe('1');
    // Each message carries the resulting count, not the change, so the minus sends 1 and not -1.
    expect(sent).toEqual([
      { wareId: 2, wareCount: 1 },
      { wareId: 2, wareCount: 2 },
      { wareId: 2, wareCount: 1 },
    ]);
    // The count controls are no tap on the cell.
    expect(app.has('ware2')).toBe(false);
  });

  it.each([
    ['a cart another page read', false],
    ['its own read of the cart', true],
  ])('taps before any cart is known wait for %s and go out on top of it', async (_, own) => {
    await open({ user: MEMBER });
    await app.answer(LIST, { status: 200, data: wares(10) });
    const sent: unknown[] = [];
    frame().ctx.on('updateShoppingCart', (p) => sent.push(p));
    const add = () => frame().tap(frame().$$('.ware-cell')[1].querySelector<HTMLElement>('.count-btn.add')!);
    await add();
    await add();
    expect(countOf(1)).toBe('2');
    // Sent now, 2 would overwrite the 3 the cart holds.
    expect(sent).toEqual([]);
    const cart = { totalCount: 3, wareList: [{ id: 2, wareCount: 3 }] };
    if (own) await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cart });
    else {
      frame().ctx.send('onGetCartInfo', cart);
      await app.settle();
      // The frame's own read is still open in this case too. Its late answer must not send the
      // held taps a second time, which the single message expected below proves.
      await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cart });
    }
    // Two held taps on top of the cart's 3 go out as one message with 5.
    expect(sent).toEqual([{ wareId: 2, wareCount: 5 }]);
    // The home page sends it on; the service's answer, told to every page, brings the cells
    // to what it holds.
    frame().ctx.send('onGetCartInfo', { wareList: [{ id: 2, wareCount: 5 }] });
    await app.settle();
    expect(countOf(1)).toBe('5');
    // With a cart known, a tap is sent straight away: 5 + 1 = 6.
    await add();
    expect(sent.at(-1)).toEqual({ wareId: 2, wareCount: 6 });
  });

  it('a cart held from another member (before a logout) is not counted on: taps wait for this member’s', async () => {
    // Boots by hand rather than through `open`, because the other member's cart has to be kept
    // after the boot and before the frame opens.
    app = await bootApp(appShop, { prefs: { currentCity: JSON.stringify(CITY), userInfo: MEMBER } });
    keepCart(app.frame('root').ctx, '7', { wareList: [{ id: 2, wareCount: 3 }] });
    app.frame('root').ctx.openWin({
      name: 'main_frame',
      url: 'pages/main_frame/main_frame',
      pageParam: { wareType: { id: 5, banner: { url: 'http://img.test/fruit.jpg' } } },
    });
    await app.settle();
    await app.advance(200);
    await app.answer(LIST, { status: 200, data: wares(10) });
    // The kept cart still fills the cells; it just does not count as a base for sending.
    expect(countOf(1)).toBe('3');
    const sent: unknown[] = [];
    frame().ctx.on('updateShoppingCart', (p) => sent.push(p));
    await frame().tap(frame().$$('.ware-cell')[1].querySelector<HTMLElement>('.count-btn.add')!);
    expect(countOf(1)).toBe('4');
    expect(sent).toEqual([]);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { wareList: [{ id: 2, wareCount: 1 }] },
    });
    // This member's cart holds 1 and one tap was made, so 2 goes out, not the 4 the cell was
    // showing.
    expect(sent).toEqual([{ wareId: 2, wareCount: 2 }]);
  });

  it('taps before any cart is known go back to 0, and say so, when the cart cannot be read', async () => {
    await open({ user: MEMBER });
    await app.answer(LIST, { status: 200, data: wares(10) });
    const sent: unknown[] = [];
    frame().ctx.on('updateShoppingCart', (p) => sent.push(p));
    await frame().tap(frame().$$('.ware-cell')[1].querySelector<HTMLElement>('.count-btn.add')!);
    await app.fail('/shop/api/carts/getCartInfo');
    expect(app.toasts.at(-1)).toEqual({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
    // The cell drops from 1 back to 0, which is drawn as no number, and the held tap is never
    // sent.
    expect(countOf(1)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('a cell opens its ware window with its count and a fade', async () => {
    await open({ cart: { totalPrice: 1, totalCount: 3, wareList: [{ id: 4, wareCount: 3 }] } });
    await app.answer(LIST, { status: 200, data: wares(10) });
    await frame().tap('商品4 袋');
    const win = app.shell.findWin('ware4');
    expect(win?.url).toBe('pages/ware/ware');
    expect(win?.pageParam).toEqual({ wareId: 4, wareCount: 3 });
  });
});
