/*
 * Boots small apps on a test harness and checks the container from a page's side: lifetimes,
 * events, navigation bar, frames and groups, resizing, the back key, stores and modals. A
 * recording page writes its loading, readiness and disposal to a shared log and leaves its context
 * in a shared map, through which the tests then act as that page. Most opening, closing and
 * delivery finishes in a later turn, so a test acts, awaits the harness to settle, and only then
 * asserts. The log and the map are emptied after each test, since exact log comparisons depend on
 * starting from nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition, Manifest } from './app';
import { frames } from './frames';
import { bootApp, MemoryStorage, type TestApp } from './harness';
import { definePage, type PageContext } from './types';

/**
 * With statusBarAppearance on, windows start at the top of the screen, not below the status bar,
 * so a navigation bar has to count the status bar in its own height.
 */
const manifest: Manifest = {
  name: 't',
  version: '3.2.1',
  startPage: 'start',
  preferences: {
    pageBounce: false,
    appBackground: 'transparent',
    windowBackground: 'transparent',
    frameBackground: 'transparent',
    hScrollBarEnabled: false,
    vScrollBarEnabled: false,
    autoLaunch: true,
    fullScreen: false,
    autoUpdate: true,
    smartUpdate: false,
    debug: false,
    statusBarAppearance: true,
  },
  permissions: [],
  android: { targetSdkVersion: 26 },
  modules: [],
};

/** Pages that record what happens to them. */
const log: string[] = [];
/**
 * Keyed by window or frame name. Closing a page does not remove its entry, so a test can still
 * reach a closed page's context; a page loaded again under the same name replaces it.
 */
const contexts = new Map<string, PageContext>();
/**
 * Runs for both page addresses, so the log tells pages apart by the name they were opened under.
 * The function it returns is the page's cleanup, which is how a disposal gets into the log.
 */
const probe = definePage((ctx) => {
  contexts.set(ctx.name, ctx);
  log.push(`load ${ctx.name} ${JSON.stringify(ctx.pageParam)}`);
  ctx.root.textContent = `page ${ctx.name}`;
  ctx.ready(() => log.push(`ready ${ctx.name}`));
  return () => log.push(`dispose ${ctx.name}`);
});

const testApp: AppDefinition = {
  id: 'test',
  title: 'test',
  manifest,
  startPage: 'start',
  rootName: 'root',
  pages: { start: async () => ({ default: probe }), child: async () => ({ default: probe }) },
  assets: { 'image/a.png': '/assets/a-123.png' },
  webPageBase: '/',
};

let app: TestApp;
// The log is emptied in place because the probe holds on to this one array. The optional call
// covers a very first boot that fails before app is assigned.
afterEach(() => {
  app?.destroy();
  log.length = 0;
  contexts.clear();
});
/**
 * Looked up at each call instead of kept: after a restart the root page has a new context under
 * the same name, and a kept one would belong to the disposed page.
 */
const root = () => contexts.get('root')!;

