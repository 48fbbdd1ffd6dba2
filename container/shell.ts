// The container proper: windows, frames and frame groups opened and closed by name, each
// running one page with its own context; app-wide events; the back-key dispatcher.
//
// Reopening a name that is in use: the window or frame comes to the front and keeps its
// page, which is loaded again only when `reload` is asked for or when the page address or
// the page parameters differ from those it was opened with. So a dialog frame opened while
// it shows a dialog with other parameters shows the new dialog in place, and opening the
// page host while it is open with the same page only brings it up.
//
// Covered windows: a window wholly under an opaque, full-size window that has finished
// opening shows nothing, so it is left out of the page's rendering (its state and scroll
// positions kept) and a scroll on top does no work for it. It shows again before the window
// over it closes, while a window slides in over it, and while the keyboard is up.
//
// Back key: every press goes to exactly one handler: among the pages of the topmost
// window, the handler with the highest priority, and of equal priorities the one
// registered last. A window with no handler is closed; the root window with none closes
// the app. While the container's own alert or confirm is on screen the key does nothing
// (the user must answer it); an action sheet is cancelled.
import type { AppDefinition } from './app';
import type { Bridge } from './bridge';
import { type Host, UNREADABLE_PICTURE, type Viewport } from './host';
import { HttpClient } from './http';
import { type GivenParts, Later, type LaterParts } from './later';
import { NoticeQueue } from './notice-queue';
import { createPage, type PageInstance } from './page';
import { dataFiles, globalData, preferences, sessionStore } from './stores';
import { shellCss } from './styles';
import type {
  Device,
  FrameGroupOptions,
  FrameOptions,
  KeyboardInfo,
  NavigationBarOptions,
  NavigationBarTap,
  Params,
  Rect,
  StatusBarStyle,
  WindowOptions,
} from './types';

export interface Slot {
  kind: 'win' | 'frame';
  name: string;
  url: string;
  pageParam: Params;
  el: HTMLElement;
  win: WinNode;
  page?: PageInstance;
  group?: GroupNode;
  rect: { x: number; y: number; w: number; h: number };
  /** The rectangle as asked for; its automatic sides follow the window when it changes size. */
  asked?: Rect;
  bgColor?: string;
  progress?: FrameOptions['progress'];
  loaded: boolean;
  /** A frame: what had the focus when it opened, to have it again when the frame closes. */
  focusBack?: HTMLElement | null;
}

export interface GroupNode {
  name: string;
  el: HTMLElement;
  win: WinNode;
  frames: Slot[];
  index: number;
  preload: number;
  onIndex?: (index: number, name: string) => void;
  owner?: PageInstance;
  asked?: Rect;
}

export interface WinNode extends Slot {
  kind: 'win';
  /** The window's own scrolling; off, its page root does not scroll. */
  scrollEnabled: boolean;
  softInputMode: 'pan' | 'resize';
  frames: Map<string, Slot>;
  groups: Map<string, GroupNode>;
  z: number;
  navBar?: HTMLElement;
  /** What the bar was last asked to show. */
  navOptions?: NavigationBarOptions;
  /** Its opening animation runs: what lies under it still shows. */
  opening?: boolean;
}

/** Height of the navigation bar's row, under the status bar. */
export const NAV_ROW_HEIGHT = 44;

interface BackHandler {
  page: PageInstance;
  fn: () => void;
  priority: number;
  seq: number;
}

/**
 * A window's rectangle, whose size is the screen's, read when first asked for: it takes a
 * layout, which the start page gets to run (and send its first request) before.
 */
function windowRect(vp: Viewport, top: number): Slot['rect'] {
  let size: { w: number; h: number } | undefined;
  const measured = () => {
    size ??= { w: vp.width, h: vp.height - top };
    return size;
  };
  return {
    x: 0,
    y: top,
    get w() {
      return measured().w;
    },
    get h() {
      return measured().h;
    },
  };
}

export const sameParams = (a: Params, b: Params) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/**
 * Pages share nothing but the stores and the events, so each listener gets a payload of its
 * own, and each page its own page parameters: what one page changes in what it got cannot
 * change what another page holds.
 */
export function copyOf<T>(payload: T): T {
  try {
    return structuredClone(payload);
  } catch {
    // Not cloneable (a function inside): the JSON part of it, as a bridge would carry it.
    return JSON.parse(JSON.stringify(payload ?? {})) as T;
  }
}

