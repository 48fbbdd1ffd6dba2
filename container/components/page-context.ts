// The page context as preact components of the container and of the package reach it.
import { type ComponentChild, createContext, type FunctionComponent } from 'preact';
import type { PageContext } from '../types';

export const PageCtx = createContext<PageContext | null>(null);

/**
 * A function component that is handed its page's context, without hooks: what a page shows
 * at its start then needs no hook code.
 */
export function withPage<P>(draw: (props: P, ctx: PageContext) => ComponentChild): FunctionComponent<P> {
  const component = (props: P, ctx: PageContext | null) => {
    if (!ctx) throw new Error('a page component is rendered outside its page');
    return draw(props, ctx);
  };
  return Object.assign(component, { contextType: PageCtx }) as unknown as FunctionComponent<P>;
}

const added = new WeakMap<PageContext, Set<string>>();

/** Adds a component's style sheet to the page's shadow root once, however often it renders. */
export function addStyleOnce(ctx: PageContext, css: string): void {
  let seen = added.get(ctx);
  if (!seen) {
    seen = new Set();
    added.set(ctx, seen);
  }
  if (seen.has(css)) return;
  seen.add(css);
  ctx.addStyle(css);
}
