// The container's interface as pages see it. Free of browser types on purpose: a native
// shell can implement the same operations on its own plugin layer.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Params = Record<string, unknown>;

export interface Rect {
  x?: number;
  y?: number;
  /** Number of pixels, or 'auto' for the rest of the parent's width. */
  w?: number | 'auto';
  h?: number | 'auto';
}

export type Animation = 'none' | 'fade' | 'push' | 'movein';

export interface ProgressBar {
  type?: 'default' | 'page';
  color?: string;
}

export interface FrameOptions {
  name: string;
  /** Page address: `html/login`, `pages/ware/ware`, or an http(s) address. */
  url: string;
  rect?: Rect;
  bgColor?: string;
  pageParam?: Params;
  bounces?: boolean;
  /** Over-scroll mode; kept for the record, the browser always scrolls. */
  overScrollMode?: 'always' | 'scrolls' | 'never';
  animation?: Animation;
  /** Edge a `push` or `movein` comes in from; the right edge when absent. */
  animationFrom?: 'right' | 'bottom';
  /** Length of the opening animation in milliseconds. */
  animationMs?: number;
  /** Load the page again when the frame is already open. */
  reload?: boolean;
  progress?: ProgressBar;
}

export interface FrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: Omit<FrameOptions, 'rect'>[];
  /** Frame shown first. */
  index?: number;
  /** How many frames beside the shown one to load ahead; 0 loads a frame when first shown. */
  preload?: number;
  /** Swiping between frames. */
  scrollEnabled?: boolean;
  background?: string;
}

export interface WindowOptions {
  name: string;
  url: string;
  pageParam?: Params;
  animation?: Animation;
  reload?: boolean;
  bgColor?: string;
  /** False turns the window's own scrolling off (its page scrolls inside itself). */
  scrollEnabled?: boolean;
  /** With the keyboard up: 'pan' moves the window up, 'resize' (the default) makes it shorter. */
  softInputMode?: 'pan' | 'resize';
  /** A navigation bar the container draws above the window's pages. */
  navigationBar?: NavigationBarOptions;
}

export interface NavigationBarButton {
  text?: string;
  /** Package picture (`image/back.png`) or address. */
  iconPath?: string;
  /** What an icon-only button does, for screen readers; the first left one is the back button. */
  label?: string;
}

export interface NavigationBarOptions {
  title?: string;
  /** Buttons from the left edge inwards; one back arrow when absent. */
  leftButtons?: NavigationBarButton[];
  /** Buttons from the right edge inwards. */
  rightButtons?: NavigationBarButton[];
  bgColor?: string;
  color?: string;
}

