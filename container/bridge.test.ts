/*
 * Checks the bridge from two sides: messages handed to the bridge of a booted app, and the message
 * check alone against App A's policy. The app-based cases boot a small app whose start page hands
 * its context to the tests, open a frame from it, then pass messages to `receive` with an object
 * that identifies the sender. Results are read from the return value, the posted replies, the
 * session and the opened frames. A fresh app is booted in each of those cases and destroyed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appA } from '../web/app-a';
import type { AppDefinition } from './app';
import { type BridgePolicy, isBridgeMessage } from './bridge';
import { bootApp, type TestApp } from './harness';
import { definePage, type PageContext, type Params } from './types';

/**
 * Set when the start page's function runs during `bootApp`, so it is usable only after the boot
 * and belongs to the latest app.
 */
let root: PageContext;
/**
 * The cast lets the manifest omit most of its fields. The policy has no `closeOwnFrame`, so
 * `closeFrame` is refused, and `uid` and `token` are in neither session table.
 */
const app0 = {
  id: 'b',
  title: 'b',
  manifest: { version: '1', preferences: {} },
  startPage: 's',
  rootName: 'root',
  pages: {
    s: async () => ({
      default: definePage((c) => {
        root = c;
      }),
    }),
  },
  assets: {},
  webPageBase: '/',
  bridge: {
    send: { browser: ['jump', 'back'] },
    listen: ['mybankcard'],
    read: ['user'],
    write: { go_pay_show: (v: unknown) => typeof v === 'string' },
    open: {
      dlg: { frame: { url: 'https://dialog.test/', bgColor: 'red' }, params: (p: Params) => p.msg === 'ok' },
    },
  },
} as unknown as AppDefinition;

let app: TestApp;
// The optional call covers a run of the table cases alone, which boot no app.
afterEach(() => app?.destroy());

/**
 * The iframe is looked up only after `settle`, once the opening has been carried out. Names must
 * differ within a test that keeps several frames open.
 */
async function openContent(name: string, url: string) {
  root.openFrame({ name, url });
  await app.settle();
  const iframe = app.frame(name).el.querySelector('iframe')!;
  return iframe;
}

