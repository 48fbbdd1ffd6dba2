/*
 * Drives the page host `browser` and its content frame `browser_fmr` inside a test app: opening by
 * page key or product triple, the trail kept in `Pagerecord_url`, the header buttons and the
 * device back key. A test starts through `home`, `boot` or `bootApp`, and `openHost` then opens
 * the host from the context of `frame0`. The small readers look frames up afresh through the
 * shared `app`, so they need a start to have assigned it. Time moves by `app.advance`: a page
 * key's content opens after 100 ms, and at 200 ms the host closes the `message` frame, so tests
 * step past those points before they act.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BootOptions, bootApp, type TestApp } from '../../container/harness';
import type { PageContext } from '../../container/types';
import { LIST, ok, openTab, USER } from '../../testing/goods';
import { appA } from '../../web/app-a';
import { config, Loading_dialog, Loading_new_page, openFrame_url } from '../script/common';
import { splitGoods } from './browser';

/**
 * The readers below close over this variable, not over one app, so they follow whichever app the
 * current test started.
 */
let app: TestApp;
// The `splitGoods` cases run before any start, while `app` is still undefined; the optional call
// keeps the cleanup from throwing there.
afterEach(() => app?.destroy());

const PRODUCT = 'https://bank.example/apply?id=3';
/**
 * `splitGoods` cuts this into `goods`, the title and the address. The address holds no ">" of its
 * own, so it arrives whole as the third part.
 */
const TRIPLE = `goods>极速贷>${PRODUCT}`;

/** The tab host on the first tab, logged in, its list answered. */
async function home(opts: BootOptions = {}): Promise<PageContext> {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer `app`.
  ({ app } = await openTab(0, {}));
  // Only `viewport` is refused; it is not passed on to `openTab`, so without the throw a test
  // would run on the wrong device unnoticed.
  if (opts.viewport) throw new Error('use boot() for a device of its own');
  await app.answer(LIST, ok({}));
  return app.frame('frame0').ctx;
}

/** A bare start with the launcher only, on a device of the test's choice. */
async function boot(opts: BootOptions = {}): Promise<PageContext> {
  // `opts` is spread last, so a `session` given by a test replaces this one whole; the two are not
  // merged.
  app = await bootApp(appA, { session: { uid: '7', token: 't', user: USER }, ...opts });
  // The order matters: `frame0` sends its list request only after the launcher's `/api` reply, so
  // there is no list request to answer before it.
  await app.answer('/api', { code: 200, data: { user: USER } });
  await app.answer(LIST, ok({}));
  return app.frame('frame0').ctx;
}

/**
 * The first style applies while the host is open, the second is the one restored when it closes.
 */
async function openHost(ctx: PageContext, name: string, styles: [string, string] = ['dark', 'dark']) {
  openFrame_url(ctx, name, ...styles);
  await app.settle();
}

const host = () => app.frame('browser');
const title = () => host().$('.title')?.textContent?.trim();
const trail = () => app.session.get('Pagerecord_url');
/**
 * A missing content frame is a normal state, before the 100 ms delay has passed or when an address
 * was refused, so it reads as undefined.
 */
const content = () => (app.has('browser_fmr') ? app.frame('browser_fmr') : undefined);
const right = () => host().$('.right')!;

describe('goods triple', () => {
  // The edge cases are parts beyond the third, which are dropped (`c` and `d`), and a missing
  // third part, which becomes an empty address. `goodsX` counts as a product name because just the
  // first five characters are compared.
  it.each([
    ['goods>贷>https://a.example/x', { key: 'goods', title: '贷', address: 'https://a.example/x' }],
    ['goods>a>b>c>d', { key: 'goods', title: 'a', address: 'b' }],
    ['goodsX>名', { key: 'goodsX', title: '名', address: '' }],
  ])('%s', (name, parts) => {
    expect(splitGoods(name)).toEqual(parts);
  });
  it.each(['identity', 'goods'])('%s is a page key', (name) => expect(splitGoods(name)).toBeUndefined());
});

