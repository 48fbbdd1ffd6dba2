// Boots an app in the DOM emulation with a fake clock and a scripted network, and lets a
// test speak as a user: find a frame by name, tap a visible text, type, press the back
// key, answer the pending request, advance the clock, read toasts and the stores.
import type { AppDefinition } from '../app';
import * as bridge from '../bridge';
import * as cache from '../cache';
import { ROW as PICKER_ROW, SETTLE_MS as PICKER_SETTLE_MS } from '../components/picker-metrics';
import * as covered from '../covered';
import { frames } from '../frames';
import type { Host, KeyValueStorage, MultipartBody, Viewport, WireReply, WireRequest } from '../host';
import type { GivenParts } from '../later';
import * as navigationBar from '../navigation-bar';
import * as notices from '../notices';
import { Shell, type Slot } from '../shell';
import type { Json, PageContext, PictureOptions, PictureResult, ToastOptions } from '../types';
import * as webPage from '../web-page';
import { FakeClock } from './clock';

type DeviceSignals = Parameters<Host['listenDevice']>[0];

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  keys() {
    return [...this.map.keys()];
  }
}

/** A picture the page asked for, waiting for the test to hand one over or back out. */
export interface PictureAsk {
  opts: PictureOptions;
  answered: boolean;
}

/** Bytes of a tiny JPEG header, enough to stand for a photo in a test. */
export const TEST_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

export interface SentRequest {
  url: string;
  /** Path and query, without the origin. */
  path: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as sent: form text, JSON text, or multipart parts. */
  body?: string | MultipartBody;
  form?: Record<string, string>;
  json?: unknown;
  answered: boolean;
  reply(body: unknown, status?: number): void;
  replyText(text: string, status?: number): void;
  fail(): void;
}

export interface BootOptions {
  storage?: MemoryStorage;
  /** Values for App A's session store before start. */
  session?: Record<string, Json>;
  /** The shop's preferences before start. */
  prefs?: Record<string, string>;
  viewport?: Partial<Viewport>;
  /** The answer to every permission request; granted when absent. */
  permissions?: boolean;
  /** The device's user agent and system (an Android 10 phone when absent). */
  userAgent?: string;
  systemType?: Host['systemType'];
  /** Permissions already granted (true) or refused (false) before start; others are not granted. */
  granted?: Record<string, boolean>;
  /** The page address the app is opened at, as a link to one page would. */
  openAt?: string;
  /** Parts of the container given otherwise than loaded already (a part that loads later). */
  parts?: GivenParts;
}

const flushJobs = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => setTimeout(r, 0));
};

function visible(el: Element | null): boolean {
  for (let e: Element | null = el; e; ) {
    if (e instanceof HTMLElement) {
      if (e.hidden || e.classList.contains('kc-hidden') || e.style.display === 'none') return false;
      if (e.style.visibility === 'hidden') return false;
    }
    if (e.parentElement) e = e.parentElement;
    else {
      const root = e.getRootNode();
      e = root && 'host' in root ? (root as ShadowRoot).host : null;
    }
  }
  return true;
}

