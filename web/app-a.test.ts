/*
 * Boots App A against a picture table that can be made to fail, and counts how often the table is
 * asked for. Each test gets fresh modules through freshApp, because app-a keeps the table's
 * promise and the filled-in assets at module level; the two boots of the first test share them.
 * The reply to `/api` picks the path: 403 leads to the login page, 200 to home, whose loader waits
 * for the table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../container/harness';

let app: TestApp | undefined;
afterEach(() => {
  app?.destroy();
  app = undefined;
  vi.doUnmock('./app-a-pictures');
  vi.resetModules();
});

/** App A and its harness loaded afresh; the picture table is out of reach while `offline`. */
async function freshApp(table: { offline: boolean; asked: number }) {
  vi.resetModules();
  vi.doMock('./app-a-pictures', async (real) => {
    table.asked++;
    if (table.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return real();
  });
  // Imported only after the mock is registered: doMock affects later imports, not modules already
  // loaded.
  const { appA } = await import('./app-a');
  const { bootApp } = await import('../container/harness');
  return { appA, bootApp };
}

describe("App A's pictures", () => {
  it('the start screens draw theirs without the table; a later page waits for it', async () => {
    const table = { offline: false, asked: 0 };
    const { appA, bootApp } = await freshApp(table);
    app = await bootApp(appA);
    await app.answer('/api', { code: 403, msg: '登录已失效' });
    const shown = [...app.frame('root').$$('img'), ...app.frame('login').$$('img')];
    // The count keeps the loop below from passing on an empty list.
    expect(shown).toHaveLength(9);
    for (const img of shown) expect(Object.values(appA.assets)).toContain(img.getAttribute('src'));
    expect(table.asked).toBe(0);
    app.destroy();

    app = await bootApp(appA, { session: { uid: '7', token: 'tok' } });
    await app.answer('/api', { code: 200, data: {} });
    const icons = app.frame('home').$$('.tab-icon');
    expect(icons).toHaveLength(3);
    expect(icons[0].getAttribute('src')).toBe(appA.assets['image/ic_home_s.png']);
    expect(icons[1].getAttribute('src')).toBe(appA.assets['image/ic_member_uns.png']);
    expect(table.asked).toBe(1);
  });

  it('a table that did not arrive is fetched again when the page is retried', async () => {
    const table = { offline: true, asked: 0 };
    const { appA, bootApp } = await freshApp(table);
    app = await bootApp(appA, { session: { uid: '7', token: 'tok' } });
    await app.answer('/api', { code: 200, data: {} });
    await app.settle();
    const home = app.frame('home');
    expect(home.el.textContent).toContain('页面加载失败，请检查网络后重试');
    table.offline = false;
    // The failed opening has already asked for the table; what matters is the one extra request
    // made by the retry.
    const before = table.asked;
    home.el.querySelector<HTMLButtonElement>('.kc-retry')!.click();
    await app.settle();
    const icon = app.frame('home').$('.tab-icon')!;
    expect(icon.getAttribute('src')).toBe(appA.assets['image/ic_home_s.png']);
    expect(table.asked).toBe(before + 1);
  });
});
