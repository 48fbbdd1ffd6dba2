/*
 * Runs the home page inside a booted app and plays the service by hand: a request stays pending
 * until the test answers or fails it, so a test decides which reply comes first. Checks read the
 * root frame's elements, the bodies of pending requests, the toasts, dialogs and open windows. The
 * module's `app` is shared by the helpers and replaced at each boot, then destroyed after the
 * test. Most list tests start from `open()`, which leaves 20 wares on show. Cart tests usually go
 * on to advance the clock until the mini cart reads the cart, because taps made before that are
 * held and not sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
// Loaded at the selector's first opening and after the first list in the app; here at once,
// as the harness keeps time.
import '../../components/cityselector';
import '../../components/minicart';
import './actions';
import './cart-writer';
import { MINI_CART_AFTER_MS } from './main';

// The windows this page opens belong to later pages; blank stand-ins keep the tests to this one.
const blank = async () => ({ default: definePage(() => {}) });
/**
 * The shop's own pages are spread first, so the four blanks replace the entries under the same
 * paths. With the order turned round the blanks would be overwritten and opening a window would
 * run its page. `pages/main_frame/main_frame` is not replaced.
 */
const appShop: AppDefinition = {
  ...shop,
  pages: {
    ...shop.pages,
    'pages/login/login': blank,
    'pages/ware/ware': blank,
    'pages/personalcenter/personalcenter': blank,
    'pages/shoppingcart/shoppingcart': blank,
  },
};

/**
 * `extra` is a field no request carries. The first-start test compares the stored city with this
 * whole record, so storing just the id and the name would fail there.
 */
const CITY = { id: 3, name: '杭州', extra: 'kept' };
/**
 * The ids mix numbers and text on purpose for the checks: 5 has to go out as a number and '6' as
 * text, so nothing on the way may convert them. 全部 has an id of its own here, yet its requests do
 * not carry 1.
 */
const TYPES = [
  { id: 1, name: '全部', banner: 'http://img.test/all.jpg' },
  { id: 5, name: '水果', banner: 'http://img.test/fruit.jpg' },
  { id: '6', name: '蔬菜', banner: 'http://img.test/veg.jpg' },
];
/**
 * Text rather than an object, because preferences hold the user record as JSON. The tests that
 * change members use id 9 for the next one, which has to differ from the 8 here for the change to
 * be noticed.
 */
const MEMBER = JSON.stringify({ id: 8, username: 'demo' });

/**
 * Ids run on from `from`: `wares(20, 21)` gives 21 to 40, the page that follows `wares(20)`. With
 * the default start, the cell at index i shows ware i + 1. No `wareCount` is set, so a number seen
 * on a cell comes from a cart or a tap.
 */
function wares(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `商品${from + i}`,
    unit: '500g',
    description: `描述${from + i}`,
    price: 9.9,
    originPrice: 12,
    thumbnail: `http://img.test/${from + i}.jpg`,
  }));
}

/**
 * Assigned anew by each boot. The helpers below read it when they are called, so they follow a
 * test that boots a second time. The optional call covers a run in which the first boot never
 * finished.
 */
let app: TestApp;
afterEach(() => app?.destroy());

const root = () => app.frame('root');
/**
 * Name and unit share one element. Trimming lets a ware without a unit compare as its bare name,
 * 商品1, beside 商品2 500g.
 */
const cellNames = () =>
  root()
    .$$('.ware-name')
    .map((e) => e.textContent?.trim());
/**
 * Gives undefined when the list has no footer, so a comparison fails with a readable difference
 * instead of a thrown error.
 */
const footer = () => root().$('.list-footer')?.textContent;

/** Boots with a stored city and answers the categories and the first page. */
async function open(opts: { user?: string; first?: unknown[]; cart?: unknown } = {}) {
  // The city has to be in the preferences before the boot, or the page would open the city
  // selector and ask for neither categories nor wares. `userInfo` is left out altogether when no
  // user is given, which is the logged-out case.
  app = await bootApp(appShop, {
    prefs: { currentCity: JSON.stringify(CITY), ...(opts.user ? { userInfo: opts.user } : {}) },
  });
  // Set before the list is answered, since the page takes the held cart's counts at the moment a
  // list arrives.
  if (opts.cart !== undefined) app.globals.set('cartInfo', opts.cart);
  await app.answer('/shop/api/wareTypes/getWareTypeList', { status: 200, data: TYPES });
  // Twenty wares are a full page, so by default the list still expects more and a scroll to its
  // end asks for the next page. An empty `first` would be kept, as `??` replaces only null and
  // undefined.
  await app.answer('/shop/api/wares/getWareList', { status: 200, data: opts.first ?? wares(20) });
  return app;
}

