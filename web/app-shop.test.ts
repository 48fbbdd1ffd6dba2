/*
 * Exercises the shop when parts of its code come late or fail to come: the pages and picture table
 * in shop-later, the cart writer, and the module behind the home page's taps. The failure cases
 * mock one module with a factory that throws while an `offline` flag is set, then clear the flag
 * and repeat the user's action to see that the failure was not kept. The mock has to be registered
 * after resetModules and before the dynamic imports, or modules already loaded would be used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../container/harness';

let app: TestApp | undefined;
afterEach(() => {
  app?.destroy();
  app = undefined;
  vi.doUnmock('./shop-later');
  vi.resetModules();
});

/** The shop and its harness loaded afresh; the picture table is out of reach while `offline`. */
async function freshShop(table: { offline: boolean; asked: number }) {
  // app-shop keeps `later` and `assets` at module level, so without a reset a table loaded by one
  // test would still be there for the next, and `asked` would stay at 0.
  vi.resetModules();
  vi.doMock('./shop-later', async (real) => {
    table.asked++;
    if (table.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return real();
  });
  const { appShop } = await import('./app-shop');
  const { bootApp } = await import('../container/harness');
  return { appShop, bootApp };
}

const CITY = JSON.stringify({ id: 3, name: '杭州' });
const WARES = [{ id: 1, name: '苹果', price: 5, thumbnail: 'http://img.test/1.png' }];

describe("the shop's pictures", () => {
  it('the home page draws its own without the table; another page waits for it', async () => {
    const table = { offline: false, asked: 0 };
    const { appShop, bootApp } = await freshShop(table);
    app = await bootApp(appShop, { prefs: { currentCity: CITY } });
    await app.answer('/shop/api/wareTypes/getWareTypeList', {
      status: 200,
      data: [{ id: 1, name: '全部', banner: 'http://img.test/all.png' }],
    });
    await app.answer('/shop/api/wares/getWareList', { status: 200, data: WARES });
    const root = app.frame('root');
    // Pictures as elements, and as backgrounds (a list cell's thumbnail and icons).
    const backgrounds = root
      .$$('[style*="background-image"]')
      .flatMap((el) =>
        [...(el as HTMLElement).style.backgroundImage.matchAll(/url\("([^"]*)"\)/g)].map((m) => m[1]),
      );
    // One background can name several addresses, so they are filtered one by one and not per
    // element.
    const packaged = [...root.$$('img').map((img) => img.getAttribute('src') ?? ''), ...backgrounds].filter(
      (src) => !src.startsWith('http://img.test/'),
    );
    // Arrow, member centre, the banner's and the cell's placeholders, plus.
    expect(packaged).toHaveLength(5);
    for (const src of packaged) expect(Object.values(appShop.assets)).toContain(src);
    expect(table.asked).toBe(0);

    app.shell.openWin({ name: 'about', url: 'pages/about/about' }, undefined);
    await app.settle();
    expect(app.frame('about').$('.about-logo')?.getAttribute('src')).toBe(appShop.assets['image/about.png']);
    // Without this, a missing picture could pass the line above: an absent element and an absent
    // asset both give undefined.
    expect(appShop.assets['image/about.png']).toBeTruthy();
    expect(table.asked).toBe(1);
  });

  it('a table that did not arrive is fetched again when the page is retried', async () => {
    const table = { offline: true, asked: 0 };
    const { appShop, bootApp } = await freshShop(table);
    app = await bootApp(appShop, { openAt: 'pages/about/about' });
    await app.settle();
    const about = app.frame('about');
    expect(about.el.textContent).toContain('页面加载失败，请检查网络后重试');
    table.offline = false;
    about.el.querySelector<HTMLButtonElement>('.kc-retry')!.click();
    await app.settle();
    expect(app.frame('about').$('.about-logo')?.getAttribute('src')).toBe(appShop.assets['image/about.png']);
    // One failed request at the opening and one at the retry: the rejected promise is dropped, so
    // loadLater imports anew.
    expect(table.asked).toBe(2);
  });
});

describe("the shop's pages", () => {
  it('are all named at the start, each loaded by its own module', async () => {
    const { appShop } = await import('./app-shop');
    const { pages } = await import('./shop-later');
    // Turns '../package/pages/about/about.tsx' into 'pages/about/about', the form of the keys in
    // `appShop.pages`.
    const later = Object.keys(pages).map((p) => p.replace('../package/', '').replace(/\.tsx$/, ''));
    // The home page is added by hand because app-shop imports it with the start. Both lists are
    // sorted so that order does not count; a name found in only one of them fails here.
    expect(Object.keys(appShop.pages).sort()).toEqual([...later, 'pages/main/main'].sort());
    for (const name of ['pages/main/main', 'pages/about/about', 'pages/ware/ware']) {
      // Running the loader proves the path it builds: a wrong one would find no entry in
      // shop-later's `pages`, and calling undefined throws.
      const mod = await appShop.pages[name]();
      expect(typeof mod.default, name).toBe('function');
    }
  });
});

/**
 * The home page drawn with its first list, while one of the modules it loads later fails to
 * arrive until `online()`.
 */
async function homeWithCodeOffline(module: string, prefs: Record<string, string>) {
  const code = { offline: true };
  vi.resetModules();
  vi.doMock(module, async (real) => {
    if (code.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return real();
  });
  const { appShop } = await import('./app-shop');
  const { bootApp } = await import('../container/harness');
  const booted = await bootApp(appShop, { prefs });
  // Set before the answers, so that afterEach destroys the app even if one of them fails.
  app = booted;
  await booted.answer('/shop/api/wareTypes/getWareTypeList', {
    status: 200,
    data: [{ id: 1, name: '全部' }],
  });
  await booted.answer('/shop/api/wares/getWareList', { status: 200, data: WARES });
  return {
    app: booted,
    // Only flips the flag; nothing is loaded until the next tap imports the module again.
    online: () => {
      code.offline = false;
    },
  };
}

describe("the home page's cart writer", () => {
  it('when its code does not arrive, a change is told as not taken and the next one tries again', async () => {
    const module = '../package/pages/main/cart-writer';
    try {
      const { app, online } = await homeWithCodeOffline(module, {
        currentCity: CITY,
        userInfo: JSON.stringify({ id: 8, username: 'demo' }),
      });
      const root = app.frame('root');
      await root.tap(root.$('.count-btn.add')!);
      expect(root.$('.count-num')?.textContent).toBe('1');
      expect(app.toasts.at(-1)).toEqual({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
      expect(app.pending('/shop/api/carts/mod')).toHaveLength(0);
      online();
      await root.tap(root.$('.count-btn.add')!);
      // The writer's module loads for real here, in the test runner's own time. No cart has
      // been read yet: it is read before the tap's count goes out.
      await vi.waitFor(() => expect(app.pending('/shop/api/carts/getCartInfo')).toHaveLength(1));
      await app.answer('/shop/api/carts/getCartInfo', { status: 200, data: { wareList: [] } });
      expect(app.pending('/shop/api/carts/mod')).toHaveLength(1);
      // The count goes out as a total, not a step: the first tap left 1 on the screen unsent, the
      // second makes it 2, and a single request carries that.
      expect(app.pending('/shop/api/carts/mod').map((r) => r.json)).toEqual([{ wareId: 1, wareCount: 2 }]);
    } finally {
      // afterEach lifts only the mock of shop-later, so this one is lifted here, also when a check
      // fails.
      vi.doUnmock(module);
    }
  });
});

describe("the home page's later taps", () => {
  it('when their code does not arrive, the tap says so and the next one tries again', async () => {
    const module = '../package/pages/main/actions';
    try {
      const { app, online } = await homeWithCodeOffline(module, { currentCity: CITY });
      const root = app.frame('root');
      await root.tap(root.$('.member-center')!);
      // The tap starts the import, so the toast may come after `tap` has returned.
      await vi.waitFor(() =>
        expect(app.toasts.at(-1)).toEqual({ msg: '加载数据失败', duration: 2000, location: 'bottom' }),
      );
      online();
      await root.tap(root.$('.member-center')!);
      // No member stored: the member centre leads to the login page.
      await vi.waitFor(() => expect(app.has('login')).toBe(true));
    } finally {
      vi.doUnmock(module);
    }
  });
});