describe('pages and their lifetime', () => {
  it('runs ready after the script, and resolves package pictures', async () => {
    app = await bootApp(testApp);
    expect(log).toEqual(['load root {}', 'ready root']);
    expect(root().asset('image/a.png')).toBe('/assets/a-123.png');
    expect(root().device.appVersion).toBe('3.2.1');
  });

  it('ready waits for a frame, but for the start page of an app that asks for it at once', async () => {
    const framed = definePage((ctx) => {
      ctx.nextFrame(() => log.push(`frame ${ctx.name}`));
      ctx.ready(() => log.push(`ready ${ctx.name}`));
      // Both addresses run this script, so without the name check the frame would itself ask to
      // open f.
      if (ctx.name === 'root') ctx.openFrame({ name: 'f', url: 'child' });
    });
    const pages = { start: async () => ({ default: framed }), child: async () => ({ default: framed }) };
    app = await bootApp({ ...testApp, pages });
    expect(log).toEqual(['frame root', 'ready root', 'frame f', 'ready f']);
    // The clean-up after the test destroys only the app held at that time, so the first one has to
    // go before the variable is reused.
    app.destroy();
    log.length = 0;
    app = await bootApp({ ...testApp, pages, startReadyAtOnce: true });
    // Only the root page's two entries swap places; the frame still waits for its drawing frame
    // before it is ready.
    expect(log).toEqual(['ready root', 'frame root', 'frame f', 'ready f']);
  });

  it("a closed frame's timers, intervals, listeners and back handlers are gone", async () => {
    app = await bootApp(testApp);
    root().openFrame({ name: 'f', url: 'child' });
    await app.settle();
    const f = contexts.get('f')!;
    const fired: string[] = [];
    f.setTimeout(() => fired.push('timeout'), 100);
    f.setInterval(() => fired.push('interval'), 50);
    f.on('ping', () => fired.push('event'));
    // The frame lies in root's window, so a handler that outlived it would compete with root's for
    // the same key press. Disposing the slot is what filters it out.
    f.onBackKey(() => fired.push('back'), 99);
    root().onBackKey(() => fired.push('root back'));
    root().closeFrame('f');
    await app.settle();
    expect(log).toContain('dispose f');
    root().send('ping');
    // Well past the 100 ms timeout and ten rounds of the 50 ms interval, so a timer left running
    // would have shown up in the list.
    await app.advance(500);
    await app.back();
    expect(fired).toEqual(['root back']);
    // Silence alone could mean callbacks that fire and are ignored; an empty clock shows that the
    // timers were really cancelled.
    expect(app.clock.pendingTimers()).toBe(0);
  });

  it('a page closed while its progress indicator is up takes the indicator along, not a newer one', async () => {
    app = await bootApp(testApp);
    const busy = () => app.mount.querySelectorAll('.kc-busy').length;
    root().openWin({ name: 'w', url: 'child' });
    await app.settle();
    contexts.get('w')!.showProgress({});
    expect(busy()).toBe(1);
    // The reply that would hide it never reaches a closed page.
    root().closeWin('w');
    await app.settle();
    expect(busy()).toBe(0);
    root().openWin({ name: 'w2', url: 'child' });
    await app.settle();
    contexts.get('w2')!.showProgress({});
    root().showProgress({});
    // Root's indicator was put up after w2's, and the count of 1 below is root's: closing w2 may
    // take down only an indicator that is still its own.
    root().closeWin('w2');
    await app.settle();
    expect(busy()).toBe(1);
  });

  it('a reply that arrives after its page closed is dropped', async () => {
    app = await bootApp(testApp);
    root().openFrame({ name: 'f', url: 'child' });
    await app.settle();
    let called = false;
    contexts.get('f')!.request({ url: '/x' }, () => {
      called = true;
    });
    // Closed while the request is still open, so the answer on the next line finds no living page
    // to call back.
    root().closeFrame('f');
    await app.answer('/x', { ok: 1 });
    expect(called).toBe(false);
  });

  it('an exception in one handler does not stop the page or the app', async () => {
    app = await bootApp(testApp);
    const seen: string[] = [];
    root().on('e', () => {
      throw new Error('boom');
    });
    root().on('e', () => seen.push('second'));
    // Muted only while the queued listeners run, and put back before the assertion, so that a
    // failed expectation cannot leave the console silent for later tests.
    const err = console.error;
    console.error = () => {};
    root().send('e');
    await app.settle();
    console.error = err;
    expect(seen).toEqual(['second']);
  });
});

describe('app events', () => {
  it('give each listener its own copy, taken when sent', async () => {
    app = await bootApp(testApp);
    root().openFrame({ name: 'f', url: 'child' });
    await app.settle();
    const got: unknown[] = [];
    root().on('cart', (p) => {
      // Root listens first and so runs first. Were the payload shared, the frame's listener would
      // see 99 instead of 1.
      (p.lines as { n: number }[])[0].n = 99;
      got.push(p);
    });
    contexts.get('f')!.on('cart', (p) => got.push(p));
    const payload = { lines: [{ n: 1 }] };
    root().send('cart', payload);
    // Changed after sending but before the listeners' microtasks run. The copy is taken inside
    // send, so neither listener sees the 2, while the sender's own object keeps it.
    payload.lines[0].n = 2;
    await app.settle();
    expect(got).toEqual([{ lines: [{ n: 99 }] }, { lines: [{ n: 1 }] }]);
    expect(payload.lines[0].n).toBe(2);
  });

  it('page parameters are the opened page’s own', async () => {
    app = await bootApp(testApp);
    const lines = [{ n: 1 }];
    root().openWin({ name: 'w', url: 'child', pageParam: { lines } });
    root().openFrame({ name: 'f', url: 'child', pageParam: { lines } });
    await app.settle();
    lines[0].n = 2;
    expect(contexts.get('w')!.pageParam).toEqual({ lines: [{ n: 1 }] });
    expect(contexts.get('f')!.pageParam).toEqual({ lines: [{ n: 1 }] });
  });
});

