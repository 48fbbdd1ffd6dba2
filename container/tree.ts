// The window tree: windows, the frames and frame groups in them, and the page each one runs;
// with the narrow interfaces through which pages and the parts that load later reach the
// shell, which implements them (shell.ts). Nothing here knows the shell itself.
import type { AppDefinition } from './app';
import type { Host } from './host';
import type { HttpClient } from './http';
import type { Part } from './later';
import type { NoticeQueue } from './notice-queue';
import type {
  DataFiles,
  Device,
  FrameGroupOptions,
  FrameOptions,
  GlobalData,
  KeyboardInfo,
  NavigationBarOptions,
  NavigationBarTap,
  PageContext,
  Params,
  Preferences,
  Rect,
  SessionStore,
  WindowOptions,
} from './types';

/** The page running in a window or frame (page.ts). */
export interface PageInstance {
  readonly slot: Slot;
  readonly alive: boolean;
  readonly ctx?: PageContext;
  /** Runs page code; an exception in one handler does not take the container down. */
  guard(fn: () => void): void;
  dispose(): void;
}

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

/** A rectangle asked for inside a parent of the given size; sides left out fill the parent. */
export function resolveRect(rect: Rect | undefined, parentW: number, parentH: number) {
  const x = rect?.x ?? 0;
  const y = rect?.y ?? 0;
  const w = typeof rect?.w === 'number' ? rect.w : parentW - x;
  const h = typeof rect?.h === 'number' ? rect.h : parentH - y;
  return { x, y, w: Math.max(0, w), h: Math.max(0, h) };
}

export function place(el: HTMLElement, r: { x: number; y: number; w: number; h: number }) {
  el.style.left = `${r.x}px`;
  el.style.top = `${r.y}px`;
  el.style.width = `${r.w}px`;
  el.style.height = `${r.h}px`;
}

/** The content pages' bridge (bridge.ts), as web pages use it. */
export interface BridgeLink {
  /** The app's policy has arrived. */
  readonly ready: boolean;
  whenReady(): Promise<void>;
  /** A page load of `slot` in the window `source`, with the token put in its address. */
  expect(token: string, source: object, slot: Slot, origin?: string): { drop(): void };
}

/** What the frames' code (frames.ts) does to the tree. */
export interface WindowTree {
  readonly host: Host;
  readonly app: AppDefinition;
  /** Loads the slot's page afresh. */
  load(slot: Slot): Promise<void>;
  /** Makes inert whatever a window or frame on top covers. */
  reach(): void;
  /** Takes the slot's page away with everything it registered. */
  disposeSlot(slot: Slot): void;
}

/** What the code of web pages (web-page.ts) asks of the shell. */
export interface WebPageHost extends Pick<WindowTree, 'host' | 'app'> {
  readonly bridge: BridgeLink;
  readonly bridgeLoaded: boolean;
  loadBridge(): Promise<BridgeLink>;
  /** Styles of the container's own drawing, added once. */
  styleOnce(css: string): void;
}

export interface WebPages {
  /** Shows the slot's address as a web page; gives what takes it away. */
  showWebPage(host: WebPageHost, slot: Slot, done: () => void, watched: boolean): () => void;
}

/** What pages listen to (listeners.ts); each undo takes one listener away. */
export interface PageListeners {
  listen(page: PageInstance, event: string, fn: (p: Params) => void): () => void;
  send(event: string, payload?: Params): void;
  addBackHandler(page: PageInstance, fn: () => void, priority: number): () => void;
  addKeyboardListener(page: PageInstance, fn: (k: KeyboardInfo) => void): () => void;
  addStatusBarTapListener(page: PageInstance, fn: () => void): () => void;
  addNavigationBarListener(page: PageInstance, fn: (tap: NavigationBarTap) => void): () => void;
}

/** What a page's context (page.ts) asks of the shell. */
export interface PageHost extends WindowTree, WebPageHost {
  readonly session: SessionStore;
  readonly prefs: Preferences;
  readonly globals: GlobalData;
  readonly files: DataFiles;
  readonly http: HttpClient;
  readonly notices: NoticeQueue;
  readonly device: Device;
  readonly webPagePart: Part<WebPages>;
  /** Loads a slot's page again (a retry after its code failed to arrive). */
  reload(slot: Slot): void;
  readonly listeners: PageListeners;
  openWin(opts: WindowOptions, caller: PageInstance | undefined): void;
  closeWin(name: string): void;
  closeToWin(name: string): void;
  /** Names of the open windows, bottom first. */
  windowNames(): string[];
  openFrame(opts: FrameOptions, caller: PageInstance): void;
  closeFrameIn(win: WinNode, name: string): void;
  bringFrameToFront(win: WinNode, name: string): void;
  setFrameAttr(win: WinNode, name: string, attrs: { hidden?: boolean; rect?: Rect; bgColor?: string }): void;
  openFrameGroup(
    opts: FrameGroupOptions,
    caller: PageInstance,
    onIndex?: (i: number, n: string) => void,
  ): void;
  setGroupIndex(group: GroupNode, index: number, reload: boolean): void;
  placeGroup(g: GroupNode, asked: Rect | undefined): void;
  closeFrameGroup(win: WinNode, name: string): void;
}
