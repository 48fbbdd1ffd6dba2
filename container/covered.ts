// Covered windows: a window wholly under an opaque, full-size window that has finished
// opening shows nothing, so it is left out of the page's rendering (its state and scroll
// positions kept) and a scroll on top does no work for it. It shows again before the window
// over it closes, while a window slides in over it, and while the keyboard is up. Loaded
// with a second window: one window covers nothing.
import type { Clock } from './host';
import type { WinNode } from './tree';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether `r` lies over all of `o` (to half a pixel). */
const covers = (r: Box, o: Box): boolean =>
  r.left <= o.left + 0.5 && r.top <= o.top + 0.5 && r.right >= o.right - 0.5 && r.bottom >= o.bottom - 0.5;

/** Longer than any window's opening animation. */
const OPENING_MS = 600;

/** Ends the window's opening when its animation has ended (or could have), then tells `opened`. */
export function watchOpening(win: WinNode, clock: Clock, opened: () => void): void {
  let fallback: number | undefined;
  const done = (e?: Event) => {
    if (e && e.target !== win.el) return;
    win.el.removeEventListener('animationend', done);
    win.el.removeEventListener('animationcancel', done);
    if (fallback !== undefined) clock.clearTimeout(fallback);
    if (!win.opening) return;
    win.opening = false;
    opened();
  };
  win.el.addEventListener('animationend', done);
  win.el.addEventListener('animationcancel', done);
  // Where no animation runs (reduced motion, no style), the event never comes.
  fallback = clock.setTimeout(() => done(), OPENING_MS);
}

/**
 * Leaves out of rendering the windows under the topmost one that hides them: opaque,
 * full-size, opened and drawn. Every other window shows. Nothing is hidden while the
 * keyboard is up, which moves and resizes windows.
 */
export function coverWindows(ws: WinNode[], keyboardUp: boolean, view: Window | null): void {
  let over = 0;
  if (!keyboardUp && view)
    for (let i = ws.length - 1; i > 0; i--)
      if (hidesBelow(view, ws[i], ws.slice(0, i))) {
        over = i;
        break;
      }
  ws.forEach((w, i) => {
    w.el.style.contentVisibility = i < over ? 'hidden' : '';
  });
}

function hidesBelow(view: Window, win: WinNode, below: WinNode[]): boolean {
  if (win.opening || !win.loaded || !win.el.isConnected) return false;
  const box = win.el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  if (!below.every((w) => covers(box, w.el.getBoundingClientRect()))) return false;
  const style = view.getComputedStyle(win.el);
  if (style.opacity !== '1' || (style.transform && style.transform !== 'none')) return false;
  // An opaque colour serialises as rgb(); any alpha below 1 as rgba().
  const solid = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const s = view.getComputedStyle(el);
    return s.opacity === '1' && s.visibility === 'visible' && /^rgb\(/.test(s.backgroundColor);
  };
  if (solid(win.el)) return true;
  // Otherwise the page paints the window: its host, its root or the root's first element
  // lies over the whole page area in an opaque colour, under an opaque navigation bar.
  const host = [...win.el.children].find((c) => c.classList.contains('kc-page-host'));
  if (!host) return false;
  const area = host.getBoundingClientRect();
  const pageRoot = host.shadowRoot?.querySelector('.kc-page');
  const painted = [host, pageRoot, pageRoot?.firstElementChild].some(
    (el) => !!el && solid(el) && covers(el.getBoundingClientRect(), area),
  );
  if (!painted) return false;
  const strip = { left: box.left, right: box.right, top: box.top, bottom: area.top };
  const bar = win.navBar;
  if (strip.bottom > strip.top + 0.5 && !(bar && solid(bar) && covers(bar.getBoundingClientRect(), strip)))
    return false;
  return covers(area, { ...strip, top: area.top, bottom: box.bottom });
}