export class Shell {
  readonly windows: WinNode[] = [];
  readonly http: HttpClient;
  readonly notices: NoticeQueue;
  readonly session;
  readonly prefs;
  readonly files;
  readonly globals = globalData();
  private readonly bridgePart: Later<'bridge'>;
  private bridgeNow: Bridge | undefined;
  private readonly navBarPart: Later<'navigationBar'>;
  private readonly styled = new Set<string>();
  readonly webPagePart: Later<'webPage'>;
  private readonly framesPart: Later<'frames'>;
  private readonly coveredPart: Later<'covered'>;
  /** Frame operations asked for while the frames' code was on its way. */
  private framesWaiting = 0;
  readonly device: Device;
  private readonly appEl: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly listeners = new Map<string, { page: PageInstance; fn: (p: Params) => void }[]>();
  private backHandlers: BackHandler[] = [];
  private keyboardFns: { page: PageInstance; fn: (k: KeyboardInfo) => void }[] = [];
  private keyboardState: KeyboardInfo = { shown: false, height: 0 };
  private statusTapFns: { page: PageInstance; fn: () => void }[] = [];
  private navBarFns: { page: PageInstance; fn: (tap: NavigationBarTap) => void }[] = [];
  private seq = 0;
  private pendingLoads = new Set<Promise<unknown>>();
  private undoDevice?: () => void;
  private undoMessages?: () => void;
  private running = false;
  /** Counts starts, so tests and the host can tell a restart happened. */
  starts = 0;

  constructor(
    readonly host: Host,
    readonly app: AppDefinition,
    /** Parts that load at first use, given already loaded (tests, an app whose start needs them) or with a loader of their own. */
    parts?: GivenParts,
  ) {
    this.bridgePart = new Later('bridge', parts);
    this.navBarPart = new Later('navigationBar', parts);
    this.webPagePart = new Later('webPage', parts);
    this.framesPart = new Later('frames', parts);
    this.coveredPart = new Later('covered', parts);
    // The settings page's cache figures: their code comes with the first question.
    const cachePart = new Later('cache', parts);
    const withCache = (fn: (part: LaterParts['cache']) => void) => {
      const now = cachePart.now;
      if (now) fn(now);
      else cachePart.load().then(fn, (e: unknown) => console.error('[container] cache:', e));
    };
    const doc = host.document;
    const style = doc.createElement('style');
    style.textContent = shellCss;
    this.appEl = doc.createElement('div');
    this.appEl.className = 'kc-app';
    this.appEl.style.background = app.manifest.preferences.appBackground;
    this.stage = doc.createElement('div');
    this.stage.className = 'kc-stage';
    this.stage.style.cssText = 'position:absolute;inset:0';
    const layer = doc.createElement('div');
    layer.className = 'kc-layer';
    this.appEl.append(style, this.stage, layer);
    host.mount.append(this.appEl);

    this.notices = new NoticeQueue(layer, host.clock, parts);
    this.http = new HttpClient(host, `${app.id}:http-cache:`);
    this.session = sessionStore(host.storage, `${app.id}:session:`);
    this.prefs = preferences(host.storage, `${app.id}:prefs:`);
    this.files = dataFiles(host.storage, `${app.id}:files:`);
    const idKey = `${app.id}:device-id`;
    // Made at its first use: a start that sends no code never needs it.
    let deviceId = '';
    const readDeviceId = () => {
      if (deviceId) return deviceId;
      try {
        deviceId = host.storage.getItem(idKey) ?? '';
        if (!deviceId) {
          deviceId = host.randomId();
          host.storage.setItem(idKey, deviceId);
        }
      } catch {
        deviceId ||= host.randomId();
      }
      return deviceId;
    };
    this.device = {
      get deviceId() {
        return readDeviceId();
      },
      systemType: host.systemType,
      userAgent: host.userAgent,
      appVersion: app.manifest.version,
      appOrigin: host.origin,
      get statusBarHeight() {
        return host.viewport().statusBarHeight;
      },
      setStatusBarStyle(style: StatusBarStyle, color = 'transparent') {
        host.statusBar(style, color);
      },
      requestPermission(list, _code, cb) {
        host.requestPermission(list).then((granted) => cb?.(granted));
      },
      hasPermission(list, cb) {
        const ask = host.queryPermission ?? (async (l: string[]) => l.map(() => false));
        ask(list).then(cb, () => cb(list.map(() => false)));
      },
      getPicture: (opts, cb) => {
        const take = host.takePicture ?? (async () => undefined);
        take(opts).then(cb, (err: unknown) => {
          // Said like every other notice, so that it replaces a toast on screen.
          if ((err as Error | undefined)?.name === UNREADABLE_PICTURE)
            this.notices.toast({ msg: '无法读取这张图片，请换一张', location: 'middle' });
          cb(undefined);
        });
      },
      getCacheSize: (cb) =>
        withCache(({ cacheBytes }) => {
          const bytes = cacheBytes(host.storage, this.cachePrefixes());
          host.clock.setTimeout(() => cb(bytes), 0);
        }),
      clearCache: (cb) =>
        withCache(({ clearCacheKeys }) => {
          clearCacheKeys(host.storage, this.cachePrefixes());
          this.http.forgetCache();
          host.clock.setTimeout(() => cb?.(), 0);
        }),
      closeApp: () => this.closeApp(),
      restartApp: () => this.restart(),
    };
  }

