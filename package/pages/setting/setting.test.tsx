/*
 * Boots the shop with an empty home page, opens the settings page over the member page and taps
 * through it as a member would. The cache cases place entries in the app's storage before the page
 * measures it, then check what clearing removes and what it leaves. The logout cases bring the
 * same request to different ends and expect one result. The size text is checked on its own,
 * without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import { cacheText, LOGOUT_TIMEOUT_MS } from './setting';

const blank = async () => ({ default: definePage(() => {}) });
const appShop: AppDefinition = { ...shop, pages: { ...shop.pages, 'pages/main/main': blank } };
const MEMBER = JSON.stringify({ id: 8, username: 'demo' });

let app: TestApp;
// The optional call matters: the size text cases run before an app has been booted.
afterEach(() => app?.destroy());

/**
 * `fill` is the number of characters put into one kept reply; 0 leaves that entry out. The storage
 * is filled before the windows open, because the page measures on becoming ready.
 */
async function open(prefs: Record<string, string> = { userInfo: MEMBER }, fill = 0) {
  app = await bootApp(appShop, { prefs });
  // Kept replies and data files: what the settings page measures and clears.
  if (fill) app.storage.setItem('shop:http-cache:GET /x', 'x'.repeat(fill));
  app.storage.setItem('shop:files:WareTypeList', '[]');
  const root = app.frame('root').ctx;
  root.openWin({ name: 'personalcenter', url: 'pages/personalcenter/personalcenter' });
  root.openWin({ name: 'setting', url: 'pages/setting/setting' });
  await app.settle();
  await app.advance(0);
  return app;
}

const page = () => app.frame('setting');

describe('cache size text', () => {
  // The limit itself still reads "0M"; one byte more is about 0.098 megabytes and rounds to 0.1.
  it.each([
    [0, '0M'],
    [100 * 1024, '0M'],
    [100 * 1024 + 1, '0.1M'],
    [1.5 * 1024 * 1024, '1.5M'],
    [12.34 * 1024 * 1024, '12.3M'],
  ])('%d bytes read %s', (bytes, text) => expect(cacheText(bytes)).toBe(text));
});

describe('settings', () => {
  it('shows the measured cache; clearing empties the reply cache and files, then says so', async () => {
    await open(undefined, 1.5 * 1024 * 1024);
    expect(page().find('1.5M')).not.toBeNull();
    // A preference beside the cached entries, which clearing must not touch.
    app.storage.setItem('shop:prefs:keep', 'me');
    await page().tap('清除缓存');
    await app.advance(0);
    expect(page().find('0M')).not.toBeNull();
    expect(app.toast()).toBe('缓存清除完毕');
    expect(app.storage.keys().filter((k) => k.includes('http-cache') || k.includes(':files:'))).toEqual([]);
    expect(app.storage.getItem('shop:prefs:keep')).toBe('me');
    expect(app.prefs.get('userInfo')).toBe(MEMBER);
  });

  it('关于 opens the about page with the manifest’s version', async () => {
    await open();
    await page().tap('关于');
    expect(app.frame('about').find(`当前版本：v${shop.manifest.version}`)).not.toBeNull();
    expect(app.frame('about').find('关于我们')).not.toBeNull();
    // The brand the home page's header and the notices carry.
    expect(app.frame('about').text()).toContain('生鲜电商');
    expect(app.frame('about').text()).not.toContain('鲜到家');
  });

  it('退出登录 asks first; 取消 sends nothing', async () => {
    await open();
    await page().tap('退出登录');
    expect(app.dialogText()).toBe('提示是否退出登录确定取消');
    await app.tapDialog('取消');
    expect(app.pending('/shop/api/users/logout')).toEqual([]);
    expect(app.prefs.get('userInfo')).toBe(MEMBER);
  });

  // Each row brings the pending request to its end in its own way; the expectations below are
  // common to them.
  it.each([
    ['answered', (a: TestApp) => a.answer('/shop/api/users/logout', { status: 200, data: { ok: true } })],
    ['with the network off', (a: TestApp) => a.fail('/shop/api/users/logout')],
    ['on a network that hangs, after a short wait', (a: TestApp) => a.advance(LOGOUT_TIMEOUT_MS)],
    [
      'after the member left the page while it was under way',
      async (a: TestApp) => {
        // Closes the settings page first, so the answer arrives for a page that is gone and must
        // still end the login.
        await a.back();
        expect(a.openNames()).toEqual(['root', 'personalcenter']);
        await a.answer('/shop/api/users/logout', { status: 200, data: { ok: true } });
      },
    ],
  ])('确定 logs out %s: userInfo emptied, onLogout sent, back on root', async (_, settle) => {
    await open();
    const heard: string[] = [];
    app.frame('root').ctx.on('onLogout', () => heard.push('onLogout'));
    await page().tap('退出登录');
    await app.tapDialog('确定');
    const req = app.pending('/shop/api/users/logout')[0];
    expect(req.method).toBe('POST');
    // The request carries no body, hence no content type.
    expect(req.headers['content-type']).toBeUndefined();
    // Nothing closes until the request has ended.
    expect(app.openNames()).toEqual(['root', 'personalcenter', 'setting']);
    expect(app.mount.querySelector('.kc-busy')?.textContent).toBe('正在退出');
    await settle(app);
    expect(app.mount.querySelector('.kc-busy')).toBeNull();
    expect(app.prefs.get('userInfo')).toBe('');
    expect(heard).toEqual(['onLogout']);
    // The member page below is closed as well, not just the settings page.
    expect(app.openNames()).toEqual(['root']);
  });
});