function* walk(node: Node): Generator<Element> {
  const kids =
    node instanceof Element && node.shadowRoot
      ? [...node.shadowRoot.childNodes, ...node.childNodes]
      : [...node.childNodes];
  for (const k of kids) {
    if (k instanceof Element) {
      yield k;
      yield* walk(k);
    } else if (k.nodeType === 11) yield* walk(k);
  }
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export class PageView {
  constructor(
    readonly slot: Slot,
    private readonly app: TestApp,
  ) {}
  get ctx(): PageContext {
    const ctx = this.slot.page?.ctx;
    if (!ctx) throw new Error(`${this.slot.name} has no page running`);
    return ctx;
  }
  get url(): string {
    return this.slot.url;
  }
  get el(): HTMLElement {
    return this.slot.el;
  }
  /** The page's root element (inside its shadow root); null for web pages. */
  get root(): HTMLElement | null {
    return this.slot.page?.ctx?.root ?? null;
  }
  get shown(): boolean {
    return this.slot.el.isConnected && visible(this.slot.el);
  }
  /** The web page address when the frame shows one. */
  get webAddress(): string | null {
    const f = this.slot.el.querySelector('iframe');
    // Without the bridge's one-time token, which is no part of the page's address.
    return f ? (f.getAttribute('src') ?? '').replace(/#kc=[\w-]+$/, '') : null;
  }
  text(): string {
    return this.root ? ownText(this.root) : '';
  }
  $(selector: string): HTMLElement | null {
    return this.root?.querySelector<HTMLElement>(selector) ?? null;
  }
  $$(selector: string): HTMLElement[] {
    return this.root ? [...this.root.querySelectorAll<HTMLElement>(selector)] : [];
  }
  /** The innermost visible element whose text is exactly `text`. */
  find(text: string | RegExp): HTMLElement | null {
    if (!this.root) return null;
    const match = (s: string) => (typeof text === 'string' ? s === text : text.test(s));
    let found: HTMLElement | null = null;
    for (const el of walk(this.root)) {
      if (!(el instanceof HTMLElement) || el.tagName === 'STYLE') continue;
      const t = ownText(el);
      if (match(t) && visible(el)) found = el;
      else if (found && !found.contains(el)) break;
    }
    if (!found) {
      const placeholder = [...walk(this.root)].find(
        (el) => el instanceof HTMLElement && (el as HTMLInputElement).placeholder === text && visible(el),
      );
      return (placeholder as HTMLElement) ?? null;
    }
    return found;
  }
  async tap(target: string | RegExp | HTMLElement): Promise<void> {
    const el = typeof target === 'string' || target instanceof RegExp ? this.find(target) : target;
    if (!el) throw new Error(`nothing visible reads "${String(target)}" in ${this.slot.name}`);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true }));
    await this.app.settle();
  }
  /** Types into a field found by selector or placeholder, as one input event per character. */
  async type(target: string | HTMLElement, text: string, opts: { replace?: boolean } = {}): Promise<void> {
    const el = (
      typeof target === 'string' ? (this.$(target) ?? this.find(target)) : target
    ) as HTMLInputElement | null;
    if (!el) throw new Error(`no field "${String(target)}" in ${this.slot.name}`);
    el.dispatchEvent(new FocusEvent('focus'));
    if (opts.replace) el.value = '';
    for (const ch of text) {
      const max = el.maxLength > 0 ? el.maxLength : Number.POSITIVE_INFINITY;
      if (el.value.length >= max) break;
      el.value += ch;
      el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      await this.app.settle();
    }
  }
  private scroller(target?: string | HTMLElement): HTMLElement {
    const el =
      typeof target === 'string'
        ? this.$(target)
        : (target ?? this.$$('.kc-scroll-view').find((e) => visible(e)) ?? null);
    if (!el) throw new Error(`no scroll view${target ? ` "${String(target)}"` : ''} in ${this.slot.name}`);
    return el;
  }
  /** Scrolls a list (the first visible scroll view unless given) to its end, as a finger would. */
  async scrollToEnd(target?: string | HTMLElement): Promise<void> {
    const el = this.scroller(target);
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
    el.dispatchEvent(new Event('scroll'));
    await this.app.settle();
  }
  /** Pulls a list down from its top by `distance` pixels and lets go. */
  async pull(target?: string | HTMLElement, distance = 160): Promise<void> {
    const el = this.scroller(target);
    el.scrollTop = 0;
    const touch = (y: number) => [
      { identifier: 1, target: el, clientX: 100, clientY: y } as unknown as Touch,
    ];
    const fire = (type: string, y: number, ended = false) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: ended ? [] : touch(y),
          changedTouches: touch(y),
        }),
      );
    fire('touchstart', 100);
    for (let i = 1; i <= 4; i++) {
      fire('touchmove', 100 + (distance * i) / 4);
      await this.app.settle();
    }
    fire('touchend', 100 + distance, true);
    await this.app.settle();
  }
  /** Swipes a pager (the first visible one unless given) one page on, or back with `-1`. */
  async swipe(step: 1 | -1 = 1, target?: string | HTMLElement): Promise<void> {
    const el =
      typeof target === 'string'
        ? this.$(target)
        : (target ?? this.$$('.kc-pager').find((e) => visible(e)) ?? null);
    if (!el) throw new Error(`no pager${target ? ` "${String(target)}"` : ''} in ${this.slot.name}`);
    const width = el.clientWidth || this.ctx.frameWidth;
    const last = Math.max(0, el.children.length - 1);
    const at = Math.round(el.scrollLeft / width);
    el.scrollLeft = Math.max(0, Math.min(last, at + step)) * width;
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scrollend'));
    await this.app.settle();
  }

  /** Sets a field's whole value in one step (paste, or select-all and delete). */
  async fill(target: string | HTMLElement, value: string): Promise<void> {
    const el = (
      typeof target === 'string' ? (this.$(target) ?? this.find(target)) : target
    ) as HTMLInputElement | null;
    if (!el) throw new Error(`no field "${String(target)}" in ${this.slot.name}`);
    el.value = el.maxLength > 0 ? value.slice(0, el.maxLength) : value;
    el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    await this.app.settle();
  }
}