/** Which button of a container-drawn navigation bar was tapped. */
export interface NavigationBarTap {
  side: 'left' | 'right';
  /** Position among that side's buttons, from the edge. */
  index: number;
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** Milliseconds; 2000 when absent. */
  duration?: number;
  location?: ToastLocation;
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  /** Buttons from left to right; ["取消", "确定"] when absent. */
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

export interface HttpFile {
  name: string;
  type: string;
  /** Bytes of the file. */
  data: Uint8Array;
}

export interface HttpRequest {
  url: string;
  /** GET when absent. */
  method?: 'get' | 'post' | 'put' | 'delete' | 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  data?: {
    /** Form fields, sent as application/x-www-form-urlencoded. */
    form?: Record<string, string | number | boolean>;
    /** A record sent as JSON text. */
    body?: unknown;
    /** Multipart form fields and file parts. */
    values?: Record<string, string | number | boolean>;
    files?: Record<string, HttpFile>;
  };
  /** Ask for the reply to be kept and served again when the network fails. */
  cache?: boolean;
  /** Milliseconds; 15000 when absent. */
  timeout?: number;
}

/** The one failure shape: transport errors, failing statuses and non-JSON bodies alike. */
export interface NoReply {
  kind: 'no-reply';
  /** HTTP status when the server answered, 0 otherwise. */
  statusCode: number;
  msg: string;
}

export type HttpCallback = (reply: Json | undefined, err: NoReply | undefined) => void;

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type StatusBarStyle = 'dark' | 'light';

export interface KeyboardInfo {
  shown: boolean;
  height: number;
}

export interface RefreshHeaderOptions {
  /** Shown while pulled; false keeps the gesture but draws nothing. */
  visible?: boolean;
  bgColor?: string;
  textColor?: string;
  /** While the user pulls. */
  textDown?: string;
  /** When letting go would refresh. */
  textUp?: string;
  /** While the page loads. */
  textLoading?: string;
  /** Shows the time of the last update under the text. */
  showTime?: boolean;
  /** Pull, in pixels of content movement, that arms a refresh. */
  threshold?: number;
}

export interface TickerSettings {
  /** Milliseconds for one pass. */
  duration?: number;
  /** Pixels between the repeated copies. */
  gap?: number;
  /** Milliseconds before the first movement. */
  delayBeforeStart?: number;
  direction?: 'left' | 'right';
  /** Repeats the content so that it flows on without a break. */
  duplicated?: boolean;
  pauseOnHover?: boolean;
  /** The content is in view from the start instead of entering from the edge. */
  startVisible?: boolean;
  /** A CSS easing; 'linear' for an even speed. */
  easing?: string;
}

/** `waiting` until measured; `yielded` when it holds tickers of its own; `still` without animation support. */
export type TickerState = 'waiting' | 'running' | 'still' | 'yielded' | 'stopped';

export interface TickerHandle {
  readonly settings: Readonly<Required<TickerSettings>>;
  readonly state: TickerState;
  readonly paused: boolean;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface PickerColumn {
  items: { text: string; value?: unknown }[];
  selected?: number;
}

export interface PickerOptions {
  title?: string;
  columns: PickerColumn[];
}

export interface PickerEvents {
  /** A column came to rest on a new row while the picker is open. */
  change?(column: number, index: number): void;
  /** "确定": the row of each column. */
  done?(indexes: number[]): void;
  /** "取消", a tap beside the picker, or the back key. */
  cancel?(): void;
}

export interface PickerHandle {
  /** Shows new columns (the ones right of a changed column follow it); `selected` of each is kept in view. */
  setColumns(columns: PickerColumn[]): void;
  close(): void;
}

/** `camera` and `photos` are what picture taking needs; others pass through to the host. */
export type PermissionName = 'camera' | 'photos' | 'storage' | (string & {});

export interface PictureOptions {
  sourceType: 'camera' | 'library';
  /** Output format; JPEG when absent. */
  encodingType?: 'jpg' | 'png';
  /** Lets the user crop the picture (square when a target size is square). */
  allowEdit?: boolean;
  /** 1 to 100; 100 when absent. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

export interface PictureResult {
  /** An address the page can show at once. */
  url: string;
  /** The picture as a file part for an upload. */
  file: HttpFile;
}

/** What one page can do. Every listener and timer it registers dies with the page. */
export interface PageContext {
  /** Name of the window or frame this page runs in. */
  readonly name: string;
  /** Name of the window that holds it. */
  readonly winName: string;
  /** Page address, such as `html/login`. */
  readonly url: string;
  readonly pageParam: Params;
  /** The page's own element, inside its shadow root. */
  readonly root: HTMLElement;
  /** Window size in pixels. */
  readonly winWidth: number;
  readonly winHeight: number;
  /** Size of this page's frame or window. */
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** In styles, the top and bottom insets are also `var(--kc-safe-top)` and `var(--kc-safe-bottom)`. */
  readonly safeArea: SafeArea;

  /** Runs after the page's first layout. */
  ready(fn: () => void): void;
  /** Resolves a package picture or data path (`image/logo.png`) to a loadable address. */
  asset(path: string): string;
  /** Adds a style sheet to this page's shadow root. */
  addStyle(css: string): void;

  // Page-scoped timers.
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
  /** Runs after the next frame is drawn (the browser's animation frame). */
  nextFrame(fn: () => void): void;

  // App-wide events. Each listener gets its own copy of the payload, taken when it is sent.
  on(event: string, fn: (payload: Params) => void): () => void;
  send(event: string, payload?: Params): void;
  /** Device back key; exactly one handler takes a press (see the back-key dispatcher). */
  onBackKey(fn: () => void, priority?: number): () => void;
  onKeyboard(fn: (info: KeyboardInfo) => void): () => void;
  /** A tap on the status bar; heard only while this page's window is the top one. */
  onStatusBarTap(fn: () => void): () => void;
  /** Runs whenever an element of this page changes its shown size (window resize, a picture loading). */
  onResize(el: HTMLElement, fn: () => void): () => void;
  /**
   * A tap on a button of the navigation bar the container draws for this page's window.
   * Without any listener in the window, the left-most left button closes the window.
   */
  onNavigationBarButton(fn: (tap: NavigationBarTap) => void): () => void;