describe('the navigation bar the container draws', () => {
  it('reports taps to the pages of its window only; without a listener the back button closes', async () => {
    app = await bootApp(testApp);
    root().openWin({
      name: 'w',
      url: 'child',
      navigationBar: { title: '标题', rightButtons: [{ text: '编辑' }, { text: '更多' }] },
    });
    await app.settle();
    const taps: unknown[] = [];
    // Root listens all through the test but its page sits in another window, so it must hear none
    // of the taps on w.
    root().onNavigationBarButton((t) => taps.push(['root', t]));
    contexts.get('w')!.onNavigationBarButton((t) => taps.push(['w', t]));
    const win = app.frame('w').el;
    expect(win.querySelector('.kc-nav-title')?.textContent).toBe('标题');
    // The page lies under the bar: status bar 44 plus the 44-pixel row.
    expect(win.style.getPropertyValue('--kc-nav-h')).toBe('88px');
    // Indexes count from 0 within a side, so this is the second right button.
    await app.tapNavigationBar('right', 1);
    await app.tapNavigationBar('left');
    expect(taps).toEqual([
      ['w', { side: 'right', index: 1 }],
      ['w', { side: 'left', index: 0 }],
    ]);
    // The left tap above did not close w, because having a listener hands the decision to the
    // page.
    expect(root().windows()).toEqual(['root', 'w']);

    // A closed page's listener is gone with it; a window nobody listens to closes from its back button.
    root().closeWin('w');
    // The same name again, this time with no listener in its window: the right tap does nothing,
    // and the left button at index 0 closes it.
    root().openWin({
      name: 'w',
      url: 'child',
      navigationBar: { leftButtons: [{ iconPath: 'image/a.png' }], rightButtons: [{ text: '编辑' }] },
    });
    await app.settle();
    expect(app.frame('w').el.querySelector('.kc-nav-btn img')?.getAttribute('src')).toBe('/assets/a-123.png');
    await app.tapNavigationBar('right');
    expect(root().windows()).toEqual(['root', 'w']);
    await app.tapNavigationBar('left');
    expect(root().windows()).toEqual(['root']);
    expect(taps).toHaveLength(2);
  });
});

describe('reopening a name in use', () => {
  it('brings the frame up and keeps its page unless asked, or the address or parameters changed', async () => {
    app = await bootApp(testApp);
    root().openFrame({ name: 'f', url: 'child', pageParam: { a: 1 } });
    await app.settle();
    const z = () => Number(app.frame('f').el.style.zIndex);
    const first = z();
    root().openFrame({ name: 'g', url: 'child' });
    await app.settle();
    root().openFrame({ name: 'f', url: 'child', pageParam: { a: 1 } });
    await app.settle();
    expect(z()).toBeGreaterThan(first);
    expect(log.filter((l) => l.startsWith('load f'))).toHaveLength(1);
    // Other parameters are enough to load the page again in place. The opening after it repeats
    // them, so there only the reload flag causes the third load.
    root().openFrame({ name: 'f', url: 'child', pageParam: { a: 2 } });
    await app.settle();
    root().openFrame({ name: 'f', url: 'child', pageParam: { a: 2 }, reload: true });
    await app.settle();
    expect(log.filter((l) => l.startsWith('load f'))).toEqual([
      'load f {"a":1}',
      'load f {"a":2}',
      'load f {"a":2}',
    ]);
    // Three loads give two disposals: each new load first disposes the page before it, and the
    // last page is still alive.
    expect(log.filter((l) => l === 'dispose f')).toHaveLength(2);
  });

  it('windows: reopening brings the window to the top; closeToWin closes everything above', async () => {
    app = await bootApp(testApp);
    for (const name of ['a', 'b', 'c']) root().openWin({ name, url: 'child' });
    await app.settle();
    root().openWin({ name: 'a', url: 'child' });
    // No settling is needed before this check, since the window list is reordered within the call
    // itself.
    expect(root().windows()).toEqual(['root', 'b', 'c', 'a']);
    // The stack is root, b, c, a, so a and then c are closed, from the top down.
    root().closeToWin('b');
    await app.settle();
    expect(root().windows()).toEqual(['root', 'b']);
    expect(log.filter((l) => l.startsWith('load a'))).toHaveLength(1);
  });
});