describe('first start', () => {
  it('asks for a city before anything else, then loads that city’s categories and wares', async () => {
    app = await bootApp(appShop);
    expect(root().find('选择地区')).not.toBeNull();
    expect(root().find('选择所需服务的地区')).not.toBeNull();
    // The one request allowed before a city is chosen. Categories and wares both depend on the
    // city, so a request for either here would have gone out without one.
    expect(app.requests.map((r) => r.path)).toEqual(['/shop/api/supportAreas/getSupportAreaList']);
    expect(app.statusBar.at(-1)).toEqual({ style: 'light', color: 'transparent' });
    await app.answer(undefined, { status: 200, data: [{ id: 2, name: '上海' }, CITY] });
    await root().tap('杭州');
    expect(JSON.parse(app.prefs.get('currentCity'))).toEqual(CITY);
    expect(root().find('选择所需服务的地区')).toBeNull();
    expect(root().$('.city-name')?.textContent).toBe('杭州');
    const types = app.pending()[0];
    // Pending requests stand in the order they were made: the categories at 0, the first page of
    // wares at 1.
    expect(types.path).toBe('/shop/api/wareTypes/getWareTypeList');
    // The first page of 全部 goes out beside the categories, not after them.
    const list = app.pending()[1];
    expect(list.path).toBe('/shop/api/wares/getWareList');
    expect(list.method).toBe('POST');
    expect(list.json).toEqual({ supportAreaId: 3, wareTypeId: '', skip: 0, limit: 20 });
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(20) });
    // The wares have arrived but stay off the screen, because which category stands first is not
    // known until the categories are answered. If that is 全部, the early page is used as it is: 20
    // cells appear and nothing more is asked for.
    expect(root().$$('.ware-cell')).toHaveLength(0);
    await app.answer(undefined, { status: 200, data: TYPES });
    expect(root().$$('.ware-cell')).toHaveLength(20);
    expect(app.pending()).toHaveLength(0);
  });

  it('closing the selector leaves the page empty; the city chooser opens a new selector', async () => {
    app = await bootApp(appShop);
    await app.answer(undefined, { status: 200, data: [CITY] });
    await root().tap('×');
    expect(root().find('选择所需服务的地区')).toBeNull();
    expect(root().$$('.ware-cell')).toHaveLength(0);
    expect(app.pending()).toHaveLength(0);
    // No endless 加载中...: the list asks for a city, and a tap opens the selector.
    expect(root().find('加载中...')).toBeNull();
    await root().tap('请选择地区');
    expect(root().find('选择所需服务的地区')).not.toBeNull();
    await app.answer(undefined, { status: 200, data: [CITY] });
    await root().tap('×');
    await root().tap('选择地区');
    expect(root().$('.city-arrow.open')).not.toBeNull();
    expect(app.pending().map((r) => r.path)).toEqual(['/shop/api/supportAreas/getSupportAreaList']);
    // The chooser is a toggle. This second tap closes the selector while its request for the areas
    // is still unanswered, so closing may not depend on that reply.
    await root().tap(root().$('.city-chooser')!);
    expect(root().find('选择所需服务的地区')).toBeNull();
    expect(root().$('.city-arrow.open')).toBeNull();
  });
  it('the back key closes the selector, on the first start and later; the next one asks to exit', async () => {
    app = await bootApp(appShop);
    await app.answer(undefined, { status: 200, data: [CITY] });
    await app.back();
    // `backKey` finds the selector open and toggles it shut, without reaching the exit question.
    // Only the next press, with the selector closed, gets there.
    expect(app.dialogText()).toBeUndefined();
    expect(root().find('选择所需服务的地区')).toBeNull();
    expect(root().find('请选择地区')).not.toBeNull();
    expect(root().$('.city-arrow.open')).toBeNull();
    await app.back();
    // The dialog's text is read as one run: title 提示, message 是否退出应用, then the buttons 确定 and 取消.
    expect(app.dialogText()).toBe('提示是否退出应用确定取消');
    await app.tapDialog('取消');

    // The second half needs an app with a stored city, so it boots again. The clean-up after the
    // test destroys whatever `app` holds at that time, which will be the second one; the first has
    // to be destroyed here.
    app.destroy();
    await open();
    await root().tap(root().$('.city-chooser')!);
    await app.back();
    expect(root().find('选择所需服务的地区')).toBeNull();
    expect(app.dialogText()).toBeUndefined();
    expect(cellNames()).toHaveLength(20);
  });
});

