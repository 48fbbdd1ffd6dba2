/*
 * Drives the container's bridge from both ends: as the app, through the context of its start page,
 * and as a web page inside a content frame, through a fake channel port. Most tests boot an app,
 * open a content frame, take the one-time token from the iframe's address and hand it to the
 * bridge in a hello; the binding that comes back then takes messages as the page would send them.
 * What the page gets back is read from the list of posted messages. A table of messages checks App
 * A's own policy without booting anything. The booted app and its start page context are shared
 * module variables, so each booting test sets them before opening frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appA } from '../web/app-a';
import { contentBridge } from '../web/app-a-bridge';
import type { AppDefinition } from './app';
import { type Binding, isBridgeMessage, MAX_PAGE_REQUESTS } from './bridge';
import { bootApp, type TestApp } from './harness';
import type { ChannelPort } from './host';
import { definePage, type PageContext, type Params } from './types';

let root: PageContext;
/**
 * A small policy with one or two entries of each kind. It leaves out closeOwnFrame, request and
 * back, so those operations must be refused.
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
        // Keeps the start page's context, so that a test can open frames, send events and use the
        // session as the app itself does.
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
// The table tests boot nothing, and a failed first boot leaves app unset, hence the optional call.
afterEach(() => app?.destroy());

/** The page's end of its channel: what the bridge posts, and a way to speak on it. */
function channel() {
  const posted: unknown[] = [];
  let take: ((m: unknown) => void) | undefined;
  // The closed flag belongs to the fake alone: it lets a test see that the bridge closed the port
  // when the load ended.
  const port: ChannelPort & { closed: boolean } = {
    closed: false,
    post: (m) => posted.push(m),
    listen: (fn) => {
      take = fn;
    },
    close() {
      this.closed = true;
    },
  };
  // The listener is looked up at each call, because the bridge sets it only when it accepts the
  // hello. Until then whatever the page says is dropped silently.
  return { port, posted, say: (m: unknown) => take?.(m) };
}

async function openContent(name: string, url: string) {
  root.openFrame({ name, url });
  // The iframe is looked up after the app has settled, since opening a frame may finish later than
  // the call.
  await app.settle();
  return app.frame(name).el.querySelector('iframe')!;
}

/**
 * Gives undefined when the address carries no token, as for remote pages.
 */
const tokenOf = (iframe: HTMLIFrameElement) => /#kc=(.+)$/.exec(iframe.getAttribute('src') ?? '')?.[1];

/** The page in a content frame says hello with the token of its address. */
function hello(
  iframe: HTMLIFrameElement,
  token: string | null | undefined = tokenOf(iframe),
  origin = 'null',
  source: unknown = iframe.contentWindow,
) {
  // Every hello brings a fresh channel, so a refusal cannot come from a port used before.
  const c = channel();
  // A missing token has to be passed as null: undefined would bring in the default, the iframe's
  // own token, and the hello would succeed.
  const binding = app.shell.bridge.hello({ kc: 'bridge-hello', token }, source, origin, c.port);
  return { ...c, binding };
}