describe('bridge for the app’s own content pages', () => {
  it('answers a registered content frame: events, listening, session', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('browser_fmr', 'html/vip');
    expect(iframe.getAttribute('src')).toBe('/html/vip.html');
    expect(iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const posted: unknown[] = [];
    // Senders are looked up by object identity, so a plain object can serve as the window.
    const source = {};
    const slot = app.frame('browser_fmr').slot;
    app.shell.bridge.register(source, slot, { post: (m) => posted.push(m) });
    const heard: unknown[] = [];
    root.on('browser', (p) => heard.push(p));
    app.shell.bridge.receive(
      { kc: 'bridge', op: 'send', event: 'browser', payload: { key1: 'back' } },
      source,
    );
    root.session.set('user', { mobile: '1' });
    app.shell.bridge.receive({ kc: 'bridge', id: 7, op: 'sessionGet', key: 'user' }, source);
    app.shell.bridge.receive({ kc: 'bridge', op: 'listen', event: 'mybankcard' }, source);
    root.send('mybankcard', { key1: 'edit' });
    await app.settle();
    // The page sent no `key2`; `receive` fills in an empty string before passing the event on.
    expect(heard).toEqual([{ key1: 'back', key2: '' }]);
    // Only the `sessionGet` message carries an id, so it is the only one of the three that gets a
    // reply.
    expect(posted).toContainEqual({ kc: 'bridge-reply', id: 7, value: { mobile: '1' } });
    expect(posted).toContainEqual({ kc: 'bridge-event', event: 'mybankcard', payload: { key1: 'edit' } });
  });

  it('opens a frame the policy lists, at its own page and look, with checked parameters only', async () => {
    app = await bootApp(app0);
    await openContent('c', 'html/x');
    const source = {};
    app.shell.bridge.register(source, app.frame('c').slot, { post: () => {} });
    const open = (name: string, pageParam: unknown) => ({ kc: 'bridge', op: 'openFrame', name, pageParam });
    // The first message fails the `params` check, since 'no' is not 'ok'; the second names a frame
    // absent from `open`. Both stop before the shell is asked to open anything.
    expect(app.shell.bridge.receive(open('dlg', { msg: 'no' }), source)).toBe(false);
    expect(app.shell.bridge.receive(open('other', { msg: 'ok' }), source)).toBe(false);
    expect(app.has('dlg')).toBe(false);
    expect(app.shell.bridge.receive(open('dlg', { msg: 'ok' }), source)).toBe(true);
    await app.settle();
    const dlg = app.frame('dlg');
    // Address and background come from the policy entry, while only `pageParam` comes from the
    // message.
    expect([dlg.url, dlg.slot.pageParam, dlg.el.style.background]).toEqual([
      'https://dialog.test/',
      { msg: 'ok' },
      'red',
    ]);
  });

  it('ignores unknown senders, other origins, whatever the policy does not list, and closed frames', async () => {
    app = await bootApp(app0);
    await openContent('c', 'html/x');
    const source = {};
    const slot = app.frame('c').slot;
    app.shell.bridge.register(source, slot, { post: () => {} });
    const set = (key: string, value: unknown) => ({ kc: 'bridge', op: 'sessionSet', key, value });
    const send = (event: string, key1: unknown) => ({ kc: 'bridge', op: 'send', event, payload: { key1 } });
    // Rows without an origin skip the origin comparison, so their refusal comes from the sender or
    // the message. The first row's `{}` is a new object and matches no registration; the number 1
    // fails the string check; `key2` as an object fails the payload check; the last row is text,
    // not an object.
    const bad: [unknown, object, string?][] = [
      [set('go_pay_show', '1'), {}],
      [set('go_pay_show', '1'), source, 'https://evil.example'],
      [set('uid', '1'), source],
      [set('go_pay_show', 1), source],
      [{ kc: 'bridge', op: 'sessionGet', key: 'token' }, source],
      [send('index', 'openTabhome'), source],
      [send('browser', 'edit'), source],
      [{ kc: 'bridge', op: 'send', event: 'browser', payload: { key1: 'jump', key2: { x: 1 } } }, source],
      [{ kc: 'bridge', op: 'listen', event: 'browser' }, source],
      [{ kc: 'bridge', op: 'openFrame', frame: { name: 'x', url: 'https://evil.example' } }, source],
      [{ kc: 'bridge', op: 'closeFrame' }, source],
      [{ kc: 'bridge', op: 'eval', code: '1' }, source],
      ['{"kc":"bridge"}', source],
    ];
    for (const [msg, from, origin] of bad)
      expect(app.shell.bridge.receive(msg, from, origin), JSON.stringify(msg)).toBe(false);
    expect(root.session.get('uid')).toBeUndefined();
    // The same message as in the first two rows, now with the registered sender and its default
    // origin 'null', so it passes.
    expect(app.shell.bridge.receive(set('go_pay_show', '1'), source, 'null')).toBe(true);
    root.closeFrame('c');
    expect(app.shell.bridge.receive(set('go_pay_show', '2'), source)).toBe(false);
    // The refused second write leaves the earlier '1' in place.
    expect(root.session.get('go_pay_show')).toBe('1');
  });

  // These rows need no app: only the message and the policy decide. Rights are separate per
  // operation, so `mybankcard` may be listened to but not sent, and a list of three goods passes
  // where four do not.
  it.each([
    [{ op: 'sessionGet', key: 'user' }, true],
    [{ op: 'sessionGet', key: 'token' }, false],
    [{ op: 'sessionGet', key: 'Pagerecord_url' }, false],
    [{ op: 'sessionSet', key: 'fqtq_goods', value: [{ id: 1 }, { id: 2 }, { id: 3 }] }, true],
    [{ op: 'sessionSet', key: 'fqtq_goods', value: [{}, {}, {}, {}] }, false],
    [{ op: 'sessionSet', key: 'go_pay_price', value: '99.00' }, true],
    [{ op: 'sessionSet', key: 'go_pay_price', value: '<b>' }, false],
    [{ op: 'sessionSet', key: 'open_browser', value: '' }, false],
    [{ op: 'send', event: 'browser', payload: { key1: 'edit' } }, true],
    [{ op: 'send', event: 'mybankcard', payload: { key1: 'edit' } }, false],
    [{ op: 'listen', event: 'mybankcard' }, true],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'balance_n_msg' } }, true],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: '<img src=x onerror=alert(1)>' } }, false],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'kthy_msg', more: '1' } }, false],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'toString' } }, false],
    [{ op: 'openFrame', name: 'browser', pageParam: { name: 'identity' } }, false],
  ])('App A content pages: %j is %s', (msg, allowed) => {
    // The `kc` mark is added here, so a refused row fails for its operation or values and not for
    // a missing mark.
    expect(isBridgeMessage({ kc: 'bridge', ...msg }, appA.bridge as BridgePolicy)).toBe(allowed);
  });

  it('remote pages run sandboxed in their own origin and get no bridge', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('p', 'https://bank.example/apply');
    expect(iframe.getAttribute('sandbox')).toContain('allow-same-origin');
    const own = await openContent('q', 'http://app.test/products/a.html');
    expect(own.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // Neither product page is answered, whatever it asks.
    const ask = { kc: 'bridge', op: 'sessionGet', key: 'user' };
    // Nothing is registered by hand in this test; the answer depends on what the shell did when it
    // opened each frame.
    for (const f of [iframe, own])
      expect(app.shell.bridge.receive(ask, f.contentWindow!, 'null')).toBe(false);
    const content = await openContent('c', 'html/members');
    // The same message is accepted from a package page, which shows that the refusals above were
    // due to the sender. It carries no id, so acceptance shows in the return value alone.
    expect(app.shell.bridge.receive(ask, content.contentWindow!, 'null')).toBe(true);
  });
});
