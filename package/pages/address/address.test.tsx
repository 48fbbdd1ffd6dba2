/*
 * Runs the address list against requests that each test answers or fails by hand. The main page
 * and the address editor are replaced by blank pages, so only the list's own behaviour and the
 * parameter it passes on are checked. Opening the list leaves its first request waiting, and every
 * test must answer that before it can expect cells.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';

const blank = async () => ({ default: definePage(() => {}) });
/**
 * The replacements come after the spread, so they win over the shop's own pages of the same
 * address.
 */
const appShop: AppDefinition = {
  ...shop,
  pages: { ...shop.pages, 'pages/main/main': blank, 'pages/setaddress/setaddress': blank },
};

const A = {
  id: 5,
  name: '张三',
  mobile: '13800138000',
  region: '北京市朝阳区',
  address: '建国路88号',
  house: 'A座',
  isDefault: 0,
  type: 3,
};
/**
 * Differs from A where the list treats a record specially: it is the default address, and its type
 * 9 has no label.
 */
const B = { ...A, id: 6, name: '李四', isDefault: 1, type: 9 };

let app: TestApp;
afterEach(() => app?.destroy());
const page = () => app.frame('address');
/**
 * Searches the whole mount, not just the address frame, for the progress indicator.
 */
const busy = () => app.mount.querySelector('.kc-busy') !== null;

/**
 * Returns with the list request still unanswered, so a test can look at the page in its waiting
 * state.
 */
async function open() {
  app = await bootApp(appShop, { prefs: { userInfo: JSON.stringify({ id: 8 }) } });
  app.frame('root').ctx.openWin({ name: 'address', url: 'pages/address/address' });
  await app.settle();
}

describe('address list', () => {
  it('shows the empty picture under the progress indicator until the list comes, then one cell each', async () => {
    await open();
    expect(busy()).toBe(true);
    expect(page().$('.ad-empty img')?.getAttribute('src')).toContain('address_empty');
    await app.answer('/shop/api/addresses/getAddressList', { status: 200, data: [A, B] });
    expect(busy()).toBe(false);
    const cells = page().$$('.ad-cell');
    expect(cells.map((c) => c.querySelector('.ad-first')?.textContent)).toEqual([
      '收货人：张三  13800138000',
      '收货人：李四  13800138000',
    ]);
    // Type 3 reads 其它 here; a type outside 0 to 3 leaves the brackets empty. The default is not moved.
    expect(cells.map((c) => c.querySelector('.ad-second')?.textContent)).toEqual([
      '[其它]北京市朝阳区建国路88号A座',
      '[]北京市朝阳区建国路88号A座',
    ]);
    // The mark is not rendered at all for an ordinary address, so a missing element counts as an
    // empty text.
    expect(cells.map((c) => c.querySelector('.ad-default')?.textContent ?? '')).toEqual(['', '[默认]']);
  });

  it('opens the editor with the whole record, typeDesc included, or with nothing for 添加', async () => {
    await open();
    await app.answer('/shop/api/addresses/getAddressList', { status: 200, data: [A] });
    await page().tap(page().$('.ad-cell')!);
    // The list writes typeDesc into each record when the reply comes, so the editor receives one
    // field more than the service sent.
    expect(app.shell.findWin('setaddress')?.pageParam).toEqual({ ...A, typeDesc: '其它' });
    await app.back();
    await page().tap('添加');
    expect(app.shell.findWin('setaddress')?.pageParam).toEqual({});
  });

  // Each row ends the second request in its own way. The 500 is a status in the reply's body, with
  // no data beside it.
  it.each([
    [
      'an empty list',
      (a: TestApp) => a.answer('/shop/api/addresses/getAddressList', { status: 200, data: [] }),
    ],
    ['no data', (a: TestApp) => a.answer('/shop/api/addresses/getAddressList', { status: 500 })],
    ['a failed request', (a: TestApp) => a.fail('/shop/api/addresses/getAddressList')],
  ])('a reload with %s clears the list to the empty picture, silently', async (_, reload) => {
    await open();
    await app.answer('/shop/api/addresses/getAddressList', { status: 200, data: [A] });
    // The first list is already on screen when this event starts the reload, so an ending that
    // kept the old cells would fail below.
    app.frame('root').ctx.send('updateAddress');
    await app.settle();
    expect(busy()).toBe(true);
    await reload(app);
    expect(page().$$('.ad-cell')).toEqual([]);
    expect(page().$('.ad-empty')).not.toBeNull();
    expect(busy()).toBe(false);
    expect(app.toasts).toEqual([]);
  });
});
