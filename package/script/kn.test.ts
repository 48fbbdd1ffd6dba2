import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../container/app';
import { bootApp, type TestApp } from '../../container/harness';
import { definePage } from '../../container/types';
import { DEV_SHOP_KEY } from '../../settings/defaults';
import { appShop } from '../../web/app-shop';
import { fitRichText, kn } from './kn';

// Pages that do nothing of their own, so each test drives the helper directly.
const blank = async () => ({ default: definePage(() => {}) });
/**
 * Everything but the pages comes from the real shop app, so its own screens send no requests that
 * would mix with those under test.
 */
const probeApp: AppDefinition = {
  ...appShop,
  pages: { 'pages/main/main': blank, 'pages/probe/probe': blank },
};

let app: TestApp;
// The `fitRichText` cases boot nothing, so in a full run this calls `destroy` again on the last
// app; it is skipped only when no app was ever booted.
afterEach(() => app?.destroy());

/**
 * Call it only after `bootApp`, and for a page that is still open: it looks the frame up anew each
 * time.
 */
const helper = (name = 'root') => kn(app.frame(name).ctx);

describe('ajax', () => {
  it('puts the application key over the caller’s own in any letter case and joins the path to the base', async () => {
    app = await bootApp(probeApp);
    helper().ajax(
      { url: 'wares/detail', headers: { 'X-Zavrel-Dorv-Key': 'mine', Accept: 'text/plain' } },
      () => {},
    );
    const [req] = app.pending();
    // The base ends in a slash and the path has none in front, since the two are simply put
    // together.
    expect(req.url).toBe('http://app.test/shop/api/wares/detail');
    expect(req.method).toBe('GET');
    expect(req.headers['x-zavrel-dorv-key']).toBe(DEV_SHOP_KEY);
    expect(req.headers.accept).toBe('text/plain');
    // `setHeader` deletes each spelling of the name before writing its own; otherwise the caller's
    // `X-Zavrel-Dorv-Key` would go out beside the app's key.
    expect(Object.keys(req.headers).filter((h) => h === 'x-zavrel-dorv-key')).toHaveLength(1);
  });

  // The type is set exactly when `data.body` is not undefined, so an empty object still counts as
  // JSON. Multipart must stay without one here, because its type has to carry the boundary chosen
  // when the body is built.
  it.each([
    ['a JSON body', { data: { body: { id: 7 } } }, 'application/json; charset=utf-8'],
    [
      'a JSON body over the caller’s type',
      { headers: { 'content-type': 'text/plain' }, data: { body: {} } },
      'application/json; charset=utf-8',
    ],
    ['no data (logout)', { method: 'post' as const }, undefined],
    [
      'multipart',
      { method: 'post' as const, data: { values: { filename: 'icon.jpg' }, files: {} } },
      undefined,
    ],
  ])('content type for %s', async (_label, req, type) => {
    app = await bootApp(probeApp);
    helper().ajax({ url: 'users/logout', ...req }, () => {});
    const [sent] = app.pending();
    expect(sent.headers['content-type']).toBe(type);
    expect(sent.headers['x-zavrel-dorv-key']).toBe(DEV_SHOP_KEY);
  });

  it('sends the body as JSON and passes reply and error to the caller unchanged', async () => {
    app = await bootApp(probeApp);
    const got: unknown[][] = [];
    helper().ajax(
      { url: 'wares/getWareList', method: 'post', data: { body: { skip: 0, limit: 20 } } },
      (r, e) => got.push([r, e]),
    );
    expect(app.pending()[0].json).toEqual({ skip: 0, limit: 20 });
    // With `undefined` as the path, the reply goes to whichever request is pending; here there is
    // just one.
    await app.answer(undefined, { status: 200, msg: 'x' });
    helper().ajax({ url: 'carts/getCartInfo' }, (r, e) => got.push([r, e]));
    await app.fail();
    expect(got[0]).toEqual([{ status: 200, msg: 'x' }, undefined]);
    // Without a reply the callback still runs, with the first argument undefined and the error
    // second.
    expect(got[1][0]).toBeUndefined();
    expect(got[1][1]).toMatchObject({ kind: 'no-reply' });
  });
});

