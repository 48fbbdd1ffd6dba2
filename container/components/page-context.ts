// The page context as preact components of the container and of the package reach it.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { PageContext } from '../types';

export const PageCtx = createContext<PageContext | null>(null);

export function usePage(): PageContext {
  const ctx = useContext(PageCtx);
  if (!ctx) throw new Error('a page component is rendered outside its page');
  return ctx;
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