describe('categories and the list', () => {
  it('shows the stored city, the tabs, the banner and the cells', async () => {
    // Only the first ware loses its unit, so the names of the first two cells show both forms side
    // by side.
    await open({ first: [{ ...wares(1)[0], unit: undefined }, ...wares(19, 2)] });
    expect(root().$('.city-name')?.textContent).toBe('杭州');
    expect(root().find('生鲜电商')).not.toBeNull();
    expect(
      root()
        .$$('.ware-type')
        .map((e) => e.textContent),
    ).toEqual(['全部', '水果', '蔬菜']);
    expect(root().$('.ware-type.on')?.textContent).toBe('全部');
    expect(root().$('.banner .picture-img')?.getAttribute('src')).toBe('http://img.test/all.jpg');
    expect(root().$('.banner .picture-ph')?.getAttribute('src')).toContain('default_rect.png');
    expect(cellNames().slice(0, 2)).toEqual(['商品1', '商品2 500g']);
    const cell = root().$$('.ware-cell')[1];
    expect(cell.querySelector('.ware-desc')?.textContent).toBe('描述2');
    expect(cell.querySelector('.ware-price')?.textContent).toBe('￥9.9');
    expect(cell.querySelector('.ware-origin')?.textContent).toBe('￥12');
    // The thumbnail over its placeholder, which shows until it has loaded or when it fails.
    const layers = cell.querySelector<HTMLElement>('.ware-thumb')?.style.backgroundImage ?? '';
    // CSS paints the first background listed on top. Swapped, the placeholder would cover a
    // thumbnail that had loaded.
    expect(layers).toMatch(/^url\("http:\/\/img\.test\/2\.jpg"\), url\(".*default_square.png"\)$/);
    expect(footer()).toBe('加载中...');
  });

  it('asks for the categories with reply caching; a failure toasts at the bottom for 2000 ms', async () => {
    app = await bootApp(appShop, { prefs: { currentCity: JSON.stringify(CITY) } });
    // The categories request, the first one made. `reply` on a request only hands over the answer,
    // so the test settles the app itself before it looks at the result.
    app.pending()[0].reply({ status: 500 });
    await app.settle();
    expect(app.toasts).toEqual([{ msg: '获取商品分类失败', duration: 2000, location: 'bottom' }]);
    // The first page asked for beside the categories is not shown without them.
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(3) });
    expect(app.pending()).toHaveLength(0);
    expect(root().$$('.ware-type')).toHaveLength(0);
    expect(root().$$('.ware-cell')).toHaveLength(0);
  });

  it.each([
    ['an empty list', { status: 200, data: [] }],
    ['a failure', { status: 500 }],
  ])('categories as %s: the failure toast, a notice, and a pull asks again', async (_l, reply) => {
    app = await bootApp(appShop, { prefs: { currentCity: JSON.stringify(CITY) } });
    await app.answer('/shop/api/wareTypes/getWareTypeList', reply);
    // The first page asked for beside them stays unshown.
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(3) });
    expect(root().$$('.ware-cell')).toHaveLength(0);
    expect(app.toasts).toEqual([{ msg: '获取商品分类失败', duration: 2000, location: 'bottom' }]);
    expect(root().find('加载中...')).toBeNull();
    expect(root().find('暂无商品分类，下拉重试')).not.toBeNull();
    await root().pull();
    await app.answer('/shop/api/wareTypes/getWareTypeList', { status: 200, data: TYPES });
    expect(root().$$('.ware-type')).toHaveLength(3);
    // The wares are asked for again after the retry. Twenty cells, and not the three of the page
    // answered earlier, show that the early page was not kept for later use.
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(20) });
    expect(root().$$('.ware-cell')).toHaveLength(20);
    expect(root().find('暂无商品分类，下拉重试')).toBeNull();
  });

  it('the banner opens its category in a window with the navigation bar and the category frame', async () => {
    await open();
    // Moves the selection to index 1, from which `openCategory` takes the type and the title. The
    // list of 水果 is still unanswered when the banner is tapped, so the window must not wait for
    // it.
    await root().tap('水果');
    await root().tap(root().$('.banner-open')!);
    const win = app.shell.findWin('main_frame');
    expect(win?.url).toBe('pages/main_frame/main_frame');
    // The window's page gets the id and the banner only. The category's name travels apart from
    // them, as the title of the navigation bar checked next.
    expect(win?.pageParam).toEqual({ wareType: { id: 5, banner: { url: 'http://img.test/fruit.jpg' } } });
    expect(win?.el.querySelector('.kc-nav-title')?.textContent).toBe('水果');
  });

  it.each([
    ['another tab', '水果', { wareTypeId: 5 }, 'http://img.test/fruit.jpg'],
    ['a text id', '蔬菜', { wareTypeId: '6' }, 'http://img.test/veg.jpg'],
  ])('%s reloads from the first page with its id and banner', async (_l, tab, sent, banner) => {
    await open();
    // A second page is loaded first, so that 40 wares are held when the tab changes. A reload that
    // went on from the old list would ask with skip 40 instead of 0.
    await root().scrollToEnd();
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(20, 21) });
    await root().tap(tab);
    expect(root().find('正在刷新...')).not.toBeNull();
    expect(root().$('.ware-type.on')?.textContent).toBe(tab);
    expect(root().$('.banner .picture-img')?.getAttribute('src')).toBe(banner);
    const req = app.pending()[0];
    expect(req.json).toEqual({ supportAreaId: 3, skip: 0, limit: 20, ...sent });
    await app.answer(undefined, { status: 200, data: wares(3, 100) });
    expect(root().find('正在刷新...')).toBeNull();
    expect(cellNames()).toEqual(['商品100 500g', '商品101 500g', '商品102 500g']);
    // Three wares are fewer than the limit of 20, so a short page ends the list at once, without
    // another request that would come back empty.
    expect(footer()).toBe('没有啦！');
  });

  it('the type named 全部 goes out with an empty id wherever it stands; the selected tab does nothing', async () => {
    app = await bootApp(appShop, { prefs: { currentCity: JSON.stringify(CITY) } });
    await app.answer(undefined, {
      status: 200,
      data: [
        { id: 5, name: '水果' },
        { id: 9, name: '全部' },
      ],
    });
    // 全部 asked for beside the categories is dropped when another type stands first.
    const [early, own] = app.pending();
    // `early` was sent beside the categories on the guess that 全部 stands first. `own` followed
    // once the categories showed 水果 there.
    expect(early.json).toMatchObject({ wareTypeId: '' });
    expect(own.json).toMatchObject({ wareTypeId: 5 });
    // The page's own list is answered first and the early one after it, the order that would do
    // damage: if the late reply were applied, three cells would replace the two.
    own.reply({ status: 200, data: wares(2) });
    early.reply({ status: 200, data: wares(3) });
    await app.settle();
    expect(root().$$('.ware-cell')).toHaveLength(2);
    await root().tap('水果');
    expect(app.pending()).toHaveLength(0);
    await root().tap('全部');
    // Here 全部 has id 9 and stands second, yet the request is the same as when it stands first: the
    // name decides, not the id or the position.
    expect(app.pending()[0].json).toMatchObject({ wareTypeId: '' });
  });

  it('pages by 20: a full page keeps 加载中... and asks for more, an empty one ends the list', async () => {
    await open();
    await root().scrollToEnd();
    // `skip` is the number of wares already in the list: 20 held, so the next page starts at 20,
    // and after 40 at 40.
    expect(app.pending()[0].json).toEqual({ supportAreaId: 3, wareTypeId: '', skip: 20, limit: 20 });
    // One next page at a time.
    await root().scrollToEnd();
    expect(app.pending()).toHaveLength(1);
    await app.answer(undefined, { status: 200, data: wares(20, 21) });
    expect(root().$$('.ware-cell')).toHaveLength(40);
    expect(footer()).toBe('加载中...');
    await root().scrollToEnd();
    expect(app.pending()[0].json).toMatchObject({ skip: 40 });
    await app.answer(undefined, { status: 200, data: [] });
    expect(footer()).toBe('没有啦！');
    expect(root().$$('.ware-cell')).toHaveLength(40);
    await root().scrollToEnd();
    expect(app.pending()).toHaveLength(0);
  });

  it('a failed page toasts, keeps the list, and the next reach-end asks for it again', async () => {
    await open();
    await root().scrollToEnd();
    await app.fail('/shop/api/wares/getWareList');
    expect(app.toasts.at(-1)).toEqual({ msg: '加载数据失败', duration: 2000, location: 'bottom' });
    expect(root().$$('.ware-cell')).toHaveLength(20);
    expect(footer()).toBe('加载中...');
    await root().scrollToEnd();
    // The failed page added nothing, so the same 20 is asked for again. Had `skip` moved on at the
    // time of asking, wares 21 to 40 would be left out of the list.
    expect(app.pending()[0].json).toMatchObject({ skip: 20 });
    await app.answer(undefined, { status: 200, data: wares(20, 21) });
    expect(cellNames()).toContain('商品21 500g');
    await root().scrollToEnd();
    expect(app.pending()[0].json).toMatchObject({ skip: 40 });
  });

  it('a failed first page of another category empties the list and says so; a pull retries', async () => {
    await open();
    await root().tap('水果');
    await app.fail('/shop/api/wares/getWareList');
    // The old category's cells may not stay under the newly selected tab. With nothing of 水果 to
    // show, the list is emptied and the notice takes its place.
    expect(root().$$('.ware-cell')).toHaveLength(0);
    expect(root().$('.list-notice')?.textContent).toBe('加载数据失败，下拉重试');
    await root().pull();
    expect(app.pending()[0].json).toMatchObject({ skip: 0, wareTypeId: 5 });
    await app.answer(undefined, { status: 200, data: wares(3, 70) });
    expect(cellNames()).toEqual(['商品70 500g', '商品71 500g', '商品72 500g']);
    expect(root().$('.list-notice')).toBeNull();
  });

  it('pull-to-refresh reloads the first page and shows the indicator until the reply', async () => {
    await open();
    await root().pull();
    expect(root().find('正在刷新...')).not.toBeNull();
    expect(app.pending()[0].json).toMatchObject({ skip: 0, wareTypeId: '' });
    // A failed pull leaves the 20 cells alone, unlike a failed change of category, because they
    // still belong to the selected tab.
    await app.fail();
    expect(root().find('正在刷新...')).toBeNull();
    expect(root().$$('.ware-cell')).toHaveLength(20);
  });

  it('a reply to a list no longer shown is dropped', async () => {
    await open();
    await root().tap('水果');
    await root().tap('蔬菜');
    // Both taps sent a request, and the replies are given in the opposite order. Without a check
    // of which list a reply belongs to, ware 50 of 水果 would replace ware 60 under the tab 蔬菜.
    const [fruit, veg] = app.pending();
    veg.reply({ status: 200, data: wares(1, 60) });
    await app.settle();
    fruit.reply({ status: 200, data: wares(1, 50) });
    await app.settle();
    expect(cellNames()).toEqual(['商品60 500g']);
  });

  it('takes the counts of the held cart when a list arrives: loose ids, the last match wins, others 0', async () => {
    const cart = {
      totalPrice: 30,
      totalCount: 3,
      wareList: [
        { id: 2, wareCount: 1 },
        { id: '2', wareCount: 3 },
      ],
    };
    // The service's own counts never show: only the cart's do.
    await open({ cart, first: [{ ...wares(1)[0], wareCount: 7 }, ...wares(19, 2)] });
    // Both entries match ware 2, one by number and one by text, and the later one gives the 3.
    expect(root().$$('.ware-cell')[1].querySelector('.count-num')?.textContent).toBe('3');
    // Ware 1 arrived with a count of 7 but is not in the cart, so it is set to 0, and a count of 0
    // shows no number. That leaves ware 2's as the single one.
    expect(root().$$('.count-num')).toHaveLength(1);
  });

  it('a status-bar tap scrolls the list back to the top', async () => {
    await open();
    const list = root().$('.ware-list')!;
    list.scrollTop = 600;
    await app.tapStatusBar();
    expect(list.scrollTop).toBe(0);
  });

  it('a cell opens its ware window with a fade', async () => {
    await open({ cart: { totalPrice: 1, totalCount: 2, wareList: [{ id: 4, wareCount: 2 }] } });
    await root().tap('商品4 500g');
    const win = app.shell.findWin('ware4');
    expect(win?.url).toBe('pages/ware/ware');
    // `openWare` passes on the count the list holds for the ware, here the 2 taken from the held
    // cart, so the ware's window starts from the same number.
    expect(win?.pageParam).toEqual({ wareId: 4, wareCount: 2 });
    expect(win?.el.classList.contains('kc-fade-in')).toBe(true);
  });
});