describe('frame groups', () => {
  it('loads a frame when first shown (preload 0) and reports the index', async () => {
    app = await bootApp(testApp);
    const seen: number[] = [];
    root().openFrameGroup(
      {
        name: 'g',
        rect: { x: 0, y: 44, w: 'auto', h: 700 },
        preload: 0,
        frames: ['g0', 'g1', 'g2'].map((name) => ({ name, url: 'child' })),
      },
      (i) => seen.push(i),
    );
    await app.settle();
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load root {}', 'load g0 {}']);
    // Jumps from 0 to 2, so g1 is never shown: it has its place in the group, but its page script
    // does not run.
    root().setFrameGroupIndex('g', 2);
    await app.settle();
    expect(app.frame('g2').shown).toBe(true);
    expect(app.frame('g0').shown).toBe(false);
    expect(app.has('g1')).toBe(true);
    expect(log).not.toContain('load g1 {}');
    expect(seen).toEqual([0, 2]);
    expect(app.frame('g0').el.parentElement?.style.top).toBe('44px');
    // An automatic width is the window's width less x, here 375 - 0.
    expect(app.frame('g0').el.parentElement?.style.width).toBe('375px');
  });
});

describe('frames whose code comes at the first opening', () => {
  it('act in the order asked once it arrives; before any opening there is nothing to act on', async () => {
    // Lets the test choose when the frames' code arrives, so that operations can pile up before
    // it.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((r) => {
      arrive = r;
    });
    let loads = 0;
    app = await bootApp(testApp, {
      parts: {
        frames: () => {
          loads++;
          return arrived.then(() => frames);
        },
      },
    });
    // With no opening asked for and nothing waiting, these two are dropped at once and must not
    // start the loader.
    root().closeFrame('f');
    root().setFrameAttr('f', { hidden: true });
    expect(loads).toBe(0);
    root().openFrame({ name: 'f', url: 'child', rect: { x: 0, y: 0, w: 100, h: 100 } });
    // Queued only because the opening before it is still waiting; run any earlier, it would find
    // no frame and the hiding would be lost.
    root().setFrameAttr('f', { hidden: true });
    root().openFrame({ name: 'h', url: 'child' });
    root().closeFrame('h');
    await app.settle();
    expect(app.has('f')).toBe(false);
    arrive();
    await app.settle();
    expect(loads).toBe(1);
    expect(app.has('f')).toBe(true);
    expect(app.frame('f').shown).toBe(false);
    expect(app.has('h')).toBe(false);
    // Frame h was opened and closed in one go once the code came, so its page script never ran.
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load root {}', 'load f {}']);
  });
});

