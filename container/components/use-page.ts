// The page context as a hook, for components that use hooks anyway.
import { useContext } from 'preact/hooks';
import type { PageContext } from '../types';
import { PageCtx } from './page-context';

export function usePage(): PageContext {
  const ctx = useContext(PageCtx);
  if (!ctx) throw new Error('a page component is rendered outside its page');
  return ctx;
}
