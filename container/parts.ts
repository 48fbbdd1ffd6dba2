// The registry of the parts of the container that no first screen needs: each loads at its
// first use, from here. The parts know only the window tree's interfaces (tree.ts), never
// the shell, which holds this registry.
import type * as bridge from './bridge';
import type * as cache from './cache';
import type * as covered from './covered';
import type { frames } from './frames';
import { type Given, Later } from './later';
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
export type GivenParts = { [K in keyof LaterParts]?: Given<LaterParts[K]> };

const importers: { [K in Exclude<keyof LaterParts, 'frames'>]: () => Promise<LaterParts[K]> } = {
  bridge: () => import('./bridge'),
  cache: () => import('./cache'),
  covered: () => import('./covered'),
  navigationBar: () => import('./navigation-bar'),
  notices: () => import('./notices'),
  webPage: () => import('./web-page'),
};

/** The part `name`: the one given, else loaded from here at its first use. */
export function laterPart<K extends keyof LaterParts>(name: K, given?: GivenParts): Later<LaterParts[K]> {
  const own = (importers as Partial<Record<keyof LaterParts, () => Promise<LaterParts[K]>>>)[name];
  return new Later(own, given?.[name] as Given<LaterParts[K]> | undefined, name);
}