describe('session expiry', () => {
  // The first 4001 sets `didShowLogoutAlert`, and the second reply finds it set and returns early.
  // The stored member is already emptied when the alert goes up; the tap on the button only clears
  // the flag and closes the windows down to root.
  it('two pages getting 4001 at once show one alert; dismissing it empties userInfo and returns to root', async () => {
    app = await bootApp(probeApp, { prefs: { userInfo: JSON.stringify({ id: 3, username: 'demo' }) } });
    app.frame('root').ctx.openWin({ name: 'probe', url: 'pages/probe/probe' });
    await app.settle();
    const order: string[] = [];
    helper('root').ajax({ url: 'carts/getCartInfo' }, () => order.push('root'));
    helper('probe').ajax({ url: 'carts/mod', method: 'post', data: { body: {} } }, () => {
      order.push(`probe sees ${app.dialogText() ?? 'no alert'}`);
    });
    await app.answer('/shop/api/carts/getCartInfo', { status: 4001 });
    // The status comes as text this time; both sides are compared as trimmed text, so 4001 and
    // '4001' mean the same.
    await app.answer('/shop/api/carts/mod', { status: '4001' });
    // The caller's callback comes before the alert.
    expect(order).toEqual(['root', 'probe sees 提示登录已失效，请重新登录确定']);
    expect(app.mount.querySelectorAll('.kc-modal')).toHaveLength(1);
    expect(app.dialogText()).toBe('提示登录已失效，请重新登录确定');
    expect(app.prefs.get('userInfo')).toBe('');
    expect(helper('probe').getUserInfo()).toBe('');
    // Nothing closes until the alert is answered.
    expect(app.openNames()).toEqual(['root', 'probe']);
    await app.tapDialog('确定');
    expect(app.openNames()).toEqual(['root']);
    expect(app.globals.get('didShowLogoutAlert')).toBe(false);
    // A later expiry alerts again.
    helper().ajax({ url: 'carts/getCartInfo' }, () => {});
    await app.answer(undefined, { status: 4001 });
    expect(app.mount.querySelectorAll('.kc-modal')).toHaveLength(1);
  });

  // The request and the alert are made through `ctx.app`, so they outlive the page; only the
  // caller's callback is tied to it. If the alert belonged to the page, closing it would leave the
  // flag set and silence later expiries.
  it.each([
    ['before the reply comes', true],
    ['before the alert is answered', false],
  ])('the alert and its answer are the app’s when the asking page closes %s', async (_l, early) => {
    app = await bootApp(probeApp, { prefs: { userInfo: JSON.stringify({ id: 3 }) } });
    app.frame('root').ctx.openWin({ name: 'probe', url: 'pages/probe/probe' });
    await app.settle();
    const heard: string[] = [];
    helper('probe').ajax({ url: 'carts/getCartInfo' }, () => heard.push('probe'));
    if (early) app.shell.closeWin('probe');
    await app.answer(undefined, { status: 4001 });
    if (!early) app.shell.closeWin('probe');
    await app.settle();
    // Closed before the reply, the page's callback is dropped; closed after it, the callback has
    // already run once.
    expect(heard).toEqual(early ? [] : ['probe']);
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
    expect(app.prefs.get('userInfo')).toBe('');
    await app.tapDialog('确定');
    expect(app.globals.get('didShowLogoutAlert')).toBe(false);
    // So the next expiry is told again.
    helper('root').ajax({ url: 'carts/getCartInfo' }, () => {});
    await app.answer(undefined, { status: 4001 });
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
  });

  it.each([
    ['a logout', ''],
    ['another member’s login', JSON.stringify({ id: 4, username: 'next' })],
  ])('a 4001 to a request sent before %s says nothing of the login there is now', async (_l, now) => {
    app = await bootApp(probeApp, { prefs: { userInfo: JSON.stringify({ id: 3, username: 'demo' }) } });
    app.frame('root').ctx.openWin({ name: 'probe', url: 'pages/probe/probe' });
    await app.settle();
    let answered = false;
    helper('root').ajax({ url: 'carts/mod', method: 'post', data: { body: {} } }, () => {
      answered = true;
    });
    app.prefs.set('userInfo', now);
    await app.answer(undefined, { status: 4001 });
    expect(answered).toBe(true);
    expect(app.dialogText()).toBeUndefined();
    expect(app.prefs.get('userInfo')).toBe(now);
    expect(app.openNames()).toEqual(['root', 'probe']);
    // A 4001 to a request of the present login is its expiry.
    helper('root').ajax({ url: 'carts/getCartInfo' }, () => {});
    await app.answer(undefined, { status: 4001 });
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
  });

  // The 4002 reply is answered first, so that the check for no dialog is made before the 4001
  // raises one.
  it('still alerts when the caller’s callback throws, and ignores other statuses', async () => {
    app = await bootApp(probeApp);
    helper().ajax({ url: 'a' }, () => {
      throw new Error('page fault');
    });
    helper().ajax({ url: 'b' }, () => {});
    await app.answer('/shop/api/b', { status: 4002, data: {} });
    expect(app.dialogText()).toBeUndefined();
    const spy = console.error;
    // The thrown error is expected to be logged; the `finally` puts the real function back even
    // when the answer fails.
    console.error = () => {};
    try {
      await app.answer('/shop/api/a', { status: 4001 });
    } finally {
      console.error = spy;
    }
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
  });
});