export class TestApp {
  readonly requests: SentRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  closedCount = 0;
  /** Whether the device has network; web pages that watch their load read it. */
  online = true;
  permissionAsks: string[][] = [];
  /** Permission queries, oldest first. */
  permissionQueries: string[][] = [];
  /** What each permission is now: set before a query, or by a request the test answered. */
  readonly grants = new Map<string, boolean>();
  /** The answer the next permission requests get. */
  requestAnswer = true;
  readonly pictureAsks: PictureAsk[] = [];
  private pictureAnswers: ((p: PictureResult | undefined) => void)[] = [];
  private pictureCount = 0;
  statusBar: { style: string; color: string }[] = [];
  /** What pages watch for size changes; `resize()` tells them all. */
  readonly sizeWatchers = new Set<() => void>();
  private reopen?: () => void;
  private device?: DeviceSignals;

  constructor(
    readonly shell: Shell,
    readonly clock: FakeClock,
    readonly storage: MemoryStorage,
    readonly mount: HTMLElement,
  ) {}

  get session() {
    return this.shell.session;
  }
  get prefs() {
    return this.shell.prefs;
  }
  get globals() {
    return this.shell.globals;
  }
  get closed(): boolean {
    return !this.shell.isRunning;
  }
  get starts(): number {
    return this.shell.starts;
  }
  reopenClosed(): void {
    this.reopen?.();
  }
  setReopen(fn: () => void) {
    this.reopen = fn;
  }
  setDevice(signals: DeviceSignals) {
    this.device = signals;
  }

  /** The keyboard comes up, `height` pixels tall, as the device would report it. */
  async showKeyboard(height = 291): Promise<void> {
    this.device?.keyboard(true, height);
    await this.settle();
  }

  async hideKeyboard(): Promise<void> {
    this.device?.keyboard(false, 0);
    await this.settle();
  }

  /** Lets every pending page load, promise job and frame run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await flushJobs();
      await this.shell.idle();
      await flushJobs();
      if (!this.clock.runFrames()) break;
    }
  }

  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms, () => this.settle());
  }

  /** Every slot with that name, windows first, then frames of each window. */
  private slots(): Slot[] {
    const out: Slot[] = [];
    for (const w of this.shell.windows) {
      out.push(w);
      out.push(...w.frames.values());
    }
    return out;
  }

  frame(name: string): PageView {
    const slot = this.slots().find((s) => s.name === name);
    if (!slot) throw new Error(`no window or frame "${name}" is open (open: ${this.openNames().join(', ')})`);
    return new PageView(slot, this);
  }

  has(name: string): boolean {
    return this.slots().some((s) => s.name === name);
  }

  openNames(): string[] {
    return this.slots().map((s) => s.name);
  }

  groupIndex(name: string): number | undefined {
    for (const w of this.shell.windows) {
      const g = w.groups.get(name);
      if (g) return g.index;
    }
    return undefined;
  }

  async back(): Promise<void> {
    this.shell.pressBack();
    await this.settle();
  }

  /** The device's screen, as the host reports it. */
  viewport?: Viewport;

  /**
   * A change of the window's size, as pages that watch their elements' sizes see it; with a
   * new size, the screen takes it first (a phone turned) and the shell lays out again.
   */
  async resize(size?: { width: number; height: number }): Promise<void> {
    if (size && this.viewport) {
      Object.assign(this.viewport, size);
      this.shell.relayout();
    }
    for (const fn of [...this.sizeWatchers]) fn();
    await this.settle();
  }

  /** Taps a button of the navigation bar the container drew for a window (the top one unless named). */
  async tapNavigationBar(side: 'left' | 'right' = 'left', index = 0, win?: string): Promise<void> {
    const node = win ? this.shell.findWin(win) : this.shell.topWin();
    const button = node?.navBar?.querySelector<HTMLElement>(
      `.kc-nav-btn[data-side="${side}"][data-index="${index}"]`,
    );
    if (!button)
      throw new Error(`no ${side} navigation-bar button ${index} on ${node?.name ?? 'any window'}`);
    button.click();
    await this.settle();
  }

