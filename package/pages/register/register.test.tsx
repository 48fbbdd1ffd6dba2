/*
 * Checks registration at two levels: registrationProblem directly through a table, and the whole
 * screen through typed fields and simulated replies. shopWith builds an app whose root opens a
 * chosen stack of windows, submit() fills and sends the form, and the test then answers or fails
 * the pending request. What counts afterwards is the stored userInfo, the toast, the windows still
 * open and whether onLogin was heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop } from '../../../web/app-shop';
import { registrationProblem } from './register';

const blank = definePage(() => {});
// The root opens the windows named in the test's start, one above the other.
function shopWith(start: [string, string][]): AppDefinition {
  return {
    ...appShop,
    pages: {
      ...appShop.pages,
      'pages/main/main': async () => ({
        default: definePage((ctx) =>
          ctx.ready(() => {
            // The order matters: the last entry ends up on top, and the position of login in the
            // stack decides what a successful registration closes.
            for (const [name, url] of start) ctx.openWin({ name, url });
          }),
        ),
      }),
      'pages/other/other': async () => ({ default: blank }),
    },
  };
}

const MEMBER = { id: 10, username: 'new', avatar: '', points: 0, balance: 0 };

let app: TestApp;
afterEach(() => app?.destroy());

const register = () => app.frame('register');

/**
 * An empty argument leaves its field untouched, which is how a member who skipped it would submit.
 */
async function submit(name: string, password: string, confirm: string) {
  const page = register();
  if (name) await page.fill('#username', name);
  if (password) await page.fill('#password', password);
  if (confirm) await page.fill('#confirm', confirm);
  await page.tap('注册');
}

describe('registration checks, in order', () => {
  // Each row fails at the first check that applies, even when later ones would fail too: 'abc'
  // with no confirmation reports the format, not the missing confirmation. Five and thirteen
  // characters lie just outside the range, six and twelve just inside. A name of spaces passes
  // because only emptiness is checked, and six emoji count as six characters although they take
  // twelve UTF-16 units.
  it.each([
    ['', '', '', '请输入用户名'],
    ['mei', '', '', '请输入密码'],
    ['mei', '', 'abcdef', '请输入密码'],
    ['mei', 'abc', 'abc', '密码格式不正确'],
    ['mei', 'abc', '', '密码格式不正确'],
    ['mei', 'abcde', 'abcde', '密码格式不正确'],
    ['mei', 'abcdefghijklm', 'abcdefghijklm', '密码格式不正确'],
    ['mei', 'abcdef', '', '请输入确认密码'],
    ['mei', 'abcdef', 'abcdeg', '两次输入密码不一致'],
    ['mei', 'abcdef', 'abcdef', ''],
    ['mei', 'abcdefghijkl', 'abcdefghijkl', ''],
    ['   ', '😀😀😀😀😀😀', '😀😀😀😀😀😀', ''],
  ])('name "%s", password "%s", confirmation "%s": "%s"', (name, pw, confirm, problem) => {
    expect(registrationProblem(name, pw, confirm)).toBe(problem);
  });
});

describe('registration screen', () => {
  it('shows its form with the name focused; a failed check toasts in the middle and sends nothing', async () => {
    app = await bootApp(shopWith([['register', 'pages/register/register']]));
    const page = register();
    expect(page.find('会员注册')).not.toBeNull();
    for (const p of ['用户名', '6~12位密码', '确认密码']) expect(page.find(p)).not.toBeNull();
    // The active element is read from the page's own root node, which also works when the page
    // sits in a shadow root, where the document would report only the host.
    expect(page.root?.getRootNode()).toHaveProperty('activeElement', page.$('#username'));
    await submit('mei', 'abcdef', 'abcdeg');
    expect(app.toasts.at(-1)).toMatchObject({ msg: '两次输入密码不一致', location: 'middle' });
    expect(app.requests).toHaveLength(0);
  });

  it('success stores the record, sends onLogin and closes everything from login up', async () => {
    // login is third in the list of windows after root and other, so everything above other has to
    // close, including the window between login and register.
    app = await bootApp(
      shopWith([
        ['other', 'pages/other/other'],
        ['login', 'pages/login/login'],
        ['between', 'pages/other/other'],
        ['register', 'pages/register/register'],
      ]),
    );
    const heard: string[] = [];
    app.frame('root').ctx.on('onLogin', () => heard.push('onLogin'));
    await submit('new', 'abcdef', 'abcdef');
    const req = app.pending()[0];
    expect(req.path).toBe('/shop/api/users/register');
    // The confirmation is compared on the page only and is not sent.
    expect(req.json).toEqual({ username: 'new', password: 'abcdef' });
    await app.answer(undefined, { status: 200, data: MEMBER });
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(MEMBER);
    expect(app.openNames()).toEqual(['root', 'other']);
    expect(heard).toEqual(['onLogin']);
    expect(app.toast()).toBe('注册成功');
  });

  it('a registration the member left with the back key still logs them in when it goes through', async () => {
    app = await bootApp(shopWith([['register', 'pages/register/register']]));
    await submit('new', 'abcdef', 'abcdef');
    // The window is gone before the reply comes. Storing the record must therefore not hang on the
    // callback that toasts and closes windows, but on the separate one that runs regardless of the
    // page.
    await app.back();
    expect(app.has('register')).toBe(false);
    await app.answer('/shop/api/users/register', { status: 200, data: MEMBER });
    expect(JSON.parse(app.prefs.get('userInfo'))).toEqual(MEMBER);
  });

  it('success without a login window closes nothing', async () => {
    app = await bootApp(shopWith([['register', 'pages/register/register']]));
    await submit('new', 'abcdef', 'abcdef');
    await app.answer(undefined, { status: 200, data: MEMBER });
    // Without login the search gives -1, and the guard at > 0 keeps the windows as they are.
    expect(app.openNames()).toEqual(['root', 'register']);
    expect(app.toast()).toBe('注册成功');
    expect(app.prefs.get('userInfo')).not.toBe('');
  });

  // The fourth entry is the HTTP status, 200 when left out. A taken name arrives as status 4002 in
  // the body of an HTTP 200 reply, whereas too many registrations is an HTTP 429. In each case
  // nothing may be stored, or a failed registration would look like a login.
  it.each([
    ['4002', '用户名已被占用', { status: 4002, msg: 'taken' }],
    ['another failure', '注册失败', { status: 400, msg: 'bad' }],
    ['a refused name (HTTP 400)', '注册失败', { status: 400, msg: 'bad' }, 400],
    ['too many registrations (HTTP 429)', '注册过于频繁，请稍后再试', { status: 429, msg: 'x' }, 429],
  ])('a reply of %s toasts %s and keeps the window', async (_label, msg, body, http = 200) => {
    app = await bootApp(shopWith([['register', 'pages/register/register']]));
    await submit('new', 'abcdef', 'abcdef');
    await app.answer(undefined, body, http);
    expect(app.toast()).toBe(msg);
    expect(app.has('register')).toBe(true);
    expect(app.prefs.get('userInfo')).toBe('');
  });

  it('no reply toasts 网络错误', async () => {
    app = await bootApp(shopWith([['register', 'pages/register/register']]));
    await submit('new', 'abcdef', 'abcdef');
    await app.fail();
    expect(app.toast()).toBe('网络错误');
  });
});
