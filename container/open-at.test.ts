// A link to one page of the package opens it above the first window; nothing else opens.
import { afterEach, describe, expect, it } from 'vitest';
import { shopOverBlankHome } from '../testing/shop-apps';
import { bootApp, type TestApp } from './harness';
import { definePage } from './types';

let app: TestApp;
afterEach(() => app?.destroy());

describe('opening the app at a page address', () => {
  // Only an address in the package that is not already the start page adds a window. The toString
  // row guards the page lookup: plain objects inherit that name, so it must not pass for a page.
  it.each([
    ['pages/coupon/coupon', ['root', 'coupon']],
    ['pages/main/main', ['root']],
    ['pages/nothing/nothing', ['root']],
    ['https://example.com/x', ['root']],
    ['toString', ['root']],
    ['', ['root']],
  ])('%s opens %j', async (openAt, names) => {
    app = await bootApp(shopOverBlankHome(), { openAt });
    expect(app.openNames()).toEqual(names);
    // An address that opens nothing must not be fetched either; only the shop's API calls are
    // allowed.
    expect(app.requests.filter((r) => !r.path.startsWith('/shop/api/'))).toEqual([]);
  });

  it("makes the first window's page once the linked page has loaded, not before it", async () => {
    const base = shopOverBlankHome();
    const made: string[] = [];
    // The promise executor runs synchronously, so the real resolver has replaced this no-op before
    // anything calls it.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((r) => {
      arrive = r;
    });
    // The name is recorded when the container runs the page function, not when its module loads.
    const page = (name: string) => ({ default: definePage(() => void made.push(name)) });
    const booting = bootApp(
      {
        ...base,
        pages: {
          ...base.pages,
          'pages/main/main': async () => page('main'),
          'pages/message/message': () => arrived.then(() => page('message')),
        },
      },
      { openAt: 'pages/message/message' },
    );
    // The start page's loader resolves at once, so 20 ms would be enough for it to be made if
    // nothing held it back.
    await new Promise((r) => setTimeout(r, 20));
    expect(made).toEqual([]);
    arrive();
    app = await booting;
    await app.settle();
    // Creation order is the reverse of the stacking order checked next, where the first window is
    // still at the bottom.
    expect(made).toEqual(['message', 'main']);
    expect(app.openNames()).toEqual(['root', 'message']);
  });

  it('only at the first start: a restart opens the start page alone', async () => {
    app = await bootApp(shopOverBlankHome(), { openAt: 'pages/message/message' });
    app.frame('root').ctx.device.restartApp();
    await app.settle();
    expect(app.openNames()).toEqual(['root']);
  });

  // A linked page's window takes its name from the address, as coupon does above, and here that
  // name is already the first window's.
  it('a page whose folder names the first window does not replace it', async () => {
    const base = shopOverBlankHome();
    const page = async () => ({ default: definePage(() => {}) });
    app = await bootApp(
      { ...base, pages: { ...base.pages, 'pages/root/root': page } },
      { openAt: 'pages/root/root' },
    );
    expect(app.openNames()).toEqual(['root']);
    expect(app.frame('root').url).toBe('pages/main/main');
  });
});