describe('a screen that changes size', () => {
  it('moves frames and groups with automatic sides along, and leaves fixed ones as they were', async () => {
    app = await bootApp(testApp);
    root().openFrame({ name: 'veil', url: 'child', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    root().openFrame({ name: 'below', url: 'child', rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });
    root().openFrame({ name: 'fixed', url: 'child', rect: { x: 10, y: 10, w: 100, h: 100 } });
    root().openFrameGroup({
      name: 'g',
      rect: { x: 0, y: 44, w: 'auto', h: 700 },
      frames: [{ name: 'g0', url: 'child' }],
    });
    await app.settle();
    await app.resize({ width: 812, height: 375 });
    const box = (name: string) => app.frame(name).slot.rect;
    expect(box('veil')).toEqual({ x: 0, y: 0, w: 812, h: 375 });
    // The height follows the screen below the frame's top: 375 - 64 = 311.
    expect(box('below')).toEqual({ x: 0, y: 64, w: 812, h: 311 });
    expect(box('fixed')).toEqual({ x: 10, y: 10, w: 100, h: 100 });
    expect(app.frame('g0').el.parentElement?.style.width).toBe('812px');
    // A height given as a number stays, even though 700 is now taller than the 375 screen; only
    // the automatic width followed.
    expect(app.frame('g0').el.style.height).toBe('700px');
    // A group its page moves keeps its place in the stack.
    root().bringFrameToFront('veil');
    const stack = () => [app.frame('veil').el.style.zIndex, app.frame('g0').el.parentElement?.style.zIndex];
    const before = stack();
    root().setFrameGroupRect('g', { x: 0, y: 44, w: 812, h: 280 });
    expect(app.frame('g0').el.style.height).toBe('280px');
    expect(stack()).toEqual(before);
  });
});

describe('back key', () => {
  it('goes to exactly one handler of the top window: highest priority, then the newest', async () => {
    app = await bootApp(testApp);
    const took: string[] = [];
    root().onBackKey(() => took.push('low'), 0);
    root().onBackKey(() => took.push('high'), 1);
    // Ties with the handler before it at priority 1 and wins by its later registration number.
    root().onBackKey(() => took.push('high newer'), 1);
    await app.back();
    expect(took).toEqual(['high newer']);
    root().openWin({ name: 'w', url: 'child' });
    await app.settle();
    // Only the top window's handlers count. w has none, so it closes, and root's handlers are not
    // asked although they exist.
    await app.back();
    expect(root().windows()).toEqual(['root']);
    expect(took).toEqual(['high newer']);
  });

  it('the root window with no handler closes the app; a restart runs the start page with the stores kept', async () => {
    app = await bootApp(testApp);
    root().session.set('kept', { a: [1, '2'] });
    root().globals.set('run', 1);
    root().device.restartApp();
    await app.settle();
    expect(app.starts).toBe(2);
    expect(root().session.get('kept')).toEqual({ a: [1, '2'] });
    // Restarting clears the app-wide data but not the session store, which lives in the host's
    // storage.
    expect(root().globals.get('run')).toBeUndefined();
    await app.back();
    expect(app.closed).toBe(true);
  });
});

describe('stores', () => {
  it('keep value types, treat corrupt values as absent, and keep apps apart', async () => {
    const storage = new MemoryStorage();
    // Written straight to storage under the key prefix the session store uses for this app's id.
    // The next entry has another app's prefix, and setting n below must leave it alone.
    storage.setItem('test:session:broken', '{nope');
    storage.setItem('other:session:n', '5');
    app = await bootApp(testApp, { storage });
    const s = root().session;
    s.set('n', 5);
    s.set('t', '5');
    s.set('flag', true);
    s.set('list', [{ id: 1 }]);
    expect([s.get('n'), s.get('t'), s.get('flag'), s.get('list')]).toEqual([5, '5', true, [{ id: 1 }]]);
    expect(s.get('broken')).toBeUndefined();
    expect(s.get('missing')).toBeUndefined();
    // Preferences hold plain text: a string that looks like JSON comes back unparsed, and a
    // missing key reads as an empty string, where the session store gives undefined.
    root().prefs.set('p', '{"a":1}');
    expect(root().prefs.get('p')).toBe('{"a":1}');
    expect(root().prefs.get('none')).toBe('');
    root().files.writeText('WareTypeList', '[]');
    expect(root().files.readText('WareTypeList')).toBe('[]');
    expect(storage.getItem('other:session:n')).toBe('5');
  });

  it('a storage that throws loses the write but never crashes a page', async () => {
    const storage = new MemoryStorage();
    app = await bootApp(testApp, { storage });
    // Replaced after the boot, so that only the page's own write below meets the failure.
    storage.setItem = () => {
      throw new Error('quota');
    };
    expect(() => root().session.set('a', 1)).not.toThrow();
  });
});

describe('back key and the container’s modals', () => {
  it('does nothing under an alert, cancels a sheet, and reaches the page again once answered', async () => {
    app = await bootApp(testApp);
    const took: string[] = [];
    root().onBackKey(() => took.push('page'));
    root().alert({ msg: '登录已失效，请重新登录' }, (i) => took.push(`alert ${i}`));
    await app.back();
    expect(took).toEqual([]);
    expect(app.dialogText()).toContain('登录已失效，请重新登录');
    await app.tapDialog('确定');
    // Back cancels the sheet and still calls its callback: with two buttons it reports 3, one past
    // the last. That press is used up, so the page's handler runs only on the next one.
    root().actionSheet({ buttons: ['拍照', '相册'] }, (i) => took.push(`sheet ${i}`));
    await app.back();
    expect(app.dialogText()).toBeUndefined();
    await app.back();
    expect(took).toEqual(['alert 1', 'sheet 3', 'page']);
  });
});
