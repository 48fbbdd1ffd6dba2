// Parts of the container that no first screen needs load at their first use. Tests hand
// them over already loaded, so that everything in them stays synchronous there.
import type * as bridge from './bridge';
import type * as navigationBar from './navigation-bar';
import type * as notices from './notices';
import type * as webPage from './web-page';

export interface LaterParts {
  bridge: typeof bridge;
  navigationBar: typeof navigationBar;
  notices: typeof notices;
  webPage: typeof webPage;
}

const importers: { [K in keyof LaterParts]: () => Promise<LaterParts[K]> } = {
  bridge: () => import('./bridge'),
  navigationBar: () => import('./navigation-bar'),
  notices: () => import('./notices'),
  webPage: () => import('./web-page'),
};

export class Later<K extends keyof LaterParts> {
  private value: LaterParts[K] | undefined;
  private loading: Promise<LaterParts[K]> | undefined;

  constructor(
    private readonly name: K,
    given?: Partial<LaterParts>,
  ) {
    this.value = given?.[name];
  }

  /** The part when it has arrived. */
  get now(): LaterParts[K] | undefined {
    return this.value;
  }

  load(): Promise<LaterParts[K]> {
    if (this.value) return Promise.resolve(this.value);
    this.loading ??= importers[this.name]().then(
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