describe('counts and the cart', () => {
  // Takes the cell's index, which starts at 0, and not the ware's id: `countOf(0)` is ware 1. At a
  // count of 0 there is no number element, so the result is undefined and not '0'.
  const countOf = (i: number) => root().$$('.ware-cell')[i].querySelector('.count-num')?.textContent;
  // The button must be on show: minus exists only while the count is above 0, so a test has to
  // raise the count before it taps minus.
  const tapIn = async (i: number, cls: string) =>
    root().tap(root().$$('.ware-cell')[i].querySelector<HTMLElement>(cls)!);

  it('logged out: minus is hidden at 0 and plus opens login, leaving the count at 0', async () => {
    await open();
    expect(root().$$('.count-btn.minus')).toHaveLength(0);
    await tapIn(0, '.count-btn.add');
    expect(app.shell.findWin('login')?.url).toBe('pages/login/login');
    // The button lies inside the cell, and a tap on the cell opens the ware. The tap on plus may
    // not reach the cell as well.
    expect(app.has('ware1')).toBe(false);
    expect(countOf(0)).toBeUndefined();
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
  });

  it('plus and minus show at once, send absolute counts and take the service’s cart', async () => {
    await open({ user: MEMBER });
    // Brings the mini cart, which reads the cart. Once the empty cart is answered the member's
    // cart is known, and the taps below go straight to the writer instead of being held.
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 0, totalCount: 0, wareList: [] },
    });
    // One change at a time: taps made meanwhile wait, as the last count of their ware, and
    // an answer that is already behind them neither sets the list back nor is broadcast.
    for (let i = 0; i < 3; i++) await tapIn(0, '.count-btn.add');
    expect(countOf(0)).toBe('3');
    expect(app.has('ware1')).toBe(false);
    // The first tap is sent as 1 at once. The second waits as 2, and the third finds that waiting
    // change and overwrites it with 3, so three taps make two requests: 1, then 3.
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 1 }]);
    const heard: unknown[] = [];
    root().ctx.on('onGetCartInfo', (p) => heard.push(p));
    await app.answer('/shop/api/carts/mod', {
      status: 200,
      data: { totalPrice: 9.9, totalCount: 1, wareList: [{ id: 1, wareCount: 1 }] },
    });
    // `next` finds a change still waiting, keeps this cart aside and sends that change. Merging
    // the cart now would take the cell from 3 back to 1.
    expect(countOf(0)).toBe('3');
    expect(heard).toEqual([]);
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 3 }]);
    const last = {
      totalPrice: 29.8,
      totalCount: 4,
      wareList: [
        { id: 1, wareCount: 3 },
        { id: '3', wareCount: 1 },
      ],
    };
    await app.answer('/shop/api/carts/mod', { status: 200, data: last });
    // Nothing waits any more, so the cart is told to the pages, once for the three taps. It also
    // holds ware 3 under the text id '3', which nobody tapped here; the loose match puts its 1 on
    // the third cell.
    expect(heard).toEqual([last]);
    expect(app.globals.get('cartInfo')).toEqual(last);
    expect(countOf(0)).toBe('3');
    expect(countOf(2)).toBe('1');
    expect(root().$('.minicart-amount')?.textContent).toBe('￥29.8');
    expect(root().$('.minicart-badge')?.textContent).toBe('4');
    await tapIn(2, '.count-btn.minus');
    expect(countOf(2)).toBeUndefined();
    expect(app.has('ware3')).toBe(false);
    // Minus takes ware 3 from 1 to 0, and a removal is sent like any other change, with the
    // absolute count 0.
    expect(app.pending('/shop/api/carts/mod')[0].json).toEqual({ wareId: 3, wareCount: 0 });
    // A failed change keeps the local change, tells the user, and reads the service's cart
    // again, which brings every page back to what the service holds.
    await app.fail('/shop/api/carts/mod');
    // No cart came with the failure and nothing waits, so the writer shows the toast and reads the
    // cart again. Until that is answered the cell keeps the tap's 0, and the badge keeps the 4 of
    // the last cart heard.
    expect(countOf(2)).toBeUndefined();
    expect(root().$('.minicart-badge')?.textContent).toBe('4');
    expect(app.toasts.at(-1)).toEqual({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: last });
    expect(heard).toEqual([last, last]);
    expect(app.globals.get('cartInfo')).toEqual(last);
    expect(countOf(2)).toBe('1');
  });

  it('the cart fetched after the first list brings its counts, unless a change of the page is under way', async () => {
    const cart = { totalPrice: 29.7, totalCount: 3, wareList: [{ id: 1, wareCount: 3 }] };
    await open({ user: MEMBER });
    expect(countOf(0)).toBeUndefined();
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cart });
    expect(countOf(0)).toBe('3');
    // A tap counts on from what the cart holds, not from 0.
    await tapIn(0, '.count-btn.add');
    // 3 from the cart and 1 from the tap. Had the cart's counts not been merged first, the tap
    // would send 1 and the service would lose two pieces.
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 4 }]);
    // A cart heard meanwhile (an older one) does not set the tap back; the change's answer decides.
    root().ctx.send('onGetCartInfo', cart);
    await app.settle();
    // A write is under way, so `heard` ignores the cart with the older count of 3. The answer to
    // that write settles the count.
    expect(countOf(0)).toBe('4');
    const after = { totalPrice: 39.6, totalCount: 4, wareList: [{ id: 1, wareCount: 4 }] };
    await app.answer('/shop/api/carts/mod', { status: 200, data: after });
    expect(countOf(0)).toBe('4');
    // A cart with no list of wares is no cart: the counts stay.
    root().ctx.send('onGetCartInfo', { totalPrice: 0, totalCount: 0 });
    await app.settle();
    expect(countOf(0)).toBe('4');
  });

  it.each([
    ['the mini cart’s read', false],
    ['the read of the taps’ own', true],
  ])('taps before the cart is known are added to what it holds once %s brings it', async (_, own) => {
    const cart = { totalPrice: 19.8, totalCount: 2, wareList: [{ id: 1, wareCount: 2 }] };
    await open({ user: MEMBER });
    await tapIn(0, '.count-btn.add');
    await tapIn(0, '.count-btn.add');
    await tapIn(1, '.count-btn.add');
    // The cells count up at once although nothing is sent: 2 for ware 1 and 1 for ware 2, on top
    // of a cart not yet known to hold 2 of ware 1.
    expect([countOf(0), countOf(1)]).toEqual(['2', '1']);
    // Sent now, 2 would overwrite the 2 the cart holds: nothing goes until the cart is read.
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(1);
    if (own) await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cart });
    else {
      await app.advance(MINI_CART_AFTER_MS);
      // The read made for the taps went out first, the mini cart's only after the clock moved, and
      // the list of pending requests keeps that order.
      const [ownRead, miniCart] = app.pending('/shop/api/carts/getCartInfo');
      miniCart.reply({ status: 200, data: cart });
      await app.settle();
      // The page's own read, answered later, sends nothing more.
      ownRead.reply({ status: 200, data: cart });
      await app.settle();
    }
    // Two held taps on the 2 in the cart make 4. Ware 2 is not in the cart, so its one tap makes
    // 1, and that change waits its turn behind ware 1's.
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 4 }]);
    await app.answer('/shop/api/carts/mod', { status: 200, data: { wareList: [{ id: 1, wareCount: 4 }] } });
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 2, wareCount: 1 }]);
    const after = {
      wareList: [
        { id: 1, wareCount: 4 },
        { id: 2, wareCount: 1 },
      ],
    };
    await app.answer('/shop/api/carts/mod', { status: 200, data: after });
    expect([countOf(0), countOf(1)]).toEqual(['4', '1']);
    // Known from then on: a tap goes out at once.
    await tapIn(1, '.count-btn.add');
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 2, wareCount: 2 }]);
  });

  it('after a logout, the next member’s taps wait for that member’s cart and count on from it', async () => {
    await open({ user: MEMBER });
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { wareList: [{ id: 1, wareCount: 3 }] },
    });
    expect(countOf(0)).toBe('3');
    // The old member's counts stay on show, as the cart record stays held.
    app.prefs.set('userInfo', '');
    // The user record is changed before the event goes out, since the member is read from that
    // record and not from the event.
    root().ctx.send('onLogout');
    app.prefs.set('userInfo', JSON.stringify({ id: 9, username: 'next' }));
    root().ctx.send('onLogin');
    await app.settle();
    await tapIn(0, '.count-btn.add');
    // The old member's 3 is still on show, so the cell counts on to 4. What has to be remembered
    // is the one tap: on the next member's cart of 1 it becomes 2, the count sent below.
    expect(countOf(0)).toBe('4');
    // Sent now, 4 would overwrite the new member's cart with the old member's count.
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
    // The number of reads is left open and each is answered with the same cart. The single change
    // expected after them shows that a second answer does not add the tap again.
    const reads = app.pending('/shop/api/carts/getCartInfo');
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) read.reply({ status: 200, data: { wareList: [{ id: 1, wareCount: 1 }] } });
    await app.settle();
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 2 }]);
  });

  it('changes still waiting at a logout never go out, and a cart answered after it shows nowhere', async () => {
    await open({ user: MEMBER });
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: { totalCount: 0, wareList: [] } });
    await tapIn(0, '.count-btn.add');
    await tapIn(1, '.count-btn.add');
    // Ware 2's change is still in the queue, marked with member 8. It is the one that must not go
    // out after the logout.
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 1 }]);
    app.prefs.set('userInfo', '');
    root().ctx.send('onLogout');
    await app.settle();
    // Sent now, the change would reach the service with no session (or the next member's).
    await app.answer('/shop/api/carts/mod', {
      status: 200,
      data: { totalPrice: 9.9, totalCount: 1, wareList: [{ id: 1, wareCount: 1 }] },
    });
    // The answer finds another member than the one who made the change. Its cart is dropped, and
    // `send` removes the changes left by member 8 before it looks for the next, so the queue ends
    // empty.
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
    expect(root().$('.minicart-amount')?.textContent).toBe('￥0');
    expect(root().$('.minicart-badge')).toBeNull();
  });

  it('a cart read answered after a logout shows nowhere', async () => {
    await open({ user: MEMBER });
    await app.advance(MINI_CART_AFTER_MS);
    app.prefs.set('userInfo', '');
    root().ctx.send('onLogout');
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 19.8, totalCount: 2, wareList: [{ id: 1, wareCount: 2 }] },
    });
    expect(root().$('.minicart-amount')?.textContent).toBe('￥0');
    expect(countOf(0)).toBeUndefined();
    // A late answer may not be kept either: a cart held here would give its counts to the next
    // list that arrives.
    expect(app.globals.get('cartInfo')).toBeUndefined();
  });

  it('taps held for a member who logs out are not sent on the next member’s cart', async () => {
    await open({ user: MEMBER });
    await tapIn(0, '.count-btn.add');
    app.prefs.set('userInfo', '');
    root().ctx.send('onLogout');
    app.prefs.set('userInfo', JSON.stringify({ id: 9, username: 'next' }));
    root().ctx.send('onLogin');
    await app.advance(MINI_CART_AFTER_MS);
    // The next member's read answers before the one made for the taps.
    for (const read of app.pending('/shop/api/carts/getCartInfo').reverse()) {
      // Each answer is settled before the next is given, so the reads are handled one after the
      // other and the order set by the loop is the order the page sees.
      read.reply({ status: 200, data: { totalCount: 5, wareList: [{ id: 1, wareCount: 5 }] } });
      await app.settle();
    }
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
    // The next member's own count. A held tap carried over from member 8 would have made it 6 and
    // sent that to the service.
    expect(countOf(0)).toBe('5');
  });

  it('a member registered after an expired login sees their own cart, not the last member’s figures', async () => {
    app = await bootApp(
      {
        ...appShop,
        pages: { ...appShop.pages, 'pages/register/register': shop.pages['pages/register/register'] },
      },
      { prefs: { currentCity: JSON.stringify(CITY), userInfo: MEMBER } },
    );
    await app.answer('/shop/api/wareTypes/getWareTypeList', { status: 200, data: TYPES });
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(20) });
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 29.7, totalCount: 3, wareList: [{ id: 1, wareCount: 3 }] },
    });
    // An expired session empties the record and tells no page: the figures stay on show.
    app.prefs.set('userInfo', '');
    root().ctx.openWin({ name: 'register', url: 'pages/register/register' });
    await app.settle();
    const form = app.frame('register');
    await form.fill('#username', 'next');
    await form.fill('#password', 'abcdef');
    await form.fill('#confirm', 'abcdef');
    await form.tap('注册');
    await app.answer('/shop/api/users/register', { status: 200, data: { id: 9, username: 'next' } });
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 0, totalCount: 0, wareList: [] },
    });
    // The figures of the last member, ￥29.7 and 3, give way to the cart read after the
    // registration. Its empty list also takes the 3 off ware 1's cell.
    expect(root().$('.minicart-amount')?.textContent).toBe('￥0');
    expect(root().$('.minicart-badge')).toBeNull();
    expect(countOf(0)).toBeUndefined();
  });

  it('taps before the cart is known are dropped, and say so, when the cart cannot be read', async () => {
    await open({ user: MEMBER });
    await tapIn(0, '.count-btn.add');
    expect(countOf(0)).toBe('1');
    // The request succeeds, but without a list of wares the reply does not count as a cart, so the
    // tap has nothing to be added to.
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: { totalCount: 1 } });
    expect(app.toasts.at(-1)).toEqual({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
    expect(countOf(0)).toBeUndefined();
    expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
  });

  it('a next page keeps its cells through a tap on one of them and a cart heard after it', async () => {
    await open({ user: MEMBER });
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: { wareList: [] } });
    await root().scrollToEnd();
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: wares(20, 21) });
    // Index 24 is ware 25, a cell of the second page. A tap that worked on the first page's list
    // would not find it, or would cut the list back to 20.
    await tapIn(24, '.count-btn.add');
    expect(countOf(24)).toBe('1');
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 25, wareCount: 1 }]);
    await app.answer('/shop/api/carts/mod', { status: 200, data: { wareList: [{ id: 25, wareCount: 1 }] } });
    root().ctx.send('onGetCartInfo', { wareList: [{ id: 30, wareCount: 2 }] });
    await app.settle();
    expect(root().$$('.ware-cell')).toHaveLength(40);
    expect(cellNames()[39]).toBe('商品40 500g');
    // The cart heard last holds only ware 30, so ware 25 falls back to 0 and ware 30 shows its 2.
    // It is taken in because the write before it has been answered; during a write it would be
    // ignored.
    expect([countOf(24), countOf(29)]).toEqual([undefined, '2']);
  });

  it('failures in a row read the cart once at a time; an expired session only gets its alert', async () => {
    await open({ user: MEMBER });
    await app.advance(MINI_CART_AFTER_MS);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 0, totalCount: 0, wareList: [] },
    });
    await tapIn(0, '.count-btn.add');
    await tapIn(1, '.count-btn.add');
    // The second change is waiting, so this failure is only noted and that change is sent. When it
    // fails too, nothing waits, and one toast and one read of the cart stand for both.
    await app.fail('/shop/api/carts/mod');
    await app.answer('/shop/api/carts/mod', { status: 500, msg: 'x' });
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(1);
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 0, totalCount: 0, wareList: [] },
    });
    expect(countOf(0)).toBeUndefined();
    const toasts = app.toasts.length;
    await tapIn(0, '.count-btn.add');
    await app.answer('/shop/api/carts/mod', { status: 4001 });
    // For an expired login `answered` empties the queue and returns before `next`, so there is
    // neither the failure toast nor another read. The count is compared with the one taken before
    // the tap, as the earlier failures left a toast.
    expect(app.toasts).toHaveLength(toasts);
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(0);
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
  });

  it.each([
    ['after the first list', () => open({ user: MEMBER })],
    [
      'after a failed first list',
      async () => {
        app = await bootApp(appShop, { prefs: { currentCity: JSON.stringify(CITY), userInfo: MEMBER } });
        await app.answer('/shop/api/wareTypes/getWareTypeList', { status: 200, data: TYPES });
        await app.fail('/shop/api/wares/getWareList');
      },
    ],
    [
      'beside the city selector of a first start',
      async () => {
        // No city is stored, so the selector is open and no list has been asked for. The mini cart
        // may therefore not depend on a first list ever being answered.
        app = await bootApp(appShop, { prefs: { userInfo: MEMBER } });
      },
    ],
  ])('sets up the mini cart a moment %s; it then reads the cart', async (_, start) => {
    await start();
    expect(root().$('.minicart')).toBeNull();
    expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(0);
    await app.advance(MINI_CART_AFTER_MS);
    expect(root().$('.minicart-amount')?.textContent).toBe('￥0');
    await app.answer('/shop/api/carts/getCartInfo', {
      status: 200,
      data: { totalPrice: 12.36, totalCount: 2, wareList: [] },
    });
    // The amount is cut to one decimal, not rounded: 12.36 shows as 12.3, where rounding would
    // give 12.4.
    expect(root().$('.minicart-amount')?.textContent).toBe('￥12.3');
    // Taken from `totalCount`. The list of wares in this reply is empty, so a badge that added up
    // the wares would not show 2.
    expect(root().$('.minicart-badge')?.textContent).toBe('2');
  });

  it('runs the changes other pages ask for, with selected only when they send it', async () => {
    await open({ user: MEMBER });
    const ctx = root().ctx;
    // A change asked for by another page carries its own absolute count, so it goes to the writer
    // directly and is not held, although no cart has been read in this test. The text id '5' is
    // sent as it came.
    ctx.send('updateShoppingCart', { wareId: '5', wareCount: 4 });
    ctx.send('updateShoppingCart', { wareId: 6, wareCount: 0, selected: false });
    await app.settle();
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: '5', wareCount: 4 }]);
    await app.answer('/shop/api/carts/mod', {
      status: 200,
      data: { totalPrice: 39.6, totalCount: 4, wareList: [{ id: 5, wareCount: 4 }] },
    });
    // The change waited with its `selected` and is sent with it. The value is tested against
    // undefined, so a false is kept and not taken for a field left out.
    expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([
      { wareId: 6, wareCount: 0, selected: false },
    ]);
    await app.answer('/shop/api/carts/mod', {
      status: 200,
      data: { totalPrice: 39.6, totalCount: 4, wareList: [{ id: 5, wareCount: 4 }] },
    });
    expect(countOf(4)).toBe('4');
  });
});

