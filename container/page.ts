// One page: its shadow root, its context, and everything it registered, so that
// closing its window or frame takes all of it away.

import type { RefreshHeader } from './components/refresh-header';
import { usePiece } from './pieces';
import type { Shell, Slot } from './shell';
import { pageBaseCss } from './styles';
import type { PageContext, PageDispose, TickerHandle } from './types';

export interface PageInstance {
  readonly slot: Slot;
  readonly alive: boolean;
  readonly ctx?: PageContext;
  /** Runs page code; an exception in one handler does not take the container down. */
  guard(fn: () => void): void;
  dispose(): void;
}

function reportPageError(slot: Slot, e: unknown): void {
  // Visible to developers only; users see whatever the page itself shows.
  console.error(`[container] page ${slot.url} in ${slot.name}:`, e);
}

export async function createPage(shell: Shell, slot: Slot): Promise<void> {
  const host = shell.host;
  const doc = host.document;
  const clock = host.clock;
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const disposers: (() => void)[] = [];
  let alive = true;
  let moduleDispose: PageDispose | undefined;

  const instance: PageInstance = {
    slot,
    get alive() {
      return alive;
    },
    ctx: undefined,
    guard(fn) {
      if (!alive) return;
      try {
        fn();
      } catch (e) {
        reportPageError(slot, e);
      }
    },
    dispose() {
      if (!alive) return;
      alive = false;
      for (const t of timers) clock.clearTimeout(t);
      for (const t of intervals) clock.clearInterval(t);
      timers.clear();
      intervals.clear();
      for (const d of disposers.splice(0)) {
        try {
          d();
        } catch (e) {
          reportPageError(slot, e);
        }
      }
      if (moduleDispose) {
        try {
          moduleDispose();
        } catch (e) {
          reportPageError(slot, e);
        }
      }
      clearSlot(slot);
    },
  };
  slot.page = instance;
  clearSlot(slot);

  const progress = slot.progress ? doc.createElement('div') : undefined;
  if (progress) {
    progress.className = 'kc-progress-bar';
    if (slot.progress?.color) progress.style.background = slot.progress.color;
    progress.style.width = '30%';
  }
  const finishProgress = () => {
    if (!progress) return;
    progress.style.width = '100%';
    clock.setTimeout(() => progress.remove(), 400);
  };

  const loader = shell.app.pages[slot.url];
  if (!loader) {
    if (progress) slot.el.append(progress);
    // Web pages are drawn by code of their own, loaded with the first of them.
    let webPage = shell.webPagePart.now;
    if (!webPage) {
      // The bridge, which the app's own content pages wait for, comes along at the same time.
      if (!shell.bridgeLoaded) shell.loadBridge().catch(() => {});
      try {
        webPage = await shell.webPagePart.load();
      } catch (e) {
        reportPageError(slot, e);
        if (alive) showMissing(doc, slot, '页面加载失败，请检查网络后重试', () => shell.reload(slot));
        return;
      }
      if (!alive) return;
    }
    disposers.push(webPage.showWebPage(shell, slot, finishProgress, !!progress));
    return;
  }

  let mod: Awaited<ReturnType<typeof loader>>;
  try {
    mod = await loader();
  } catch (e) {
    reportPageError(slot, e);
    // Offline, say: the page's code did not arrive. A retry loads it again once it can.
    if (alive) showMissing(doc, slot, '页面加载失败，请检查网络后重试', () => shell.reload(slot));
    return;
  }
  if (!alive) return;

  const hostEl = doc.createElement('div');
  hostEl.className = 'kc-page-host';
  const shadow = hostEl.attachShadow({ mode: 'open' });
  const prefs = shell.app.manifest.preferences;
  const base = doc.createElement('style');
  base.textContent = pageBaseCss({
    scrollBars: prefs.vScrollBarEnabled || prefs.hScrollBarEnabled,
    bounce: prefs.pageBounce,
  });
  const root = doc.createElement('div');
  root.className = 'kc-page';
  // A window is one screen, and its own page is that screen's main content: only the top
  // window is reachable, so there is one main at a time. Frames over it bring their own.
  if (slot.kind === 'win') root.setAttribute('role', 'main');
  if (slot.kind === 'win' && slot.win.scrollEnabled === false) root.style.overflow = 'hidden';
  shadow.append(base, root);
  slot.el.append(hostEl);
  if (progress) slot.el.append(progress);

  const readyFns: (() => void)[] = [];
  const vp = host.viewport();
  const sizes: {
    winWidth?: number;
    winHeight?: number;
    frameWidth?: number;
    frameHeight?: number;
    safeArea?: PageContext['safeArea'];
  } = {};
  const win = slot.win;
  const later = (fn: () => void) => () => instance.guard(fn);
  // Container pieces drawn inside the page bring their styles on first use.
  const pieceStyles = new Set<string>();
  const pieceStyle = (css: string) => {
    if (pieceStyles.has(css)) return;
    pieceStyles.add(css);
    const s = doc.createElement('style');
    s.textContent = css;
    shadow.insertBefore(s, shadow.firstChild?.nextSibling ?? null);
  };
  let refreshHeader: RefreshHeader | undefined;
  const pageTickers = new Set<TickerHandle>();
  // A page closed while its indicator is up takes it along: the reply that would have hidden
  // it no longer reaches the page, and a modal indicator would block the app for good.
  let shownProgress: object | undefined;
  disposers.push(() => {
    refreshHeader?.destroy();
    for (const t of pageTickers) t.stop();
    if (shownProgress) shell.notices.hideProgress(shownProgress);
  });

  const ctx: PageContext = {
    name: slot.name,
    winName: win.name,
    url: slot.url,
    pageParam: slot.pageParam,
    root,
    // Sizes are read when first asked for: they take a layout (or a style), which a page
    // that never asks does not wait for, and which a start sends its first request before.
    get winWidth() {
      sizes.winWidth ??= vp.width;
      return sizes.winWidth;
    },
    get winHeight() {
      sizes.winHeight ??= win.rect.h;
      return sizes.winHeight;
    },
    get frameWidth() {
      sizes.frameWidth ??= slot.rect.w;
      return sizes.frameWidth;
    },
    get frameHeight() {
      sizes.frameHeight ??= slot.rect.h;
      return sizes.frameHeight;
    },
    get safeArea() {
      sizes.safeArea ??= vp.safeArea;
      return sizes.safeArea;
    },
    ready: (fn) => {
      readyFns.push(fn);
    },
    asset: (path) => {
      const clean = path.replace(/^\.?\//, '');
      return shell.app.assets[clean] ?? clean;
    },
    addStyle: (css) => {
      const s = doc.createElement('style');
      s.textContent = css;
      shadow.insertBefore(s, root);
    },
    setTimeout: (fn, ms) => {
      const id = clock.setTimeout(() => {
        timers.delete(id);
        instance.guard(fn);
      }, ms);
      timers.add(id);
      return id;
    },
    setInterval: (fn, ms) => {
      const id = clock.setInterval(later(fn), ms);
      intervals.add(id);
      return id;
    },
    clearTimer: (id) => {
      if (id === undefined) return;
      if (timers.delete(id)) clock.clearTimeout(id);
      if (intervals.delete(id)) clock.clearInterval(id);
    },
    nextFrame: (fn) => clock.nextFrame(later(fn)),
    on: (event, fn) => {
      const off = shell.listen(instance, event, fn);
      disposers.push(off);
      return off;
    },
    send: (event, payload) => shell.send(event, payload),
    onBackKey: (fn, priority = 0) => shell.addBackHandler(instance, fn, priority),
    onKeyboard: (fn) => shell.addKeyboardListener(instance, fn),
    onStatusBarTap: (fn) => shell.addStatusBarTapListener(instance, fn),
    onResize: (el, fn) => {
      const off = host.observeSize(el, later(fn));
      disposers.push(off);
      return off;
    },
    onNavigationBarButton: (fn) => shell.addNavigationBarListener(instance, fn),
    openWin: (opts) => shell.openWin(opts, instance),
    closeWin: (name) => shell.closeWin(name ?? win.name),
    closeToWin: (name) => shell.closeToWin(name),
    windows: () => shell.windowNames(),
    openFrame: (opts) => shell.openFrame(opts, instance),
    closeFrame: (name) => {
      if (name === undefined && slot.kind === 'win') return;
      shell.closeFrameIn(win, name ?? slot.name);
    },
    bringFrameToFront: (name) => shell.bringFrameToFront(win, name),
    hasFrame: (name) => win.frames.has(name),
    setFrameAttr: (name, attrs) => shell.setFrameAttr(win, name, attrs),
    openFrameGroup: (opts, onIndex) =>
      shell.openFrameGroup(opts, instance, onIndex && ((i, n) => instance.guard(() => onIndex(i, n)))),
    setFrameGroupIndex: (name, index, reload = false) => {
      const g = win.groups.get(name);
      if (g) shell.setGroupIndex(g, index, reload);
    },
    setFrameGroupRect: (name, rect) => {
      const g = win.groups.get(name);
      if (g) shell.placeGroup(g, rect);
    },
    closeFrameGroup: (name) => shell.closeFrameGroup(win, name),
    preloadPage: (url) => {
      // A failure here shows when the page is opened, which loads it again.
      if (Object.hasOwn(shell.app.pages, url)) shell.app.pages[url]().catch(() => {});
    },
    session: shell.session,
    prefs: shell.prefs,
    globals: shell.globals,
    files: shell.files,
    request: (req, cb) => shell.http.request(req, (reply, err) => instance.guard(() => cb(reply, err))),
    toast: (opts) => shell.notices.toast(opts),
    alert: (opts, cb) => shell.notices.alert(opts, cb && ((i) => instance.guard(() => cb(i)))),
    confirm: (opts, cb) => shell.notices.confirm(opts, cb && ((i) => instance.guard(() => cb(i)))),
    actionSheet: (opts, cb) => shell.notices.actionSheet(opts, cb && ((i) => instance.guard(() => cb(i)))),
    showProgress: (opts) => {
      shownProgress = shell.notices.showProgress(opts);
    },
    hideProgress: () => {
      shownProgress = undefined;
      shell.notices.hideProgress();
    },
    picker: (opts, events) => {
      const { openPicker, pickerCss } = usePiece('picker');
      const guarded = (fn?: (...a: never[]) => void) =>
        fn && ((...a: never[]) => instance.guard(() => fn(...a)));
      const handle = openPicker(
        opts,
        { change: guarded(events.change), done: guarded(events.done), cancel: guarded(events.cancel) },
        {
          doc,
          setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
          clearTimeout: (id) => clock.clearTimeout(id),
          show: (el, cancel) => shell.notices.holdModal(el, cancel, pickerCss),
        },
      );
      disposers.push(() => handle.close());
      return handle;
    },
    setRefreshHeader: (opts, onRefresh) => {
      const { RefreshHeader, refreshHeaderCss } = usePiece('refreshHeader');
      pieceStyle(refreshHeaderCss);
      refreshHeader?.destroy();
      refreshHeader = new RefreshHeader(shadow, root, opts, () => instance.guard(onRefresh), {
        now: () => clock.now(),
        setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
        clearTimer: (id) => ctx.clearTimer(id),
      });
    },
    refreshHeaderDone: () => refreshHeader?.done(),
    ticker: (el, settings = {}) => {
      const { startTicker, tickerCss } = usePiece('ticker');
      pieceStyle(tickerCss);
      const t = startTicker(el, settings, {
        setTimeout: (fn, ms) => ctx.setTimeout(fn, ms),
        clearTimer: (id) => ctx.clearTimer(id),
        nextFrame: (fn) => ctx.nextFrame(fn),
      });
      for (const old of pageTickers) if (old.state === 'stopped') pageTickers.delete(old);
      pageTickers.add(t);
      return t;
    },
    sanitizeMarkup: (markup, profile) => usePiece('markup').sanitizeMarkup(doc, markup, profile),
    device: {
      // Field by field: a spread would read the status bar's height, which takes a style.
      get deviceId() {
        return shell.device.deviceId;
      },
      systemType: shell.device.systemType,
      userAgent: shell.device.userAgent,
      appVersion: shell.device.appVersion,
      appOrigin: shell.device.appOrigin,
      get statusBarHeight() {
        return shell.device.statusBarHeight;
      },
      requestPermission: (list, code, cb) =>
        shell.device.requestPermission(list, code, cb && ((g) => instance.guard(() => cb(g)))),
      hasPermission: (list, cb) => shell.device.hasPermission(list, (g) => instance.guard(() => cb(g))),
      getPicture: (opts, cb) => shell.device.getPicture(opts, (p) => instance.guard(() => cb(p))),
      getCacheSize: (cb) => shell.device.getCacheSize((b) => instance.guard(() => cb(b))),
      clearCache: (cb) => shell.device.clearCache(cb && (() => instance.guard(cb))),
      setStatusBarStyle: shell.device.setStatusBarStyle,
      closeApp: shell.device.closeApp,
      restartApp: shell.device.restartApp,
    },
    app: {
      request: (req, cb) => shell.http.request(req, (reply, err) => appGuard(() => cb(reply, err))),
      alert: (opts, cb) => shell.notices.alert(opts, cb && ((i) => appGuard(() => cb(i)))),
    },
    whileOpen: (fn) => instance.guard(fn),
  };
  (instance as { ctx?: PageContext }).ctx = ctx;

  try {
    moduleDispose = mod.default(ctx) || undefined;
  } catch (e) {
    reportPageError(slot, e);
  }
  const runReady = () => {
    if (!alive) return;
    for (const fn of readyFns.splice(0)) instance.guard(fn);
    finishProgress();
  };
  // Ready runs after the first layout, so pages can measure themselves. An app whose start
  // page only starts work (a request, listeners) may have that page's ready run as soon as
  // its script has built it: a measurement there still gets its layout, made when read.
  if (shell.app.startReadyAtOnce && slot.kind === 'win' && slot.url === shell.app.startPage) runReady();
  else clock.nextFrame(runReady);
}

/** Empties a slot for its next page; a window keeps the navigation bar the container drew. */
function clearSlot(slot: Slot): void {
  const bar = slot.kind === 'win' ? slot.win.navBar : undefined;
  if (bar) slot.el.replaceChildren(bar);
  else slot.el.replaceChildren();
}

/** App-side callbacks: a throw is reported and goes no further. */
function appGuard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('[container] app callback:', e);
  }
}

function showMissing(doc: Document, slot: Slot, title: string, retry?: () => void): void {
  const box = doc.createElement('div');
  box.className = 'kc-missing';
  const b = doc.createElement('b');
  b.textContent = title;
  const code = doc.createElement('code');
  code.textContent = slot.url;
  box.append(b, code);
  if (retry) {
    const again = doc.createElement('button');
    again.type = 'button';
    again.className = 'kc-retry';
    again.textContent = '重试';
    again.addEventListener('click', retry);
    box.append(again);
  }
  slot.el.append(box);
}