describe('bridge for the app’s own content pages', () => {
  it('the page loaded claims it with its token and is answered over its own channel', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('browser_fmr', 'html/vip');
    // The app has no page module for html/vip, so it loads as a web page: webPageBase, the
    // address, .html and then the token.
    expect(iframe.getAttribute('src')).toMatch(/^\/html\/vip\.html#kc=[\w-]+$/);
    // Without same-origin rights the page's messages carry the origin "null", which is the default
    // origin in hello.
    expect(iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const page = hello(iframe);
    expect(page.binding).toBeDefined();
    const heard: unknown[] = [];
    root.on('browser', (p) => heard.push(p));
    // No id is given, so no reply is posted. The missing key2 reaches the app as an empty text.
    page.say({ kc: 'bridge', op: 'send', event: 'browser', payload: { key1: 'back' } });
    root.session.set('user', { mobile: '1' });
    page.say({ kc: 'bridge', id: 7, op: 'sessionGet', key: 'user' });
    page.say({ kc: 'bridge', op: 'listen', event: 'mybankcard' });
    // Asking twice must not double the events: the one send below gives one bridge-event.
    page.say({ kc: 'bridge', op: 'listen', event: 'mybankcard' });
    root.send('mybankcard', { key1: 'edit' });
    await app.settle();
    expect(heard).toEqual([{ key1: 'back', key2: '' }]);
    expect(page.posted).toEqual([
      { kc: 'bridge-reply', id: 7, value: { mobile: '1' } },
      { kc: 'bridge-event', event: 'mybankcard', payload: { key1: 'edit' } },
    ]);
  });

  it('no page but the one loaded gets it: wrong or spent tokens, other windows and origins, no channel', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('c', 'html/x');
    const other = await openContent('d', 'html/y');
    const token = tokenOf(iframe);
    // A page the frame went to by itself has no token in its address.
    expect(hello(iframe, null).binding).toBeUndefined();
    // A well-formed text that was never handed out finds no load.
    expect(hello(iframe, 'device-999').binding).toBeUndefined();
    expect(hello(iframe, token, 'https://evil.example').binding).toBeUndefined();
    // Token and origin are right here, but the hello comes from another frame's window.
    expect(hello(iframe, token, 'null', other.contentWindow).binding).toBeUndefined();
    // The reverse case: the right window with the token made for the other frame.
    expect(hello(iframe, tokenOf(other)).binding).toBeUndefined();
    expect(
      app.shell.bridge.hello({ kc: 'bridge-hello', token }, iframe.contentWindow, 'null', undefined),
    ).toBeUndefined();
    // A message on the window itself, as the old bridge took, is no hello.
    expect(
      hello(iframe, null).binding?.receive({ kc: 'bridge', op: 'sessionGet', key: 'user' }),
    ).toBeUndefined();
    // The refused hellos above did not spend the token; only a successful one does, by giving the
    // load its port.
    const first = hello(iframe);
    expect(first.binding).toBeDefined();
    // Shown once: a second page with the same address (the first one sent it on) gets nothing.
    expect(hello(iframe).binding).toBeUndefined();
  });

  it('a frame loaded again or closed ends the bridge of the page before, replies and events included', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('c', 'html/x');
    const page = hello(iframe);
    page.say({ kc: 'bridge', op: 'listen', event: 'mybankcard' });
    root.openFrame({ name: 'c', url: 'html/x', reload: true });
    await app.settle();
    const again = app.frame('c').el.querySelector('iframe')!;
    // The old token is read from the old element at this moment, so this also needs the reload to
    // have made a new iframe.
    expect(tokenOf(again)).not.toBe(tokenOf(iframe));
    expect(page.port.closed).toBe(true);
    // The old page had asked for this event; its listener must stay silent now that its load is
    // dropped.
    root.send('mybankcard', { key1: 'edit' });
    await app.settle();
    expect(page.binding!.receive({ kc: 'bridge', id: 1, op: 'sessionGet', key: 'user' })).toBe(false);
    expect(page.posted).toEqual([]);
    const next = hello(again);
    // Nothing has set user in this test, so the message is answered, with null as the value.
    expect(next.binding!.receive({ kc: 'bridge', id: 2, op: 'sessionGet', key: 'user' })).toBe(true);
    root.closeFrame('c');
    // Checked without settling first: closing the frame ends its bridge at once.
    expect(next.binding!.receive({ kc: 'bridge', id: 3, op: 'sessionGet', key: 'user' })).toBe(false);
    expect(next.posted).toEqual([{ kc: 'bridge-reply', id: 2, value: null }]);
  });

  it('opens a frame the policy lists, at its own page and look, with checked parameters only', async () => {
    app = await bootApp(app0);
    const page = hello(await openContent('c', 'html/x')).binding as Binding;
    const open = (name: string, pageParam: unknown) => ({ kc: 'bridge', op: 'openFrame', name, pageParam });
    // The name is listed but the parameter check fails; the next line has good parameters and an
    // unlisted name. Neither may open a frame.
    expect(page.receive(open('dlg', { msg: 'no' }))).toBe(false);
    expect(page.receive(open('other', { msg: 'ok' }))).toBe(false);
    expect(app.has('dlg')).toBe(false);
    expect(page.receive(open('dlg', { msg: 'ok' }))).toBe(true);
    await app.settle();
    const dlg = app.frame('dlg');
    // Address and background come from the policy; the page supplied only the name and the checked
    // parameters.
    expect([dlg.url, dlg.slot.pageParam, dlg.el.style.background]).toEqual([
      'https://dialog.test/',
      { msg: 'ok' },
      'red',
    ]);
  });

  it('refuses whatever the policy does not list', async () => {
    app = await bootApp(app0);
    const page = hello(await openContent('c', 'html/x')).binding as Binding;
    const set = (key: string, value: unknown) => ({ kc: 'bridge', op: 'sessionSet', key, value });
    const send = (event: string, key1: unknown) => ({ kc: 'bridge', op: 'send', event, payload: { key1 } });
    // Each entry breaks one rule: an unlisted key, event or operation, a value of the wrong type,
    // a key1 outside its list, a key2 that is no text, or a message that is itself a text. Being
    // allowed to send browser does not allow listening to it.
    const bad: unknown[] = [
      set('uid', '1'),
      set('go_pay_show', 1),
      { kc: 'bridge', op: 'sessionGet', key: 'token' },
      send('index', 'openTabhome'),
      send('browser', 'edit'),
      { kc: 'bridge', op: 'send', event: 'browser', payload: { key1: 'jump', key2: { x: 1 } } },
      { kc: 'bridge', op: 'listen', event: 'browser' },
      { kc: 'bridge', op: 'openFrame', frame: { name: 'x', url: 'https://evil.example' } },
      { kc: 'bridge', op: 'closeFrame' },
      { kc: 'bridge', op: 'request', name: 'account' },
      { kc: 'bridge', op: 'back' },
      { kc: 'bridge', op: 'eval', code: '1' },
      '{"kc":"bridge"}',
    ];
    for (const msg of bad) expect(page.receive(msg), JSON.stringify(msg)).toBe(false);
    expect(root.session.get('uid')).toBeUndefined();
    // The same binding still accepts a listed write, so the refusals above are not those of a dead
    // bridge.
    expect(page.receive(set('go_pay_show', '1'))).toBe(true);
    expect(root.session.get('go_pay_show')).toBe('1');
  });

  it('remote pages run sandboxed in their own origin and get no bridge', async () => {
    app = await bootApp(app0);
    const iframe = await openContent('p', 'https://bank.example/apply');
    expect(iframe.getAttribute('sandbox')).toContain('allow-same-origin');
    // A full address on app.test loses same-origin rights like a content page, yet gets no token.
    const own = await openContent('q', 'http://app.test/products/a.html');
    expect(own.getAttribute('sandbox')).not.toContain('allow-same-origin');
    for (const f of [iframe, own]) {
      expect(f.getAttribute('src')).not.toContain('#kc=');
      // Neither address has a token to read, so a made-up one is passed to get as far as the
      // lookup.
      expect(hello(f, 'device-1').binding).toBeUndefined();
    }
  });
});

