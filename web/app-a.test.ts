import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../container/harness';

let app: TestApp | undefined;
afterEach(() => {
  app?.destroy();
  app = undefined;
  vi.doUnmock('./app-a-pictures');
  vi.resetModules();
});

/** App A and its harness loaded afresh, with the picture table out of reach while `offline`. */
async function freshApp(offline: { now: boolean }) {
  vi.resetModules();
  vi.doMock('./app-a-pictures', async (real) => {
    if (offline.now) throw new TypeError('Failed to fetch dynamically imported module');
    return real();
  });
  const { appA } = await import('./app-a');
  const { bootApp } = await import('../container/harness');
  return { appA, bootApp };
}

describe("App A's pictures", () => {
  it('the start screens have theirs at once; a later page waits for the whole table', async () => {
    const { appA, bootApp } = await freshApp({ now: false });
    expect(Object.keys(appA.assets).sort()).toEqual(
      ['logo', 'ic_login_bg1', 'ic_login_bg2', 'ic_login_cb_s', 'ic_login_clear', 'ic_login_phone', 'ic_login_sms']
        .map((n) => `image/${n}.png`)
        .sort(),
    );
    app = await bootApp(appA, { session: { uid: '7', token: 'tok' } });
    await app.answer('/api', { code: 200, data: {} });
    const icons = app.frame('home').$$('.tab-icon');
    expect(icons).toHaveLength(3);
    for (const icon of icons) {
      const src = icon.getAttribute('src')!;
      expect(Object.values(appA.assets)).toContain(src);
      expect(src).not.toMatch(/^image\//);
    }
  });

  it('a table that did not arrive is fetched again when the page is retried', async () => {
    const offline = { now: true };
    const { appA, bootApp } = await freshApp(offline);
    app = await bootApp(appA, { session: { uid: '7', token: 'tok' } });
    await app.answer('/api', { code: 200, data: {} });
    await app.settle();
    const home = app.frame('home');
    expect(home.el.textContent).toContain('页面加载失败，请检查网络后重试');
    offline.now = false;
    home.el.querySelector<HTMLButtonElement>('.kc-retry')!.click();
    await app.settle();
    const icon = app.frame('home').$('.tab-icon')!;
    expect(icon.getAttribute('src')).toBe(appA.assets['image/ic_home_s.png']);
  });
});
