/*
 * Runs the launcher in the test harness, with each test playing the server: it boots the app,
 * answers or fails the pending connection test, then reads the open frames, session values and
 * toasts that result. The routing depends on that reply, so a test that boots without answering
 * sees the app still waiting on its start screen. The variable holding the app is shared,
 * reassigned by each test and destroyed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../container/harness';
import { DEV_CLIENT_KEY } from '../settings/defaults';
import { appA } from '../web/app-a';
import { openFrame_url } from './script/common';

let app: TestApp;
afterEach(() => app?.destroy());

describe('launcher', () => {
  it('writes the settings and sends the connection test with empty headers on a first start', async () => {
    app = await bootApp(appA);
    const [req] = app.pending('/api');
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://app.test/api');
    expect(req.headers).toMatchObject({ uid: '', token: '', tokey: DEV_CLIENT_KEY });
    expect(req.headers.page).toBeUndefined();
    expect(req.body).toBeUndefined();
    expect(app.session.get('url')).toBe('http://app.test');
    expect(app.session.get('tokey')).toBe(DEV_CLIENT_KEY);
    expect(app.statusBar[0]).toEqual({ style: 'dark', color: 'transparent' });
  });

  // Login needs uid and token both empty; either one alone leads home. The refused row starts with
  // both set, but the 403 empties them before the routing reads them, so it ends at login too. The
  // code counts as success both as the number 200 and as the string '200'.
  it.each([
    ['both empty', {}, 200, 'login'],
    ['uid only', { uid: '7', token: '' }, 200, 'home'],
    ['token only', { token: 'abc' }, '200', 'home'],
    ['both set, refused', { uid: '7', token: 'abc' }, 403, 'login'],
  ])('routes with %s', async (_label, session, code, group) => {
    app = await bootApp(appA, { session });
    await app.answer('/api', { code, data: { user: { mobile: '13800000000', version: 1 } } });
    expect(app.has(group)).toBe(true);
    expect(app.has(group === 'login' ? 'home' : 'login')).toBe(false);
  });

  // Only uid and token are cleared on a refusal; the reply's user is stored on success alone, so
  // the old record has to survive unchanged.
  it('a refusal empties uid and token and keeps user', async () => {
    const user = { mobile: '13800000000', version: '1', is_vip: 0, money: '5' };
    app = await bootApp(appA, { session: { uid: '7', token: 'abc', user } });
    await app.answer('/api', { code: '403', msg: 'no' });
    expect(app.session.get('uid')).toBe('');
    expect(app.session.get('token')).toBe('');
    expect(app.session.get('user')).toEqual(user);
    expect(app.frame('login').url).toBe('html/login');
  });

  it('the number 200 stores the reply user as a record', async () => {
    app = await bootApp(appA, { session: { uid: '7', token: 'abc' } });
    await app.answer('/api', { code: 200, data: { user: { mobile: '13900000000', version: 0 } } });
    expect(app.session.get('user')).toEqual({ mobile: '13900000000', version: 0 });
    expect(app.frame('home').url).toBe('home');
  });

  // Three ways to get no usable reply: the request fails, the status is 502 although the body says
  // 200, or the body is not JSON. None of them may route or show a toast.
  it.each(['fail', 'status', 'not json'])(
    'no envelope (%s) leaves the start screen, a logo tap retries',
    async (kind) => {
      app = await bootApp(appA);
      const first = app.pending('/api')[0];
      if (kind === 'fail') first.fail();
      else if (kind === 'status') first.reply({ code: 200 }, 502);
      else first.replyText('<html>oops</html>');
      await app.settle();
      expect(app.openNames()).toEqual(['root']);
      expect(app.toast()).toBeUndefined();
      await app.frame('root').tap(app.frame('root').$('.logo-area')!);
      // The first request is already finished, so the one pending here is the retry. Its success
      // still leads to login, because no uid or token was stored.
      expect(app.pending('/api')).toHaveLength(1);
      await app.answer('/api', { code: 200, data: { user: {} } });
      expect(app.has('login')).toBe(true);
    },
  );

  it('listens for index before the test is sent and hands over from login to home', async () => {
    app = await bootApp(appA);
    // The event can be sent the moment the request is out.
    app.frame('root').ctx.send('index', { key1: 'openTabhome' });
    await app.settle();
    expect(app.has('home')).toBe(true);
    // The late reply routes regardless of the home group already open: uid and token are empty, so
    // login opens as well. The second event then has a login group to close.
    await app.answer('/api', { code: 200, data: {} });
    expect(app.has('login')).toBe(true);
    app.frame('root').ctx.send('index', { key1: 'openTabhome' });
    await app.settle();
    expect(app.has('login')).toBe(false);
    expect(app.has('home')).toBe(true);
  });

  it('a login from inside the page host starts the app over, with no host left open', async () => {
    app = await bootApp(appA, { session: { uid: '7', token: 'abc' } });
    await app.answer('/api', { code: 200, data: { user: { is_vip: 1 } } });
    const ctx = app.frame('root').ctx;
    openFrame_url(ctx, 'login', 'dark', 'dark');
    await app.settle();
    await app.advance(100);
    expect(app.frame('browser_fmr').url).toBe('html/login');
    // Counted just before the event and compared by difference, so only a restart caused by the
    // event is measured.
    const starts = app.starts;
    ctx.send('index', { key1: 'openTabhome' });
    await app.settle();
    expect(app.starts).toBe(starts + 1);
    expect(app.has('browser')).toBe(false);
    expect(app.session.get('open_browser')).toBe('');
  });

  it('ignores other index keys', async () => {
    app = await bootApp(appA);
    await app.answer('/api', { code: 200, data: {} });
    // The keys refresh and dc reach routines that do nothing, while d_cancel and a missing key
    // match no case; the open frames must stay as they were.
    for (const key1 of ['refresh', 'dc', 'd_cancel', undefined])
      app.frame('root').ctx.send('index', { key1 });
    await app.settle();
    expect(app.openNames()).toEqual(['root', 'login']);
  });

  it('asks for a second back press within 2000 ms before closing the app', async () => {
    app = await bootApp(appA);
    await app.back();
    expect(app.toasts.at(-1)).toEqual({ msg: '再按一次回到系统桌面', duration: 2000, location: 'bottom' });
    // The window ends at exactly 2000 ms, so the second press comes too late and only shows the
    // hint again, making two toasts. That press opens a new window, and the third one, 1999 ms
    // later, falls inside it and closes the app.
    await app.advance(2000);
    await app.back();
    expect(app.closed).toBe(false);
    expect(app.toasts).toHaveLength(2);
    await app.advance(1999);
    await app.back();
    expect(app.closed).toBe(true);
  });
});