describe('city, member centre and exit', () => {
  it('choosing the city already shown closes the selector without a reload; another city reloads', async () => {
    await open();
    await root().tap(root().$('.city-chooser')!);
    await app.answer('/shop/api/supportAreas/getSupportAreaList', {
      status: 200,
      data: [CITY, { id: 4, name: '苏州' }],
    });
    await root().tap('杭州');
    expect(root().find('选择所需服务的地区')).toBeNull();
    // The city is the one on show, so its categories and wares are still right and neither is
    // asked for again.
    expect(app.pending()).toHaveLength(0);
    await root().tap('水果');
    await app.answer(undefined, { status: 200, data: wares(20) });
    await root().tap(root().$('.city-chooser')!);
    await app.answer(undefined, { status: 200, data: [CITY, { id: 4, name: '苏州' }] });
    await root().tap('苏州');
    expect(root().$('.city-name')?.textContent).toBe('苏州');
    // The selected category survives the change of city: the list is asked for with the new area 4
    // and the type 5 chosen above, from the first page. No request for the categories goes out
    // beside it.
    expect(app.pending().map((r) => r.json)).toEqual([
      { supportAreaId: 4, wareTypeId: 5, skip: 0, limit: 20 },
    ]);
  });

  it.each([
    ['nobody', undefined, 'login'],
    ['a record without id', JSON.stringify({ username: 'x' }), 'login'],
    ['a member', MEMBER, 'personalcenter'],
  ])('the member-centre icon with %s opens %s', async (_l, user, win) => {
    await open({ user });
    await root().tap(root().$('.member-center')!);
    // `openMemberCenter` needs a record with an id. One that has just a name counts as logged out
    // and leads to the login.
    expect(app.openNames().at(-1)).toBe(win);
  });

  it('the back key asks before closing the app', async () => {
    await open();
    await app.back();
    expect(app.dialogText()).toBe('提示是否退出应用确定取消');
    await app.tapDialog('取消');
    // Buttons are reported counting from 1, and `confirmExit` closes the app for 1, which is 确定.
    // 取消 is 2 and does nothing, so the back key can ask again afterwards.
    expect(app.closed).toBe(false);
    expect(app.openNames()).toEqual(['root']);
    await app.back();
    await app.tapDialog('确定');
    expect(app.closed).toBe(true);
    expect(app.dialogText()).toBeUndefined();
  });
});
