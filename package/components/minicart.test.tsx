/*
 * Checks what the cart pill shows and when it reads the cart. Its figures arrive by the
 * `onGetCartInfo` event, so a case either answers the cart request, after which the event follows,
 * or sends the event itself. Whether a member is stored at boot decides if mounting starts a read
 * and which window a tap opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../container/harness';
import { appWith } from '../../testing/shop-apps';
import { MiniCart } from './minicart';

/**
 * Put into the prefs as `userInfo` before boot, so the pill finds a member when it mounts.
 */
const MEMBER = JSON.stringify({ id: 8, username: 'demo' });
const app$ = appWith(MiniCart);

let app: TestApp;
afterEach(() => app?.destroy());

const amount = () => app.frame('root').$('.minicart-amount')?.textContent;
/**
 * Undefined when there is no badge, since the pill draws one only for a count above 0.
 */
const badge = () => app.frame('root').$('.minicart-badge')?.textContent;
const cart = (totalPrice: unknown, totalCount: unknown) => ({ totalPrice, totalCount, wareList: [] });

describe('mini cart', () => {
  it('logged out it shows ￥0 without a badge, fetches nothing and its tap opens login', async () => {
    app = await bootApp(app$);
    expect(amount()).toBe('￥0');
    expect(badge()).toBeUndefined();
    expect(app.requests).toHaveLength(0);
    await app.frame('root').tap(app.frame('root').$('.minicart')!);
    expect(app.openNames()).toEqual(['root', 'login']);
  });

  it('logged in it fetches the cart, keeps it and shows it through its own onGetCartInfo', async () => {
    app = await bootApp(app$, { prefs: { userInfo: MEMBER } });
    const heard: unknown[] = [];
    // Subscribed before the request is answered, so the list proves the event came exactly once
    // with the service's data.
    app.frame('root').ctx.on('onGetCartInfo', (p) => heard.push(p));
    const data = { totalPrice: 12.36, totalCount: 3, wareList: [{ id: 1, wareCount: 3, selected: true }] };
    const req = await app.answer('/shop/api/carts/getCartInfo', { status: 200, data });
    expect(req.method).toBe('GET');
    expect(app.globals.get('cartInfo')).toEqual(data);
    expect(heard).toEqual([data]);
    expect(amount()).toBe('￥12.3');
    expect(badge()).toBe('3');
    await app.frame('root').tap(app.frame('root').$('.minicart')!);
    expect(app.shell.findWin('shoppingcart')?.url).toBe('pages/shoppingcart/shoppingcart');
  });

  // Amounts are cut to one decimal, not rounded: 12.26 shows 12.2, where rounding would give 12.3.
  // The sum 0.1 + 0.2 is slightly over 0.3 and still shows 0.3. Missing figures count as 0, which
  // also leaves out the badge.
  it.each([
    [12.36, 3, '￥12.3', '3'],
    [12, 1, '￥12', '1'],
    [2.3, 1, '￥2.3', '1'],
    [12.26, 2, '￥12.2', '2'],
    [0.1 + 0.2, 2, '￥0.3', '2'],
    [0, 0, '￥0', undefined],
    [undefined, undefined, '￥0', undefined],
  ])('a cart of %s with %s pieces shows %s and badge %s', async (price, count, shown, shownBadge) => {
    // Booted without a member, so no read of the pill's own competes with the event sent here.
    app = await bootApp(app$);
    app.frame('root').ctx.send('onGetCartInfo', cart(price, count));
    await app.settle();
    expect(amount()).toBe(shown);
    expect(badge()).toBe(shownBadge);
  });

  it('onLogin fetches; onLogout shows 0 and keeps cartInfo; failures change nothing', async () => {
    app = await bootApp(app$);
    const ctx = app.frame('root').ctx;
    ctx.send('onLogin');
    await app.settle();
    await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: cart(5.55, 2) });
    expect(amount()).toBe('￥5.5');
    ctx.send('onLogin');
    await app.settle();
    await app.fail('/shop/api/carts/getCartInfo');
    ctx.send('onLogin');
    await app.settle();
    // A reply with status 200 but no data is no cart either, so 5.55 stays on show as ￥5.5.
    await app.answer('/shop/api/carts/getCartInfo', { status: 200 });
    expect(amount()).toBe('￥5.5');
    ctx.send('onLogout');
    await app.settle();
    expect(amount()).toBe('￥0');
    expect(badge()).toBeUndefined();
    // Logging out resets only the pill's own state; the record in the globals stays as the last
    // good read left it.
    expect(app.globals.get('cartInfo')).toEqual(cart(5.55, 2));
  });
});