  // Windows and frames.
  openWin(opts: WindowOptions): void;
  closeWin(name?: string): void;
  closeToWin(name: string): void;
  windows(): string[];
  openFrame(opts: FrameOptions): void;
  closeFrame(name?: string): void;
  bringFrameToFront(name: string): void;
  /** True while a frame of that name is open in this page's window. */
  hasFrame(name: string): boolean;
  setFrameAttr(name: string, attrs: { hidden?: boolean; rect?: Rect; bgColor?: string }): void;
  openFrameGroup(opts: FrameGroupOptions, onIndex?: (index: number, name: string) => void): void;
  setFrameGroupIndex(name: string, index: number, reload?: boolean): void;
  /** Moves an open group of this page's window to a new rectangle, keeping its place in the stack. */
  setFrameGroupRect(name: string, rect: Rect): void;
  closeFrameGroup(name: string): void;
  /**
   * Starts loading the code of the page at `url` (a page of the package) so that it opens
   * without that wait later; nothing runs until it is opened.
   */
  preloadPage(url: string): void;

  // Stores.
  readonly session: SessionStore;
  readonly prefs: Preferences;
  readonly globals: GlobalData;
  readonly files: DataFiles;

  // Network.
  request(req: HttpRequest, cb: HttpCallback): void;

  // Notices.
  toast(opts: ToastOptions): void;
  alert(opts: AlertOptions, cb?: (buttonIndex: number) => void): void;
  confirm(opts: ConfirmOptions, cb?: (buttonIndex: number) => void): void;
  actionSheet(opts: ActionSheetOptions, cb?: (buttonIndex: number) => void): void;
  showProgress(opts?: { title?: string; text?: string; modal?: boolean }): void;
  hideProgress(): void;
  /** A multi-column wheel picker at the bottom of the window. */
  picker(opts: PickerOptions, events: PickerEvents): PickerHandle;

  // Page pieces drawn by the container.
  /** Pull-to-refresh header over this page's root; a second call replaces the first. */
  setRefreshHeader(opts: RefreshHeaderOptions, onRefresh: () => void): void;
  /** The done signal: the header returns to rest and shows this update's time. */
  refreshHeaderDone(): void;
  /** Starts a horizontal ticker on an element of this page; one running there is replaced. */
  ticker(el: HTMLElement, settings?: TickerSettings): TickerHandle;
  /** Parses service markup into nodes with everything active (scripts, handlers, frames) taken out. */
  /** The 'dialog' profile keeps buttons, handler names, ids and picture maps for the dialog frame. */
  sanitizeMarkup(markup: string, profile?: 'service' | 'dialog'): DocumentFragment;

  // Device and app.
  readonly device: Device;
  /** The app's side of things: what is started here finishes even when this page has closed. */
  readonly app: AppScope;
  /** Runs `fn` as this page's code: not at all once the page has closed; a throw stays in the page. */
  whileOpen(fn: () => void): void;
}

/** Operations whose callbacks belong to the app, not to the page that started them. */
export interface AppScope {
  request(req: HttpRequest, cb: HttpCallback): void;
  alert(opts: AlertOptions, cb?: (buttonIndex: number) => void): void;
}

export interface Device {
  readonly deviceId: string;
  readonly systemType: 'ios' | 'android' | 'web';
  readonly userAgent: string;
  readonly appVersion: string;
  /** Origin the app's pages are served from. */
  readonly appOrigin: string;
  readonly statusBarHeight: number;
  setStatusBarStyle(style: StatusBarStyle, color?: string): void;
  requestPermission(list: string[], code: number, cb?: (granted: boolean[]) => void): void;
  /** Whether each permission is granted now, asking nobody. */
  hasPermission(list: PermissionName[], cb: (granted: boolean[]) => void): void;
  /** Takes or picks a picture; nothing comes back when the user backs out. */
  getPicture(opts: PictureOptions, cb: (picture: PictureResult | undefined) => void): void;
  /** Bytes held by the reply cache and the data folder. */
  getCacheSize(cb: (bytes: number) => void): void;
  clearCache(cb?: () => void): void;
  closeApp(): void;
  restartApp(): void;
}

/** App A's page-shared store, kept across restarts; values keep their type. */
export interface SessionStore {
  get(key: string): Json | undefined;
  set(key: string, value: Json): void;
  remove(key: string): void;
}

/** The shop's persistent preferences: synchronous text values. */
export interface Preferences {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Values shared by all pages for one run of the app. */
export interface GlobalData {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** Text files in the app's data folder. */
export interface DataFiles {
  readText(name: string): string | undefined;
  /** Writes without waiting; the next read sees the new text. */
  writeText(name: string, text: string): void;
  remove(name: string): void;
}

/** A page module's default export. */
// biome-ignore lint/suspicious/noConfusingVoidType: a page may return nothing or its own clean-up.
export type PageModule = (ctx: PageContext) => void | PageDispose;
export type PageDispose = () => void;

export function definePage(page: PageModule): PageModule {
  return page;
}
