// Keeps a page's content clear of the status bar that the shop's windows are drawn under.
import { withPage } from '../../container/components/page-context';
import type { PageContext } from '../../container/types';

/** The safe-area top when the container reports one, else the system's status-bar height. */
export function statusBarHeight(ctx: PageContext): number {
  const top = ctx.safeArea?.top;
  if (typeof top === 'number' && top > 0) return top;
  return Math.max(0, ctx.device.statusBarHeight || 0);
}

export const StatusBarView = withPage<object>((_props, ctx) => (
  <div class="status-bar-view" style={{ height: `${statusBarHeight(ctx)}px` }} />
));