describe('stored state', () => {
  // Both getters share `parseRecord`, so one table serves both. Callers can rely on getting either
  // a record or the empty text, never null and never an exception.
  it.each([
    ['nothing stored', undefined, ''],
    ['the empty text', '', ''],
    ['text that is not JSON', '{"id":', ''],
    ['JSON null', 'null', ''],
    ['a record', '{"id":5,"username":"demo"}', { id: 5, username: 'demo' }],
  ])('getUserInfo with %s', async (_label, stored, expected) => {
    app = await bootApp(probeApp, {
      prefs: stored === undefined ? {} : { userInfo: stored, currentCity: stored },
    });
    expect(helper().getUserInfo()).toEqual(expected);
    expect(helper().getCurrentCityInfo()).toEqual(expected);
  });

  it('writes records as JSON text and the empty text as given; the city record keeps every member', async () => {
    app = await bootApp(probeApp);
    const k = helper();
    k.setUserInfo({ id: 1, username: 'demo' });
    expect(app.prefs.get('userInfo')).toBe('{"id":1,"username":"demo"}');
    // The empty text is stored bare; passed through `JSON.stringify` it would become two quote
    // characters.
    k.setUserInfo('');
    expect(app.prefs.get('userInfo')).toBe('');
    expect(k.getUserInfo()).toBe('');
    k.setCurrentCityInfo({ id: '9', name: '杭州', pinyin: 'hangzhou' });
    // `pinyin` is not a declared member of the city record, yet it survives the round trip.
    expect(k.getCurrentCityInfo()).toEqual({ id: '9', name: '杭州', pinyin: 'hangzhou' });
  });

  it('keeps the ware type list in the data file; a missing, empty or damaged file reads as the empty text', async () => {
    app = await bootApp(probeApp);
    const k = helper();
    expect(k.getWareTypeList()).toBe('');
    app.shell.files.writeText('WareTypeList', '');
    expect(k.getWareTypeList()).toBe('');
    // An unfinished array makes `JSON.parse` throw, and the getter turns that into the empty text.
    // The next write replaces the whole file, so the damage does not last.
    app.shell.files.writeText('WareTypeList', '[{"id":1');
    expect(k.getWareTypeList()).toBe('');
    k.setWareTypeList([{ id: 1, name: '全部' }]);
    expect(app.shell.files.readText('WareTypeList')).toBe('[{"id":1,"name":"全部"}]');
    expect(k.getWareTypeList()).toEqual([{ id: 1, name: '全部' }]);
  });

  it('byId finds the page’s own element only', async () => {
    app = await bootApp(probeApp);
    const root = app.frame('root').root!;
    // The parser turns `&quot;` into a real quote, giving the id `a"b`. `byId` compares ids one by
    // one instead of building a selector, so such an id needs no escaping.
    root.innerHTML = '<label><input id="selectAll" type="checkbox"></label><p id="a&quot;b"></p>';
    document.body.insertAdjacentHTML('beforeend', '<div id="outside"></div>');
    expect(helper().byId('selectAll')?.tagName).toBe('INPUT');
    expect(helper().byId('a"b')?.tagName).toBe('P');
    // The search starts at the page's root, so an element elsewhere in the document is not found.
    expect(helper().byId('outside')).toBeNull();
  });
});

describe('fitRichText', () => {
  // The limit goes in right after the tag name because HTML keeps the first of two `style`
  // attributes: with 335, the picture's own `width:900px` is ignored. The tag keeps its letter
  // case, and the name must be followed by a space, a slash, `>` or the end, which leaves `<imgx>`
  // and `<image>` alone.
  it.each([
    ['no pictures', '<p>新鲜<b>直达</b></p>', '<p>新鲜<b>直达</b></p>'],
    ['a plain picture', '<p><img src="a.jpg"></p>', '<p><img style="max-width:335px" src="a.jpg"></p>'],
    [
      'capitals',
      '<IMG SRC="a.jpg"/><Img>',
      '<IMG style="max-width:335px" SRC="a.jpg"/><Img style="max-width:335px">',
    ],
    [
      'a picture with its own style',
      '<img style="width:900px" src="a.jpg">',
      '<img style="max-width:335px" style="width:900px" src="a.jpg">',
    ],
    ['tags that only begin like a picture', '<imgx><image src="a">', '<imgx><image src="a">'],
  ])('%s', (_label, markup, expected) => {
    expect(fitRichText(markup, 335)).toBe(expected);
  });
});
