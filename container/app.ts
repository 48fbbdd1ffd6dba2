// What an app brings to the container: its manifest, its page registry (built at build
// time, each page loaded lazily) and the addresses of its pictures and data files.
import type { BridgePolicy } from './bridge';
import type { PageModule } from './types';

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
