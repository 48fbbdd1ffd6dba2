// The public script of App A's pages: the status-bar height that the page host lays its
// content frame under.
import type { PageContext } from '../../container/types';

/**
 * 20 off Android; on Android the version read from the user agent ("Android 4.4" and
 * later: 25, older: 0).
 */
export function statusBarHeightOf(systemText: string, userAgent: string): number {
  if (!systemText.toLowerCase().includes('android')) return 20;
  const at = userAgent.indexOf('Android');
  if (at < 0) return 0;
  const version = Number.parseFloat(userAgent.slice(at + 'Android'.length + 1, at + 'Android'.length + 4));
  return version >= 4.4 ? 25 : 0;
}

/** The status-bar height of this device, as the public script computes it on load. */
export function statusBarHeight(ctx: PageContext): number {
  return statusBarHeightOf(ctx.device.systemType, ctx.device.userAgent);
}
