/*
 * Tests the login window from the form to the stored member record. The root page opens the login
 * as soon as it is ready, so booting the app is enough to reach the form. Most tests then fill it
 * in, tap the button and answer the waiting request by hand. What counts afterwards is the toast,
 * the stored userInfo, the onLogin event and whether the window is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop } from '../../../web/app-shop';

// A root page that opens the login window over itself, as any login gate would.
const shop: AppDefinition = {
  ...appShop,
  pages: {
    ...appShop.pages,
    'pages/main/main': async () => ({
      default: definePage((ctx) => ctx.ready(() => ctx.openWin({ name: 'login', url: 'pages/login/login' }))),
    }),
  },
};

/**
 * The extra field is there to show that the record is stored whole, not just the fields the shop
 * knows.
 */
const MEMBER = { id: 9, username: 'mei', avatar: '', points: 0, balance: 0, extra: 'kept' };

let app: TestApp;
afterEach(() => app?.destroy());

const login = () => app.frame('login');

/**
 * An empty argument leaves its field untouched, so the validation tests see it as it was opened.
 */
async function fillIn(name: string, password: string) {
  if (name) await login().fill('#username', name);
  if (password) await login().fill('#password', password);
}

describe('login screen', () => {
  it('shows its form, focuses the user name at page ready and opens registration from "注册"', async () => {
    app = await bootApp(shop);
    const page = login();
    expect(page.find('会员登录')).not.toBeNull();
    expect(page.find('用户名')).toBe(page.$('#username'));
    expect(page.$('#password')?.getAttribute('type')).toBe('password');
    expect(page.find('第三方登录')).not.toBeNull();
    // Focus is read from the root node the page sits in, because a document names only the host
    // when the focused element is inside a shadow root.
    expect(page.root?.getRootNode()).toHaveProperty('activeElement', page.$('#username'));
    await page.tap('注册');
    expect(app.openNames()).toEqual(['root', 'login', 'register']);
  });

  // With both fields empty the user name is asked for first, so only one message is due at a time.
  it.each([
    ['', '', '请输入用户名'],
    ['', 'secret', '请输入用户名'],
    ['mei', '', '请输入密码'],
  ])('name "%s" and password "%s" toast %s in the middle and send nothing', async (name, pw, msg) => {
    app = await bootApp(shop);
    await fillIn(name, pw);
    await login().tap('登录');
    expect(app.toasts.at(-1)).toMatchObject({ msg, location: 'middle' });
    expect(app.requests).toHaveLength(0);
  });

  it('sends the texts as typed; success stores the record, sends onLogin and closes, the toast outliving it', async () => {
    app = await bootApp(shop);
    const heard: string[] = [];
    // Listens on the root page, which stays open after the login window has closed.
    app.frame('root').ctx.on('onLogin', () => heard.push('onLogin'));
    // Two blanks as a name and a password with blanks around it show that the check is for
    // emptiness only and that nothing is trimmed before sending.
    await fillIn('  ', ' S3cr3t! ');
    await login().tap('登录');
    const req = app.pending()[0];
    expect(req.path).toBe('/shop/api/users/login');
    expect(req.method).toBe('POST');
    expect(req.json).toEqual({ username: '  ', password: ' S3cr3t! ' });
    await app.answer(undefined, { status: 200, data: MEMBER });
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(MEMBER);
    expect(heard).toEqual(['onLogin']);
    expect(app.openNames()).toEqual(['root']);
    expect(app.toast()).toBe('登录成功');
    expect(app.toasts.at(-1)?.location).toBe('middle');
    // Looks through everything stored, not just userInfo, so the password may not turn up under
    // another key either.
    expect([...app.storage.map.values()].join()).not.toContain('S3cr3t');
  });

  // Columns are the label, the toast, the reply's body, whether the member ends up logged in, and
  // the HTTP status, 200 if left out. The first row shows that data decides: with a member record
  // even status 4004 is a success. Without data the status picks the message, and '4005' as text
  // works like the number.
  it.each([
    ['data with status 4004', '登录成功', { status: 4004, data: MEMBER }, true],
    ['4004', '用户名不存在', { status: 4004, msg: 'x' }, false],
    ['4005 as text', '密码错误', { status: '4005' }, false],
    ['another status', '登录失败', { status: 500, msg: 'boom' }, false],
    ['empty data', '登录失败', { status: 200, data: '' }, false],
    // The service's refusals under a failing HTTP status are answers, not network faults.
    ['too many tries (HTTP 429)', '尝试次数过多，请稍后再试', { status: 429, msg: 'x' }, false, 429],
    ['a server fault (HTTP 500)', '登录失败', 'oops', false, 500],
  ])('a reply of %s toasts %s', async (_label, msg, body, loggedIn, http = 200) => {
    app = await bootApp(shop);
    await fillIn('mei', 'secret');
    await login().tap('登录');
    await app.answer(undefined, body, http);
    expect(app.toast()).toBe(msg);
    expect(app.has('login')).toBe(!loggedIn);
    expect(app.prefs.get('userInfo') !== '').toBe(loggedIn);
    // After a refusal the name must still be in the field, so the member can simply try again.
    if (!loggedIn) expect(login().$('#username')).toHaveProperty('value', 'mei');
  });

  it('a login the member left with the back key still logs them in when it goes through', async () => {
    app = await bootApp(shop);
    const heard: string[] = [];
    app.frame('root').ctx.on('onLogin', () => heard.push('onLogin'));
    await fillIn('mei', 'secret');
    await login().tap('登录');
    // The window closes while its request is still waiting; the reply below must be handled
    // without it.
    await app.back();
    expect(app.has('login')).toBe(false);
    await app.answer('/shop/api/users/login', { status: 200, data: MEMBER });
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(MEMBER);
    expect(heard).toEqual(['onLogin']);
    expect(app.openNames()).toEqual(['root']);
  });

  it('no reply toasts 网络错误; two quick taps send two requests', async () => {
    app = await bootApp(shop);
    await fillIn('mei', 'secret');
    await login().tap('登录');
    await login().tap('登录');
    // The first tap does not lock the button, so both requests are waiting at once.
    expect(app.pending('/shop/api/users/login')).toHaveLength(2);
    await app.fail();
    expect(app.toast()).toBe('网络错误');
    expect(app.has('login')).toBe(true);
  });

  it('4001 toasts the screen’s own failure first, then the session-expiry alert', async () => {
    app = await bootApp(shop);
    await fillIn('mei', 'secret');
    await login().tap('登录');
    await app.answer(undefined, { status: 4001 });
    expect(app.toast()).toBe('登录失败');
    // The toast and the alert are both expected after one reply: neither may replace the other.
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
  });

  it.each([
    ['Apple登录', 'Apple登录'],
    ['微信登录', '微信登录'],
  ])('the %s icon only toasts %s', async (label, msg) => {
    app = await bootApp(shop);
    // The icon is found by its aria-label, so that label has to stay as it is for this test.
    await login().tap(login().$(`[aria-label="${label}"]`)!);
    expect(app.toasts.at(-1)).toMatchObject({ msg, location: 'middle' });
    expect(app.requests).toHaveLength(0);
    expect(app.prefs.get('userInfo')).toBe('');
  });
});