describe('App A content pages', () => {
  // A record that passes App A's check as it stands; the refused rows below change or add one
  // member, so the refusal comes from that member.
  const product = {
    id: 3,
    goods_name: '安心花',
    goods_pic: '/upload/goods/p03.png',
    goods_brief: '正规持牌',
    people_num: 98411,
    amount: '3000-80000',
    h_amount: 80000,
    goods_feature_term: 90,
    goods_daily_interest: '0.02',
    goods_improve: '91%',
  };
  // Accepted lists may repeat a product and give its id as a number or a text. The toString row
  // uses a name that plain objects inherit, which must count as unlisted.
  it.each([
    [{ op: 'sessionGet', key: 'user' }, true],
    [{ op: 'sessionGet', key: 'token' }, false],
    [{ op: 'sessionGet', key: 'Pagerecord_url' }, false],
    [{ op: 'sessionSet', key: 'fqtq_goods', value: [product, { ...product, id: '4' }, product] }, true],
    [
      {
        op: 'sessionSet',
        key: 'fqtq_goods',
        value: [{ ...product, goods_pic: 'https://cdn.example/a.png' }],
      },
      true,
    ],
    [{ op: 'sessionSet', key: 'fqtq_goods', value: [{}, {}, {}, {}] }, false],
    [
      { op: 'sessionSet', key: 'fqtq_goods', value: [{ ...product, goods_pic: 'javascript:alert(1)' }] },
      false,
    ],
    [
      { op: 'sessionSet', key: 'fqtq_goods', value: [{ ...product, goods_pic: '//evil.example/a.png' }] },
      false,
    ],
    [
      {
        op: 'sessionSet',
        key: 'fqtq_goods',
        value: [{ ...product, goods_name: '<img src=x onerror=alert(1)>' }],
      },
      false,
    ],
    [
      { op: 'sessionSet', key: 'fqtq_goods', value: [{ ...product, goods_url: 'javascript:alert(1)' }] },
      false,
    ],
    [{ op: 'sessionSet', key: 'fqtq_goods', value: [{ ...product, id: { toString: 1 } }] }, false],
    [{ op: 'sessionSet', key: 'go_pay_price', value: '99.00' }, true],
    [{ op: 'sessionSet', key: 'go_pay_price', value: '<b>' }, false],
    [{ op: 'sessionSet', key: 'go_pay_show', value: '会员年卡' }, true],
    [{ op: 'sessionSet', key: 'go_pay_show', value: '' }, true],
    [{ op: 'sessionSet', key: 'go_pay_show', value: '<img src=x onerror=alert(1)>' }, false],
    [{ op: 'sessionSet', key: 'go_pay_show', value: '会员\u2028年卡' }, false],
    [{ op: 'sessionSet', key: 'open_browser', value: '' }, false],
    [{ op: 'send', event: 'browser', payload: { key1: 'edit' } }, true],
    [{ op: 'send', event: 'mybankcard', payload: { key1: 'edit' } }, false],
    [{ op: 'listen', event: 'mybankcard' }, true],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'balance_n_msg' } }, true],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: '<img src=x onerror=alert(1)>' } }, false],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'kthy_msg', more: '1' } }, false],
    [{ op: 'openFrame', name: 'message', pageParam: { msg: 'toString' } }, false],
    [{ op: 'openFrame', name: 'browser', pageParam: { name: 'identity' } }, false],
    [{ op: 'back' }, true],
  ])('%j is %s', (msg, allowed) => {
    // Rows leave out the kc mark, which is added here. Only the check of the message runs, so no
    // shell or session is involved.
    expect(isBridgeMessage({ kc: 'bridge', ...msg }, contentBridge)).toBe(allowed);
  });

  it('the app sends the service requests a page asks for, with the login the page never sees', async () => {
    const user = { mobile: '13812345678', is_vip: 1, money: '0.00' };
    app = await bootApp(appA, {
      session: { url: 'http://api.test', uid: '7', token: 'secret-token', tokey: 'k', user },
    });
    await app.answer('/api', { code: 200, data: { user } });
    // The helper opens frames through root, so it has to point at App A's root page here.
    root = app.frame('root').ctx;
    const page = hello(await openContent('browser_fmr', 'html/balance'));
    const ask = (id: number, name: string, fields: Params = {}) =>
      page.say({ kc: 'bridge', id, op: 'request', name, fields });
    // Of these four only the first may be sent: the second name is unknown, the third adds a uid
    // of the page's own, and the fourth has markup in its account.
    ask(1, 'exchange', { score: '200' });
    ask(2, 'nosuch');
    ask(3, 'exchange', { score: '200', uid: '8' });
    ask(4, 'alipay', { account: '<b>', name: '张三' });
    await app.settle();
    const sent = app.pending('/api/content/exchange');
    // The login travels in headers taken from the session, while the body holds just the page's
    // field.
    expect(sent.map((r) => [r.headers.uid, r.headers.token, r.headers.tokey, r.body])).toEqual([
      ['7', 'secret-token', app.session.get('tokey'), 'score=200'],
    ]);
    expect(app.pending(/^\/api\/content\//)).toHaveLength(1);
    const fresh = { ...user, money: '2.00' };
    await app.answer('/api/content/exchange', { code: 200, msg: 'ok', data: { user: fresh, points: 0 } });
    // The app keeps the fresh user record from the reply in its session.
    expect(app.session.get('user')).toEqual(fresh);
    // Refused requests are answered with null at once, so ids 2 to 4 come before id 1, whose reply
    // waits for the service.
    expect(page.posted).toEqual([
      { kc: 'bridge-reply', id: 2, value: null },
      { kc: 'bridge-reply', id: 3, value: null },
      { kc: 'bridge-reply', id: 4, value: null },
      { kc: 'bridge-reply', id: 1, value: { code: 200, msg: 'ok', data: { user: fresh, points: 0 } } },
    ]);
    // A flood waits for its replies: what is beyond the few in flight gets none at once.
    page.posted.length = 0;
    // With a limit of 4, ids 10 to 16 are asked: 10 to 13 are sent, and 14 to 16 get null straight
    // away.
    for (let i = 0; i < MAX_PAGE_REQUESTS + 3; i++) ask(10 + i, 'account');
    await app.settle();
    expect(app.pending('/api/content/account')).toHaveLength(MAX_PAGE_REQUESTS);
    expect(page.posted).toHaveLength(3);
    // A reply after another login is not kept for the new user.
    app.session.set('uid', '8');
    // These requests left under uid 7 and the session now says 8, so the user in this reply must
    // not replace the stored one.
    await app.answer('/api/content/account', { code: 200, data: { user: { mobile: '1' } } });
    expect(app.session.get('user')).toEqual(fresh);
  });
});
