// What an app brings to the container: its manifest, its page registry (built at build
// time, each page loaded lazily) and the addresses of its pictures and data files.
import type { FrameOptions, HttpRequest, Json, PageModule, Params, SessionStore } from './types';

/** A frame a page may open: its page and look are the app's; the page only names it and passes checked parameters. */
export interface OpenableFrame {
  frame: Omit<FrameOptions, 'name' | 'pageParam'>;
  params: (pageParam: Params) => boolean;
}

/** A request of the app's service that a page asked for by name, as the app sends it. */
export interface PageRequest {
  req: HttpRequest;
  /** What the app keeps of the reply before the page gets it (a fresh user record, say). */
  keep?: (reply: Json) => void;
}

/** What an app lets its content pages do; anything not listed is refused. */
export interface BridgePolicy {
  /** Events a page may send, each with the `key1` values it may carry. */
  send: Record<string, readonly string[]>;
  /** Events a page may listen to. */
  listen: readonly string[];
  /** Session keys a page may read. */
  read: readonly string[];
  /** Session keys a page may write, each with a check of the value. */
  write: Record<string, (value: Json) => boolean>;
  /** A page may close its own frame. */
  closeOwnFrame?: boolean;
  /** Frames a page may open by name (the app's dialog frame, say). */
  open?: Record<string, OpenableFrame>;
  /**
   * Requests of the app's service that a page may ask for by name: the app builds each from
   * the page's fields (undefined refuses them) and adds what the page must not see itself.
   */
  request?: (name: string, fields: Params, session: SessionStore) => PageRequest | undefined;
  /** A page may press the back key, as the user would (a form that is done steps back). */
  back?: boolean;
}

export interface Manifest {
  name: string;
  version: string;
  startPage: string;
  preferences: {
    pageBounce: boolean;
    appBackground: string;
    windowBackground: string;
    frameBackground: string;
    hScrollBarEnabled: boolean;
    vScrollBarEnabled: boolean;
    autoLaunch: boolean;
    fullScreen: boolean;
    autoUpdate: boolean;
    smartUpdate: boolean;
    debug: boolean;
    /** Pages are drawn under the status bar. */
    statusBarAppearance: boolean;
  };
  // The native shell's: the container reads none of them, and an app may leave them out of its start.
  permissions?: string[];
  android?: { targetSdkVersion: number };
  modules?: { name: string }[];
}

export type PageLoader = () => Promise<{ default: PageModule }>;

export interface AppDefinition {
  /** Prefix of everything the app keeps in storage. */
  id: string;
  title: string;
  manifest: Manifest;
  /** First page, opened in the window `rootName`. */
  startPage: string;
  rootName: string;
  /** Page address (`html/login`) to its module. */
  pages: Record<string, PageLoader>;
  /** Package path (`image/logo.png`) to a loadable address. */
  assets: Record<string, string>;
  /** Where a package address without a module is loaded from as a web page. */
  webPageBase: string;
  /**
   * What the app's content pages may do through the bridge; nothing when absent. A loader
   * brings it with the bridge, at the first content page.
   */
  bridge?: BridgePolicy | (() => Promise<BridgePolicy>);
  /**
   * The start page's ready runs as soon as its script has run, not at the next frame: for a
   * start page whose ready starts the app's work and whose first screen waits for that work.
   */
  startReadyAtOnce?: boolean;
}

/** Turns the keys of a build-time glob (`../package/html/login.ts`) into page addresses. */
export function pageRegistry(
  glob: Record<string, PageLoader>,
  packageDir = '../package/',
): Record<string, PageLoader> {
  const pages: Record<string, PageLoader> = {};
  for (const [path, load] of Object.entries(glob)) {
    const at = path.indexOf(packageDir);
    const rel = at >= 0 ? path.slice(at + packageDir.length) : path;
    pages[rel.replace(/\.(tsx?|jsx?)$/, '')] = load;
  }
  return pages;
}

export function assetRegistry(
  glob: Record<string, string>,
  packageDir = '../package/',
): Record<string, string> {
  const assets: Record<string, string> = {};
  for (const [path, url] of Object.entries(glob)) {
    const at = path.indexOf(packageDir);
    assets[at >= 0 ? path.slice(at + packageDir.length) : path] = url;
  }
  return assets;
}
