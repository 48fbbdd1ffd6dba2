// Parts of the container that no first screen needs load at their first use. Tests hand
// them over already loaded, so that everything in them stays synchronous there.
import type * as bridge from './bridge';
import type * as cache from './cache';
import type * as covered from './covered';
import type { frames } from './frames';
import type * as navigationBar from './navigation-bar';
import type * as notices from './notices';
import type * as webPage from './web-page';

export interface LaterParts {
  bridge: typeof bridge;
  cache: typeof cache;
  covered: typeof covered;
  frames: typeof frames;
  navigationBar: typeof navigationBar;
  notices: typeof notices;
  webPage: typeof webPage;
}

/**
 * Parts handed to the shell: loaded already, or the app's own way of loading one it may not
 * need at all (the frames, which only some apps open and which then come at their first use).
 */
export type GivenParts = { [K in keyof LaterParts]?: LaterParts[K] | (() => Promise<LaterParts[K]>) };

const importers: { [K in Exclude<keyof LaterParts, 'frames'>]: () => Promise<LaterParts[K]> } = {
  bridge: () => import('./bridge'),
  cache: () => import('./cache'),
  covered: () => import('./covered'),
  navigationBar: () => import('./navigation-bar'),
  notices: () => import('./notices'),
  webPage: () => import('./web-page'),
};

export class Later<K extends keyof LaterParts> {
  private value: LaterParts[K] | undefined;
  private loading: Promise<LaterParts[K]> | undefined;

  private readonly importer: () => Promise<LaterParts[K]>;

  constructor(name: K, given?: GivenParts) {
    type Load = () => Promise<LaterParts[K]>;
    const part = given?.[name] as LaterParts[K] | Load | undefined;
    const own = (importers as Partial<Record<keyof LaterParts, Load>>)[name];
    if (typeof part === 'function') this.importer = part as Load;
    else {
      this.value = part;
      this.importer = own ?? (() => Promise.reject(new Error(`no ${name} part given`)));
    }
  }

  /** The part when it has arrived. */
  get now(): LaterParts[K] | undefined {
    return this.value;
  }

  load(): Promise<LaterParts[K]> {
    if (this.value) return Promise.resolve(this.value);
    this.loading ??= this.importer().then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline a moment) is tried again at the next use.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}