  /** Styles of the container's own drawing that no first screen needs, added at first use. */
  styleOnce(css: string): void {
    if (this.styled.has(css)) return;
    this.styled.add(css);
    const style = this.host.document.createElement('style');
    style.textContent = css;
    this.stage.before(style);
  }

  /** The bridge of content pages; it loads with the first of them. */
  get bridge(): Bridge {
    if (!this.bridgeNow) {
      const part = this.bridgePart.now;
      if (!part) throw new Error('The bridge is not loaded yet: use loadBridge().');
      this.bridgeNow = new part.Bridge(this);
    }
    return this.bridgeNow;
  }

  get bridgeLoaded(): boolean {
    return !!this.bridgePart.now;
  }

  async loadBridge(): Promise<Bridge> {
    await this.bridgePart.load();
    return this.bridge;
  }

  /** Storage prefixes of what counts as cache: kept replies and the data folder. */
  private cachePrefixes(): string[] {
    return [`${this.app.id}:http-cache:`, `${this.app.id}:files:`];
  }

  // ---- run of the app ------------------------------------------------------------------

  start(): void {
    this.running = true;
    this.starts++;
    this.undoDevice ??= this.host.listenDevice({
      back: () => this.pressBack(),
      keyboard: (shown, height) => this.keyboard({ shown, height }),
      statusBarTap: () => this.statusBarTap(),
      resize: () => this.relayout(),
    });
    // Only frames registered with the bridge are answered, and none is before it has loaded.
    this.undoMessages ??= this.host.listenMessages((data, source, origin, port) =>
      this.bridgeNow?.hello(data, source, origin, port),
    );
    const linked = this.starts === 1 ? this.linkedPage(this.host.openAt) : undefined;
    this.openWin({ name: this.app.rootName, url: this.app.startPage }, undefined, !!linked);
    if (!linked) return;
    const root = this.windows[0];
    // As the app's own entries open their pages: the window pans with the keyboard.
    this.openWin({ ...linked, softInputMode: 'pan' }, undefined, true);
    const top = this.topWin();
    // The linked page is what is shown: the first window's page, covered by it, is made
    // once the linked one has loaded and drawn its ready frame, so that it takes nothing
    // from that page's start.
    const shown = top && top !== root ? this.load(top) : Promise.resolve();
    const clock = this.host.clock;
    const loadRoot = () => {
      if (this.windows.includes(root) && !root.loaded) this.load(root);
    };
    const afterDrawn = () => clock.nextFrame(() => clock.nextFrame(loadRoot));
    shown.then(afterDrawn, afterDrawn);
  }

  /**
   * A link to one page of the package opens it as a window above the first one, named
   * after its folder (`pages/recharge/recharge` as `recharge`), so the back key leads home.
   * Only pages of the package qualify: a link never loads an outside address.
   */
  private linkedPage(url: string | undefined): { name: string; url: string } | undefined {
    if (!url || url === this.app.startPage || !Object.hasOwn(this.app.pages, url)) return undefined;
    const parts = url.split('/');
    const name = parts.length > 2 ? parts[parts.length - 2] : parts[parts.length - 1];
    if (name === this.app.rootName) return undefined;
    return { name, url };
  }

