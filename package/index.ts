// The launcher: App A's start page and root for the whole run. It writes the settings,
// tests the connection and routes to the login page or the tab host.
import { definePage } from '../container/types';
import css from './css/index.css?inline';
import {
  API,
  apiPost,
  BACK_PRIORITY,
  codeIs,
  exitConfirmation as exitConfirmationOf,
  getText,
  Login_invalid,
  setValue,
} from './script/common';
import { el } from './script/dom';
import { baseUrl, clientKey } from './script/settings';
import { backKeyHandler, closeHost } from './script/trail';
import { isRecord } from './script/values';

export default definePage((ctx) => {
  ctx.addStyle(css);
  // The page the stored session leads to loads while this one starts and tests the connection.
  ctx.preloadPage(getText(ctx, 'uid') === '' && getText(ctx, 'token') === '' ? 'html/login' : 'home');

  /** Routines of the `index` event that live outside this package; no page sends these keys. */
  const outside = {
    refresh(): void {},
    dc(): void {},
  };

  const group = (name: string, url: string) =>
    ctx.openFrameGroup({
      name,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: [{ name, url, bgColor: '#fff' }],
    });

  function openTablogin(): void {
    group('login', 'html/login');
  }

  function openTabhome(): void {
    group('home', 'home');
  }

  function funIniGroup(): void {
    const uid = getText(ctx, 'uid');
    const token = getText(ctx, 'token');
    if (uid === '' && token === '') openTablogin();
    else openTabhome();
  }

  function TestConnection(): void {
    apiPost(ctx, API.test, { session: true }, (env) => {
      if (!env) return; // The start screen stays; a tap on the logo tries again.
      if (!codeIs(env, '200')) {
        setValue(ctx, 'uid', '');
        setValue(ctx, 'token', '');
      } else {
        // Only a user record is stored: a reply carrying anything else leaves the stored one.
        const user = env.data?.user;
        if (isRecord(user)) setValue(ctx, 'user', user as never);
      }
      funIniGroup();
    });
  }

  /** Closes the page host and restores the status bar it was opened over. */
  function cancel_Frame(): void {
    closeHost(ctx);
  }

  const onBackKey = backKeyHandler(ctx, 'launcher', exitConfirmationOf(ctx), cancel_Frame);

  function onIndexEvent(payload: Record<string, unknown>): void {
    switch (payload.key1) {
      case 'openTabhome':
        // A login from inside the page host (its key `login`) changes the account under
        // every open frame: start over, so the tabs list for the new user and no host stays.
        if (ctx.hasFrame('browser')) {
          cancel_Frame();
          Login_invalid(ctx);
          break;
        }
        ctx.closeFrameGroup('login');
        openTabhome();
        break;
      case 'refresh':
        outside.refresh();
        break;
      case 'dc':
        outside.dc();
        break;
    }
  }

  const doc = ctx.root.ownerDocument;
  ctx.root.append(
    el(
      doc,
      'div',
      { class: 'start' },
      el(
        doc,
        'button',
        { class: 'logo-area', type: 'button', 'aria-label': 'Kestrune', onclick: () => TestConnection() },
        el(doc, 'img', { class: 'logo', src: ctx.asset('image/logo.png'), alt: 'Kestrune' }),
      ),
    ),
  );

  ctx.ready(() => {
    ctx.device.setStatusBarStyle('dark', 'transparent');
    ctx.on('index', onIndexEvent);
    // No page host is open at a start: a flag left from a run that ended with one open
    // would make the back key walk a trail nobody sees.
    setValue(ctx, 'open_browser', '');
    ctx.onBackKey(onBackKey, BACK_PRIORITY.launcher);
    setValue(ctx, 'url', baseUrl(ctx));
    setValue(ctx, 'tokey', clientKey());
    TestConnection();
  });
});