  async tapStatusBar(): Promise<void> {
    this.shell.statusBarTap();
    await this.settle();
  }

  /** Hands over a picture for the oldest open ask (a JPEG of a few bytes unless given); null backs out. */
  async handPicture(data: Uint8Array | null = TEST_JPEG): Promise<PictureAsk> {
    const i = this.pictureAsks.findIndex((a) => !a.answered);
    if (i < 0) throw new Error('no picture was asked for');
    const ask = this.pictureAsks[i];
    ask.answered = true;
    const resolve = this.pictureAnswers[i];
    const type = ask.opts.encodingType === 'png' ? 'image/png' : 'image/jpeg';
    resolve(
      data === null
        ? undefined
        : {
            url: `blob:http://app.test/picture-${++this.pictureCount}`,
            file: { name: type === 'image/png' ? 'icon.png' : 'icon.jpg', type, data },
          },
    );
    await this.settle();
    return ask;
  }

  /** @internal */
  askPicture(opts: PictureOptions): Promise<PictureResult | undefined> {
    this.pictureAsks.push({ opts, answered: false });
    return new Promise((resolve) => this.pictureAnswers.push(resolve));
  }

  private pickerEl(): HTMLElement {
    const el = [...this.mount.querySelectorAll<HTMLElement>('.kc-picker')].at(-1);
    if (!el) throw new Error('no picker is open');
    return el;
  }

  /** The texts of each column of the open picker, or undefined when none is open. */
  pickerColumns(): string[][] | undefined {
    const el = [...this.mount.querySelectorAll<HTMLElement>('.kc-picker')].at(-1);
    if (!el) return undefined;
    return [...el.querySelectorAll('.kc-picker-col ul')].map((ul) =>
      [...ul.children].map((li) => li.textContent ?? ''),
    );
  }

  /** The row each column of the open picker shows as chosen. */
  pickerSelection(): number[] {
    return [...this.pickerEl().querySelectorAll('.kc-picker-col ul')].map((ul) =>
      [...ul.children].findIndex((li) => li.classList.contains('kc-on')),
    );
  }

  /** Scrolls one column of the open picker to a row, as a finger would, and lets it come to rest. */
  async scrollPicker(column: number, index: number): Promise<void> {
    const col = this.pickerEl().querySelectorAll<HTMLElement>('.kc-picker-col')[column];
    if (!col) throw new Error(`the picker has no column ${column}`);
    await this.advance(PICKER_SETTLE_MS);
    col.scrollTop = index * PICKER_ROW;
    col.dispatchEvent(new Event('scroll'));
    await this.advance(PICKER_SETTLE_MS);
  }