  /** Runs the start page again; the stores are kept, app-global data is not. */
  restart(): void {
    this.teardown();
    this.globals.clear();
    this.start();
  }

  closeApp(): void {
    this.teardown();
    this.running = false;
    this.host.closed(() => {
      this.globals.clear();
      this.start();
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  private teardown(): void {
    for (const w of [...this.windows].reverse()) this.disposeWin(w);
    this.windows.length = 0;
    this.notices.clearAll();
  }

  /** Resolves once every page that is loading has run its script. */
  async idle(): Promise<void> {
    while (this.pendingLoads.size) await Promise.allSettled([...this.pendingLoads]);
  }

  // ---- geometry ------------------------------------------------------------------------

  /** For the frames' code too. */
  resolveRect(rect: Rect | undefined, parentW: number, parentH: number) {
    const x = rect?.x ?? 0;
    const y = rect?.y ?? 0;
    const w = typeof rect?.w === 'number' ? rect.w : parentW - x;
    const h = typeof rect?.h === 'number' ? rect.h : parentH - y;
    return { x, y, w: Math.max(0, w), h: Math.max(0, h) };
  }

  place(el: HTMLElement, r: { x: number; y: number; w: number; h: number }) {
    el.style.left = `${r.x}px`;
    el.style.top = `${r.y}px`;
    el.style.width = `${r.w}px`;
    el.style.height = `${r.h}px`;
  }

  private winTop(): number {
    return this.app.manifest.preferences.statusBarAppearance ? 0 : this.host.viewport().statusBarHeight;
  }

  // ---- windows -------------------------------------------------------------------------

  findWin(name: string): WinNode | undefined {
    return this.windows.find((w) => w.name === name);
  }

  topWin(): WinNode | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** `later`: the window is laid out now and its page loaded by the caller. */
  openWin(opts: WindowOptions, _caller: PageInstance | undefined, later = false): void {
    const existing = this.findWin(opts.name);
    const pageParam = copyOf(opts.pageParam ?? {});
    if (existing) {
      this.windows.splice(this.windows.indexOf(existing), 1);
      this.windows.push(existing);
      this.restack();
      if (opts.navigationBar) this.setNavigationBar(existing, opts.navigationBar);
      if (opts.reload || existing.url !== opts.url || !sameParams(existing.pageParam, pageParam)) {
        existing.url = opts.url;
        existing.pageParam = pageParam;
        this.load(existing);
      }
      return;
    }
    const doc = this.host.document;
    const el = doc.createElement('div');
    el.className = 'kc-win';
    el.dataset.name = opts.name;
    const vp = this.host.viewport();
    const top = this.winTop();
    el.style.top = `${top}px`;
    el.style.background = opts.bgColor ?? this.app.manifest.preferences.windowBackground;
    const animated = !!opts.animation && opts.animation !== 'none' && this.windows.length > 0;
    if (animated) el.classList.add(`kc-${opts.animation}-in`);
    const win = {
      kind: 'win',
      name: opts.name,
      url: opts.url,
      pageParam,
      el,
      frames: new Map(),
      groups: new Map(),
      z: 0,
      rect: windowRect(vp, top),
      loaded: false,
      scrollEnabled: opts.scrollEnabled !== false,
      softInputMode: opts.softInputMode ?? 'resize',
    } as unknown as WinNode;
    win.win = win;
    if (opts.navigationBar) this.setNavigationBar(win, opts.navigationBar);
    if (animated) this.whileOpening(win);
    this.windows.push(win);
    this.stage.append(el);
    this.restack();
    if (!later) this.load(win);
  }

  /**
   * Marks the window as opening until its animation has ended (or could have): what lies
   * under it shows meanwhile. The watch comes with the code that finds covered windows.
   */
  private whileOpening(win: WinNode): void {
    win.opening = true;
    this.coveredPart.load().then(
      (part) => part.watchOpening(win, this.host.clock, () => this.running && this.cover()),
      // Without that code no window is ever hidden.
      () => {
        win.opening = false;
      },
    );
  }

  /**
   * Leaves out of rendering the windows under the topmost one that hides them (covered.ts).
   * One window covers nothing: the code that finds covered ones comes with a second, which
   * also leaves a start without it. Only that code hides a window, so until it has come
   * every window shows, as every window must again when one closes.
   */
  private cover(): void {
    const part = this.coveredPart.now;
    if (part) {
      part.coverWindows(this.windows, this.keyboardState.shown, this.host.document.defaultView);
      return;
    }
    if (this.windows.length < 2) return;
    this.coveredPart.load().then(
      () => this.running && this.cover(),
      // Offline a moment: the windows under stay drawn, which only costs time; tried again at the next change.
      () => {},
    );
  }

  /** Draws (or redraws) the window's own navigation bar; its pages lie below it. */
  private setNavigationBar(win: WinNode, opts: NavigationBarOptions): void {
    const statusBar = this.app.manifest.preferences.statusBarAppearance
      ? this.host.viewport().statusBarHeight
      : 0;
    const resolve = (path: string) => this.app.assets[path.replace(/^\.?\//, '')] ?? path;
    // The pages make room for the bar at once; the bar is drawn as soon as its code is here.
    win.el.dataset.nav = '';
    win.el.style.setProperty('--kc-nav-h', `${statusBar + NAV_ROW_HEIGHT}px`);
    win.navOptions = opts;
    const draw = ({ drawNavigationBar, navigationBarCss }: LaterParts['navigationBar']) => {
      if (win.navOptions !== opts) return;
      this.styleOnce(navigationBarCss);
      const bar = drawNavigationBar(this.host.document, opts, statusBar, resolve, (tap) =>
        this.navigationBarTap(win, tap),
      );
      win.navBar?.remove();
      win.navBar = bar;
      win.el.append(bar);
    };
    const part = this.navBarPart.now;
    if (part) draw(part);
    else
      this.navBarPart.load().then(
        (p) => {
          if (this.windows.includes(win)) draw(p);
        },
        (e: unknown) => console.error('[container] navigation bar:', e),
      );
  }

  private navigationBarTap(win: WinNode, tap: NavigationBarTap): void {
    if (!this.running || !this.windows.includes(win)) return;
    // Pages that listen decide what a button does; with none listening, the back button
    // (the left-most left one) closes the window, as it would on a phone.
    const mine = this.navBarFns.filter((k) => k.page.alive && k.page.slot.win === win);
    if (!mine.length) {
      if (tap.side === 'left' && tap.index === 0) this.closeWin(win.name);
      return;
    }
    for (const k of mine) k.page.guard(() => k.fn({ ...tap }));
  }

  addNavigationBarListener(page: PageInstance, fn: (tap: NavigationBarTap) => void): () => void {
    const entry = { page, fn };
    this.navBarFns.push(entry);
    return () => {
      this.navBarFns = this.navBarFns.filter((k) => k !== entry);
    };
  }

  private restack(): void {
    this.windows.forEach((w, i) => {
      w.el.style.zIndex = String(i + 1);
    });
    this.reach();
    this.cover();
  }

  /**
   * Only the top of the stack can be reached: windows under the top one, and whatever a
   * whole-window frame or group covers (a dialog, the page host, the tab host), are inert, out of the focus order and
   * of what a screen reader reads, so focus stays inside what is shown.
   */
  reach(): void {
    const top = this.windows[this.windows.length - 1];
    for (const w of this.windows) w.el.toggleAttribute('inert', w !== top);
    if (!top) return;
    const layers = [...top.el.children] as HTMLElement[];
    const z = (el: HTMLElement) => Number(el.style.zIndex || 0);
    const covers = (el: HTMLElement) =>
      (el.classList.contains('kc-frame') || el.classList.contains('kc-group')) &&
      !el.classList.contains('kc-hidden') &&
      parseFloat(el.style.width) >= top.rect.w &&
      parseFloat(el.style.height) >= top.rect.h;
    const cover = layers.filter(covers).sort((a, b) => z(b) - z(a))[0];
    for (const el of layers) {
      if (
        el.classList.contains('kc-frame') ||
        el.classList.contains('kc-group') ||
        el.classList.contains('kc-page-host')
      )
        el.toggleAttribute('inert', !!cover && el !== cover && z(el) < z(cover));
    }
  }

  closeWin(name: string): void {
    const win = this.findWin(name);
    if (!win) return;
    if (win === this.windows[0]) {
      this.closeApp();
      return;
    }
    // What lay under it shows in the same turn, before the window goes.
    this.windows.splice(this.windows.indexOf(win), 1);
    this.cover();
    this.disposeWin(win);
    this.reach();
  }

  closeToWin(name: string): void {
    const target = this.findWin(name);
    if (!target) return;
    for (const w of this.windows.slice(this.windows.indexOf(target) + 1).reverse()) this.closeWin(w.name);
  }

  private disposeWin(win: WinNode): void {
    const frames = this.framesPart.now;
    if (frames) for (const g of [...win.groups.values()]) frames.disposeGroup(this, g);
    for (const f of [...win.frames.values()]) this.disposeSlot(f);
    win.frames.clear();
    this.disposeSlot(win);
    win.el.remove();
  }

  // ---- frames and frame groups ------------------------------------------------------------

  /**
   * Runs a frame operation: at once when the frames' code is here and nothing waits for it,
   * else after what waits, in the order asked. Only an opening loads the code: before it
   * no frame exists, so anything else has nothing to act on.
   */
  private frameOp(fn: (f: LaterParts['frames']) => void, opens = false): void {
    const now = this.framesPart.now;
    if (now && !this.framesWaiting) {
      fn(now);
      return;
    }
    if (!opens && !this.framesWaiting) return;
    this.framesWaiting++;
    this.framesPart.load().then(
      (f) => {
        this.framesWaiting--;
        fn(f);
      },
      (e: unknown) => {
        this.framesWaiting--;
        console.error('[container] frames:', e);
      },
    );
  }

  openFrame(opts: FrameOptions, caller: PageInstance): void {
    this.frameOp((f) => {
      if (caller.alive) f.openFrame(this, opts, caller);
    }, true);
  }

  findFrame(win: WinNode, name: string): Slot | undefined {
    return win.frames.get(name);
  }

  closeFrameIn(win: WinNode, name: string): void {
    this.frameOp((f) => f.closeFrameIn(this, win, name));
  }

  bringFrameToFront(win: WinNode, name: string): void {
    this.frameOp((f) => f.bringFrameToFront(this, win, name));
  }

  setFrameAttr(win: WinNode, name: string, attrs: { hidden?: boolean; rect?: Rect; bgColor?: string }): void {
    this.frameOp((f) => f.setFrameAttr(this, win, name, attrs));
  }

  /** Moves a group and its frames to a new rectangle; nothing is loaded again. */
  placeGroup(g: GroupNode, asked: Rect | undefined): void {
    this.frameOp((f) => f.placeGroup(this, g, asked));
  }

  openFrameGroup(
    opts: FrameGroupOptions,
    caller: PageInstance,
    onIndex?: (i: number, n: string) => void,
  ): void {
    this.frameOp((f) => {
      if (caller.alive) f.openFrameGroup(this, opts, caller, onIndex);
    }, true);
  }

  setGroupIndex(group: GroupNode, index: number, reload: boolean): void {
    this.frameOp((f) => f.setGroupIndex(this, group, index, reload));
  }

  closeFrameGroup(win: WinNode, name: string): void {
    this.frameOp((f) => f.closeFrameGroup(this, win, name));
  }

  /**
   * The screen changed size (a phone turned, a window resized): windows take the new size,
   * and every frame and group whose width or height was left automatic follows them.
   */
  relayout(): void {
    const vp = this.host.viewport();
    const top = this.winTop();
    const frames = this.framesPart.now;
    for (const win of this.windows) {
      win.rect = { x: 0, y: top, w: vp.width, h: vp.height - top };
      frames?.relayoutFrames(this, win);
    }
    this.reach();
  }

  // ---- pages ---------------------------------------------------------------------------

  disposeSlot(slot: Slot): void {
    const page = slot.page;
    slot.page = undefined;
    if (!page) return;
    // Groups and frames a page opened stay: they belong to the window, as on a phone.
    page.dispose();
    this.backHandlers = this.backHandlers.filter((h) => h.page !== page);
    this.keyboardFns = this.keyboardFns.filter((k) => k.page !== page);
    this.statusTapFns = this.statusTapFns.filter((k) => k.page !== page);
    this.navBarFns = this.navBarFns.filter((k) => k.page !== page);
    for (const [ev, list] of this.listeners) {
      const kept = list.filter((l) => l.page !== page);
      if (kept.length) this.listeners.set(ev, kept);
      else this.listeners.delete(ev);
    }
  }

  /** Loads a slot's page again (a retry after its code failed to arrive). */
  reload(slot: Slot): void {
    if (slot.el.isConnected) this.load(slot);
  }

  load(slot: Slot): Promise<void> {
    this.disposeSlot(slot);
    slot.loaded = true;
    const loading = createPage(this, slot);
    this.pendingLoads.add(loading);
    loading.finally(() => this.pendingLoads.delete(loading));
    // Once a window's page has drawn, it may hide what lies under it.
    if (slot.kind === 'win') {
      const drawn = () => this.host.clock.nextFrame(() => this.running && this.cover());
      loading.then(drawn, drawn);
    }
    return loading;
  }

  // ---- events --------------------------------------------------------------------------

  listen(page: PageInstance, event: string, fn: (p: Params) => void): () => void {
    const entry = { page, fn };
    const list = this.listeners.get(event) ?? [];
    list.push(entry);
    this.listeners.set(event, list);
    return () => {
      const cur = this.listeners.get(event);
      if (cur)
        this.listeners.set(
          event,
          cur.filter((l) => l !== entry),
        );
    };
  }

  /**
   * Delivered at a later turn of each listening page, in the order sent, each listener with
   * its own copy of the payload as it was at the moment of sending.
   */
  send(event: string, payload: Params = {}): void {
    const list = [...(this.listeners.get(event) ?? [])];
    if (!list.length) return;
    const sent = copyOf(payload);
    list.forEach((l, i) => {
      const mine = i === list.length - 1 ? sent : copyOf(sent);
      queueMicrotask(() => {
        if (l.page.alive) l.page.guard(() => l.fn(mine));
      });
    });
  }

  addBackHandler(page: PageInstance, fn: () => void, priority: number): () => void {
    const h: BackHandler = { page, fn, priority, seq: ++this.seq };
    this.backHandlers.push(h);
    return () => {
      this.backHandlers = this.backHandlers.filter((x) => x !== h);
    };
  }

  pressBack(): void {
    if (!this.running) return;
    if (this.notices.takeBackKey()) return;
    const top = this.topWin();
    if (!top) return;
    const mine = this.backHandlers.filter((h) => h.page.slot.win === top && h.page.alive);
    if (!mine.length) {
      this.closeWin(top.name);
      return;
    }
    const chosen = mine.reduce((a, b) =>
      b.priority > a.priority || (b.priority === a.priority && b.seq > a.seq) ? b : a,
    );
    chosen.page.guard(chosen.fn);
  }

  addKeyboardListener(page: PageInstance, fn: (k: KeyboardInfo) => void): () => void {
    const entry = { page, fn };
    this.keyboardFns.push(entry);
    return () => {
      this.keyboardFns = this.keyboardFns.filter((k) => k !== entry);
    };
  }

  keyboard(info: KeyboardInfo): void {
    // Signals repeat (a field focused while the keyboard is up): pages hear changes only.
    const last = this.keyboardState;
    if (last.shown === info.shown && (!info.shown || last.height === info.height)) return;
    this.keyboardState = { ...info };
    // A 'resize' window ends above the keyboard; a 'pan' window keeps its size and the host
    // pushes it up when the field in use would be covered.
    for (const w of this.windows)
      w.el.style.bottom = info.shown && w.softInputMode === 'resize' ? `${info.height}px` : '';
    this.cover();
    for (const k of [...this.keyboardFns]) if (k.page.alive) k.page.guard(() => k.fn(info));
  }

  addStatusBarTapListener(page: PageInstance, fn: () => void): () => void {
    const entry = { page, fn };
    this.statusTapFns.push(entry);
    return () => {
      this.statusTapFns = this.statusTapFns.filter((k) => k !== entry);
    };
  }

  /** As on a phone, a status-bar tap concerns only what the top window shows. */
  statusBarTap(): void {
    if (!this.running) return;
    const top = this.topWin();
    for (const k of [...this.statusTapFns]) if (k.page.alive && k.page.slot.win === top) k.page.guard(k.fn);
  }

  /** Names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.windows.map((w) => w.name);
  }
}
