// The navigation bar the container draws for a window opened with `navigationBar`: it sits
// under the status bar, above the window's pages, and reports taps on its buttons.
import { NAV_ROW_HEIGHT } from './tree';
import type { NavigationBarButton, NavigationBarOptions, NavigationBarTap } from './types';

// The default back button is drawn, so the bar needs no picture from the app.
const BACK_ARROW = 'M15.5 4.5 8 12l7.5 7.5';

function button(
  doc: Document,
  b: NavigationBarButton,
  tap: NavigationBarTap,
  resolve: (path: string) => string,
  onTap: (tap: NavigationBarTap) => void,
): HTMLElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'kc-nav-btn';
  el.dataset.side = tap.side;
  el.dataset.index = String(tap.index);
  const isBack = tap.side === 'left' && tap.index === 0;
  if (!b.text && (b.label || isBack)) el.setAttribute('aria-label', b.label || '返回');
  if (b.iconPath) {
    const img = doc.createElement('img');
    img.src = resolve(b.iconPath);
    img.alt = '';
    el.append(img);
  } else if (!b.text) {
    // The default back button.
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(svgNs, 'path');
    path.setAttribute('d', BACK_ARROW);
    svg.append(path);
    el.append(svg);
  }
  if (b.text) {
    const span = doc.createElement('span');
    span.textContent = b.text;
    el.append(span);
  }
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    onTap({ ...tap });
  });
  return el;
}

export const navigationBarCss = `
.kc-nav{position:absolute;left:0;right:0;top:0;z-index:2147483000;box-sizing:border-box;display:flex;
  align-items:center;background:#fff;color:#222;border-bottom:1px solid rgba(0,0,0,.08)}
.kc-nav-title{flex:1;margin:0;min-width:0;text-align:center;font-size:17px;font-weight:600;white-space:nowrap;
  overflow:hidden;text-overflow:ellipsis}
.kc-nav-side{flex:0 0 88px;display:flex;height:100%}
.kc-nav-right{justify-content:flex-end}
.kc-nav-btn{min-width:44px;height:100%;padding:0 10px;border:0;background:none;color:inherit;font:inherit;
  font-size:15px;display:flex;align-items:center;gap:4px;cursor:pointer}
.kc-nav-btn:active{opacity:.5}
.kc-nav-btn img{max-height:24px}
.kc-nav-btn svg{width:22px;height:22px;fill:none;stroke:currentColor;stroke-width:2.2;stroke-linecap:round;
  stroke-linejoin:round}
`;

/** Draws the bar; its height is the status bar's plus one row. */
export function drawNavigationBar(
  doc: Document,
  opts: NavigationBarOptions,
  statusBarHeight: number,
  resolve: (path: string) => string,
  onTap: (tap: NavigationBarTap) => void,
): HTMLElement {
  // The window's banner: its pages lie below it, in the window's main.
  const bar = doc.createElement('header');
  bar.className = 'kc-nav';
  bar.style.paddingTop = `${statusBarHeight}px`;
  bar.style.height = `${statusBarHeight + NAV_ROW_HEIGHT}px`;
  if (opts.bgColor) bar.style.background = opts.bgColor;
  if (opts.color) bar.style.color = opts.color;
  const side = (name: 'left' | 'right', list: NavigationBarButton[]) => {
    const box = doc.createElement('div');
    box.className = `kc-nav-side kc-nav-${name}`;
    list.forEach((b, index) => {
      box.append(button(doc, b, { side: name, index }, resolve, onTap));
    });
    return box;
  };
  const title = doc.createElement('h1');
  title.className = 'kc-nav-title';
  title.textContent = opts.title ?? '';
  bar.append(side('left', opts.leftButtons ?? [{}]), title, side('right', opts.rightButtons ?? []));
  return bar;
}