  /** Requests not answered yet, oldest first. */
  pending(path?: string | RegExp): SentRequest[] {
    return this.requests.filter(
      (r) =>
        !r.answered &&
        (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
    );
  }

  /** Answers the oldest pending request (whose path is `path`, when given). */
  async answer(path: string | RegExp | undefined, body: unknown, status = 200): Promise<SentRequest> {
    const r = this.pending(path)[0];
    if (!r) throw new Error(`no pending request${path ? ` for ${String(path)}` : ''}`);
    r.reply(body, status);
    await this.settle();
    return r;
  }

  async fail(path?: string | RegExp): Promise<SentRequest> {
    const r = this.pending(path)[0];
    if (!r) throw new Error(`no pending request${path ? ` for ${String(path)}` : ''}`);
    r.fail();
    await this.settle();
    return r;
  }

  /** The toast on screen now. */
  toast(): string | undefined {
    return this.shell.notices.visibleToast();
  }

  /** Texts of the alert, confirm or sheet on screen. */
  dialogText(): string | undefined {
    const modal = this.mount.querySelector('.kc-modal:last-of-type');
    return modal ? ownText(modal) : undefined;
  }

  async tapDialog(button: string): Promise<void> {
    const modals = [...this.mount.querySelectorAll('.kc-modal')];
    const modal = modals[modals.length - 1];
    const b = modal && [...modal.querySelectorAll('button')].find((x) => ownText(x) === button);
    if (!b) throw new Error(`no dialog button "${button}"`);
    (b as HTMLElement).click();
    await this.settle();
  }

  destroy(): void {
    this.mount.remove();
  }
}

export async function bootApp(app: AppDefinition, opts: BootOptions = {}): Promise<TestApp> {
  const doc = document;
  const mount = doc.createElement('div');
  mount.style.cssText = 'position:relative;width:375px;height:812px';
  doc.body.append(mount);
  const clock = new FakeClock();
  const storage = opts.storage ?? new MemoryStorage();
  for (const [k, v] of Object.entries(opts.session ?? {}))
    storage.setItem(`${app.id}:session:${k}`, JSON.stringify(v));
  for (const [k, v] of Object.entries(opts.prefs ?? {})) storage.setItem(`${app.id}:prefs:${k}`, v);
  const vp: Viewport = {
    width: 375,
    height: 812,
    statusBarHeight: 44,
    safeArea: { top: 44, bottom: 0, left: 0, right: 0 },
    ...opts.viewport,
  };
  let test: TestApp | undefined;
  let ids = 0;
  const host: Host = {
    document: doc,
    mount,
    clock,
    storage,
    userAgent: opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 10) TestContainer',
    systemType: opts.systemType ?? 'android',
    origin: 'http://app.test',
    online: () => test?.online ?? true,
    openAt: opts.openAt,
    viewport: () => vp,
    randomId: () => `device-${++ids}`,
    fetch(req: WireRequest, signal) {
      return new Promise<WireReply>((resolve, reject) => {
        const u = new URL(req.url, 'http://app.test');
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = v;
        const sent: SentRequest = {
          url: req.url,
          path: u.pathname + u.search,
          method: req.method,
          headers,
          body: req.body,
          answered: false,
          reply(body, status = 200) {
            sent.replyText(typeof body === 'string' ? body : JSON.stringify(body), status);
          },
          replyText(text, status = 200) {
            if (sent.answered) throw new Error('request answered twice');
            sent.answered = true;
            resolve({ status, text });
          },
          fail() {
            if (sent.answered) throw new Error('request answered twice');
            sent.answered = true;
            reject(new TypeError('network down'));
          },
        };
        if (typeof req.body === 'string') {
          const type = (headers['content-type'] ?? '').toLowerCase();
          if (type.includes('json')) {
            try {
              sent.json = JSON.parse(req.body);
            } catch {}
          } else sent.form = Object.fromEntries(new URLSearchParams(req.body));
        }
        signal.onabort = () => {
          if (!sent.answered) {
            sent.answered = true;
            reject(new Error('aborted'));
          }
        };
        test?.requests.push(sent);
      });
    },
    closed(reopen) {
      if (test) {
        test.closedCount++;
        test.setReopen(reopen);
      }
    },
    statusBar(style, color) {
      test?.statusBar.push({ style, color });
    },
    async requestPermission(list) {
      test?.permissionAsks.push(list);
      const answer = test?.requestAnswer ?? true;
      for (const name of list) test?.grants.set(name, answer);
      return list.map(() => answer);
    },
    async queryPermission(list) {
      test?.permissionQueries.push(list);
      return list.map((name) => test?.grants.get(name) === true);
    },
    takePicture(o) {
      if (!test) return Promise.resolve(undefined);
      return test.askPicture(o);
    },
    observeSize(_el, fn) {
      test?.sizeWatchers.add(fn);
      return () => test?.sizeWatchers.delete(fn);
    },
    listenMessages() {
      return () => {};
    },
    listenDevice(signals) {
      test?.setDevice(signals);
      return () => {};
    },
  };
  // What the browser loads at first use is here from the start, so that tests stay synchronous.
  const shell = new Shell(host, app, {
    bridge,
    cache,
    covered,
    frames,
    navigationBar,
    notices,
    webPage,
    ...opts.parts,
  });
  // An app's bridge policy that would load with the first content page is here too.
  if (typeof app.bridge === 'function') await (await shell.loadBridge()).whenReady();
  test = new TestApp(shell, clock, storage, mount);
  test.viewport = vp;
  test.requestAnswer = opts.permissions ?? true;
  for (const [name, granted] of Object.entries(opts.granted ?? {})) test.grants.set(name, granted);
  const toast = shell.notices.toast.bind(shell.notices);
  shell.notices.toast = (o) => {
    test?.toasts.push(o);
    toast(o);
  };
  shell.start();
  await test.settle();
  return test;
}