describe('page host opening', () => {
  it('a product: its name in the goods look, the address at once with the progress bar, trail browser>http', async () => {
    const ctx = await home();
    // Filled beforehand so that the later check proves the host empties it for a web address.
    app.session.set('msg_win', 'html/identity');
    await openHost(ctx, TRIPLE, ['light', 'dark']);
    expect(title()).toBe('极速贷');
    expect(host().$('.bar')!.style.background).toBe('var(--themeblueBG)');
    // For a web address the trail gets the fixed entry `http`, not the triple or its key.
    expect(trail()).toBe('browser>http');
    expect(app.session.get('msg_win')).toBe('');
    expect(app.session.get('open_browser')).toBe(true);
    // No time has been advanced: a web address opens as soon as the host is ready, without the 100
    // ms wait of a page key.
    expect(content()?.webAddress).toBe(PRODUCT);
    expect(content()?.el.querySelector('.kc-progress-bar')).not.toBeNull();
    const frame = content()!.el.querySelector('iframe')!;
    // Without that token in the sandbox list, the embedded page cannot navigate the top window and
    // so replace the whole app.
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
    expect(app.statusBar.at(-1)).toEqual({ style: 'light', color: 'transparent' });
    // The header back closes it and restores the style to return to.
    app.session.set('go_pay_price', '9.9');
    await host().tap(host().$('.back')!);
    expect(app.has('browser')).toBe(false);
    expect(app.has('browser_fmr')).toBe(false);
    expect(app.session.get('go_pay_price')).toBe('');
    expect(app.session.get('open_browser')).toBe('');
    expect(app.statusBar.at(-1)).toEqual({ style: 'dark', color: 'transparent' });
  });

  it('a page that hangs or cannot load for want of network shows a notice with a retry', async () => {
    const ctx = await home();
    // A page that never finishes loading.
    const listen = HTMLIFrameElement.prototype.addEventListener;
    // Drops the registration of `load` listeners on iframes and passes other event types through,
    // so the app never hears that the frame has loaded.
    HTMLIFrameElement.prototype.addEventListener = function (
      this: HTMLIFrameElement,
      type: string,
      ...rest: unknown[]
    ) {
      if (type !== 'load') listen.call(this, type, ...(rest as [EventListener]));
    } as typeof listen;
    try {
      await openHost(ctx, TRIPLE);
    } finally {
      // Restored before time is advanced and even if opening throws, because the prototype is
      // shared by later tests. The listener already dropped stays dropped.
      HTMLIFrameElement.prototype.addEventListener = listen;
    }
    const notice = () => content()!.el.querySelector('.kc-load-failed');
    // 14,999 + 1 ms puts the notice at exactly 15,000 ms, and not a moment earlier.
    await app.advance(14_999);
    expect(notice()).toBeNull();
    await app.advance(1);
    // The text ends in 重试 twice because `textContent` joins the message and the label of the retry
    // button.
    expect(notice()?.textContent).toBe('页面加载超时，请检查网络后重试重试');
    app.online = false;
    notice()!.querySelector('button')!.click();
    await app.settle();
    // Reading `b` alone leaves the button label out. No time is advanced after the tap, so being
    // offline is reported without another timeout.
    expect(notice()?.querySelector('b')?.textContent).toBe('网络不可用，请检查网络后重试');
    app.online = true;
    notice()!.querySelector('button')!.click();
    await app.settle();
    expect(notice()).toBeNull();
    expect(content()?.webAddress).toBe(PRODUCT);
  });

  // Two refusals are covered. `httpx:evil` starts with "http" and takes the web branch, where it
  // fails for want of "://"; the other two do not start with "http" and are refused because they
  // came from a product name.
  it.each(['javascript:alert(1)', 'httpx:evil', 'html/login'])(
    'a product address %s is never loaded',
    async (address) => {
      const ctx = await home();
      await openHost(ctx, `goods>坏>${address}`);
      // Steps past the 100 ms open delay, so the missing frame means refused and not merely early.
      await app.advance(200);
      expect(app.has('browser_fmr')).toBe(false);
      expect(host().find('此页面无法打开')).not.toBeNull();
    },
  );

  it('a page key: its title, trail browser>key, the page 100 ms later, the dialog frame gone at 200 ms', async () => {
    const ctx = await home();
    // Opened before the host, so that the host's 200 ms timer has a dialog to close.
    Loading_dialog(ctx, '<p>hi</p>');
    await openHost(ctx, 'identity');
    expect(title()).toBe('实名认证');
    expect(trail()).toBe('browser>identity');
    // Probes both sides of the delay: nothing at 99 ms, the page at 100 ms, and the dialog closed
    // once another 100 ms make 200.
    await app.advance(99);
    expect(content()).toBeUndefined();
    expect(app.has('message')).toBe(true);
    await app.advance(1);
    expect(app.session.get('msg_win')).toBe('html/identity');
    expect(content()?.url).toBe('html/identity');
    expect(content()?.webAddress).toBe('/html/identity.html');
    await app.advance(100);
    expect(app.has('message')).toBe(false);
  });

  it('payba shows its VIP colour; settings and dcsettings share a title', async () => {
    const ctx = await home();
    await openHost(ctx, 'payba');
    expect(title()).toBe('VIP专属');
    // The inline style only names the custom property, so the stylesheet is read as text to prove
    // that the property is defined there.
    const css = readFileSync(join(import.meta.dirname, '../css/browser.css'), 'utf8');
    expect(host().$('.bar')!.style.background).toBe('var(--themevipBG)');
    expect(css).toMatch(/--themevipBG:\s*linear-gradient/);
    // Compares two table entries with each other, so the wording may change as long as both change
    // together.
    expect(config.pageconfig.collection.settings.title).toBe(config.pageconfig.collection.dcsettings.title);
    expect(config.pageconfig.retcode.code[8000]).toBe(config.pageconfig.retcode.code[6004]);
  });

  // The expected tops are the 44 px title row plus the status bar height: 44 + 20 on iOS, 44 + 25
  // on Android from 4.4, 44 + 0 on Android 4.3.
  it.each([
    ['iOS', { systemType: 'ios', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, 64],
    ['Android 4.4', { userAgent: 'Mozilla/5.0 (Linux; Android 4.4.2; X)' }, 69],
    ['Android 13', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)' }, 69],
    ['Android 4.3', { userAgent: 'Mozilla/5.0 (Linux; Android 4.3; X)' }, 44],
  ] as const)(
    'on %s the content starts at the given top, right under the header',
    async (_label, device, top) => {
      // The host takes the larger of bar height and top inset; with zero insets the bar height
      // alone decides the result.
      const ctx = await boot({ ...device, viewport: { safeArea: { top: 0, bottom: 0, left: 0, right: 0 } } });
      await openHost(ctx, 'help');
      await app.advance(100);
      expect(content()?.el.style.top).toBe(`${top}px`);
      // The title row is 44 high; the strip above it is the status bar's, so that none of it is covered.
      expect(host().$('.adapt')!.style.height).toBe(`${top - 44}px`);
    },
  );
});

describe('browser event and right button', () => {
  it('jumps append the key, or goods for a product; unknown keys and non-web products are refused', async () => {
    const ctx = await home();
    await openHost(ctx, 'identity');
    // Lets the delayed open of `identity` happen first; otherwise it would fire after the jump and
    // replace the new content.
    await app.advance(100);
    Loading_new_page(ctx, 'taskList');
    await app.settle();
    expect(trail()).toBe('browser>identity>taskList');
    expect(title()).toBe('任务列表');
    expect(content()?.url).toBe('html/taskList');
    // `jump` turns the indicator on and off again within one synchronous run, so it must end
    // hidden.
    expect(host().$('.loading')!.hidden).toBe(true);
    // `__proto__` is included because a plain object lookup finds an inherited value under that
    // name; it must count as unknown. A refused jump returns before it touches header, frame or
    // trail.
    for (const bad of ['nosuchpage', 'goods>x>javascript:alert(1)', '__proto__']) Loading_new_page(ctx, bad);
    await app.settle();
    expect(trail()).toBe('browser>identity>taskList');
    Loading_new_page(ctx, TRIPLE);
    await app.settle();
    expect(trail()).toBe('browser>identity>taskList>goods');
    expect(title()).toBe('极速贷');
    expect(content()?.webAddress).toBe(PRODUCT);
    // Still the first page: the delayed open writes `msg_win`, jumps leave it alone.
    expect(app.session.get('msg_win')).toBe('html/identity');
    // The bare key: the list of products, the page of its own row. The product entry that
    // is current holds no address, so the list takes its place rather than follow it.
    Loading_new_page(ctx, 'goods');
    await app.settle();
    expect(trail()).toBe('browser>identity>taskList>goods');
    expect(content()?.url).toBe('html/goods');
  });

  it('the product list: titled, back from a product opened there steps onto it, then on', async () => {
    const ctx = await home();
    await openHost(ctx, 'product');
    await app.advance(100);
    Loading_new_page(ctx, 'goods');
    await app.settle();
    expect(title()).toBe('全部下款产品');
    Loading_new_page(ctx, TRIPLE);
    await app.settle();
    // The two equal entries mean different things: the first is the product list, the second the
    // product opened from it.
    expect(trail()).toBe('browser>product>goods>goods');
    await host().tap(host().$('.back')!);
    expect(trail()).toBe('browser>product>goods');
    expect([title(), content()?.url]).toEqual(['全部下款产品', 'html/goods']);
    // The device key must take the same kind of step as the header button did above.
    await app.back();
    expect(trail()).toBe('browser>product');
    expect([title(), content()?.url]).toEqual(['下款通道', 'html/product']);
  });

  it('a jump to the page already shown adds no entry, so one back press leaves it', async () => {
    const ctx = await home();
    app.session.set('user', { ...USER, is_vip: 51 });
    await openHost(ctx, 'members');
    // 300 ms is past the host's 200 ms timer, which would otherwise close the dialog opened next.
    await app.advance(300);
    Loading_dialog(ctx, 'kthy_msg');
    await app.settle();
    await app.frame('message').tap('去开通');
    expect(trail()).toBe('browser>members');
    expect(content()?.url).toBe('html/members');
    // A second `members` entry would make this press step back to the same page instead of closing
    // the host.
    await app.back();
    expect(app.has('browser')).toBe(false);
  });

  it('"edit" shows 编辑; taps toggle it and send mybankcard edit and complete', async () => {
    const ctx = await home();
    await openHost(ctx, 'myBankCard');
    const heard: unknown[] = [];
    // Listens on the context of `frame0`, which works because an event sent by the host also
    // reaches other frames.
    ctx.on('mybankcard', (p) => heard.push(p.key1));
    expect(right().textContent?.trim()).toBe('');
    // With an empty label the button is disabled and `rightTap` has no matching case, so nothing
    // may be sent.
    await host().tap(right());
    expect(heard).toEqual([]);
    // The event only sets the label; the first message goes out on the tap after it.
    ctx.send('browser', { key1: 'edit' });
    await app.settle();
    expect(right().textContent?.trim()).toBe('编辑');
    expect(right().style.color).toBe('#ff9315');
    await host().tap('编辑');
    expect(right().textContent?.trim()).toBe('完成');
    await host().tap('完成');
    expect(right().textContent?.trim()).toBe('编辑');
    // The label at the moment of the tap picks the message, so 编辑 sends `edit` and 完成 sends
    // `complete`.
    expect(heard).toEqual(['edit', 'complete']);
  });
});

describe('header back button', () => {
  it('browser>taskList>scoreInfoList goes to the task list, reloaded', async () => {
    const ctx = await home();
    await openHost(ctx, 'taskList');
    await app.advance(100);
    Loading_new_page(ctx, 'scoreInfoList');
    await app.settle();
    await host().tap(host().$('.back')!);
    expect(trail()).toBe('browser>taskList');
    expect(title()).toBe('任务列表');
    expect(content()?.url).toBe('html/taskList');
  });

  it('on identity it opens the retention dialog and keeps the trail', async () => {
    const ctx = await home();
    await openHost(ctx, 'identity');
    // Past the 200 ms timer that closes `message`, which would otherwise take the retention dialog
    // away.
    await app.advance(300);
    await host().tap(host().$('.back')!);
    expect(app.frame('message').find('不要钱了')).not.toBeNull();
    expect(trail()).toBe('browser>identity');
  });
});

describe('device back key with the launcher and frame0 both listening', () => {
  it('one press is one step: taskList back to identity, then the retention dialog', async () => {
    const ctx = await home();
    await openHost(ctx, 'identity');
    await app.advance(300);
    Loading_new_page(ctx, 'taskList');
    await app.settle();
    await app.back();
    expect(trail()).toBe('browser>identity');
    expect(title()).toBe('实名认证');
    expect(content()?.url).toBe('html/identity');
    await app.back();
    expect(app.has('message')).toBe(true);
    expect(trail()).toBe('browser>identity');
    // An empty toast list proves that the exit prompt of `frame0` did not answer the same press as
    // well.
    expect(app.toasts).toEqual([]);
  });

  it('a product page closes on one press, the next asks to exit', async () => {
    const ctx = await home();
    await openHost(ctx, TRIPLE);
    await app.back();
    expect(app.has('browser')).toBe(false);
    expect(app.toasts).toEqual([]);
    await app.back();
    expect(app.toasts.at(-1)?.msg).toBe('再按一次回到系统桌面');
  });

  it('a flag left set by an earlier run does not swallow presses', async () => {
    // The stored flag and trail claim an open host although no such frame exists. The press must
    // go by the frames on screen, and the old trail must stay untouched.
    app = await bootApp(appA, {
      session: { uid: '7', token: 't', user: USER, open_browser: true, Pagerecord_url: 'browser>identity' },
    });
    await app.answer('/api', { code: 200, data: { user: USER } });
    await app.back();
    expect(app.toasts.at(-1)?.msg).toBe('再按一次回到系统桌面');
    expect(app.session.get('Pagerecord_url')).toBe('browser>identity');
  });

  it('a host whose page never ran is closed by one press, not left under an exit', async () => {
    // The frame is created but its page module rejects, so the host's code never sets
    // `open_browser`. The back key therefore cannot rely on that flag alone.
    const offline = {
      ...appA,
      pages: { ...appA.pages, 'html/browser': () => Promise.reject(new TypeError('offline')) },
    };
    app = await bootApp(offline, { session: { uid: '7', token: 't', user: USER } });
    await app.answer('/api', { code: 200, data: { user: USER } });
    await app.answer(LIST, ok({}));
    await openHost(app.frame('frame0').ctx, TRIPLE);
    expect(app.frame('browser').el.textContent).toContain('页面加载失败');
    await app.back();
    expect(app.has('browser')).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('a host closed by a list frame on "90001" clears the flag', async () => {
    const ctx = await home();
    await openHost(ctx, 'help');
    ctx.send('frame0', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, { code: '90001', msg: '请先完成认证' });
    // The frame closes the host 1000 ms after the reply, without the header's back action. The
    // flag is then cleared by the cleanup function the host page returns, which is why the next
    // press reaches the exit prompt.
    await app.advance(1000);
    expect(app.has('browser')).toBe(false);
    await app.back();
    expect(app.toasts.at(-1)?.msg).toBe('再按一次回到系统桌面');
  });
});
