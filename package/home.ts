// The tab host: a header with the current tab's title, the footer tabs, and between them
// the frame group `group` with the three product list frames.
import { html, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { definePage, type FrameGroupOptions } from '../container/types';
import css from './css/home.css?inline';
import { getValue } from './script/common';

/** By position: header title, footer label, unselected and selected icon; frame `frame` + position. */
const TABS = [
  { title: 'Kestrune', label: '首页', icon: 'image/ic_home_uns.png', iconOn: 'image/ic_home_s.png' },
  { title: '领钱', label: '领钱', icon: 'image/ic_member_uns.png', iconOn: 'image/ic_member_s.png' },
  {
    title: '个人中心',
    label: '不看征信',
    icon: 'image/ic_home_mine_uns.png',
    iconOn: 'image/ic_home_mine_s.png',
  },
] as const;

export default definePage((ctx) => {
  ctx.addStyle(css);
  ctx.root.style.setProperty('--safe-top', `${ctx.safeArea.top}px`);
  ctx.root.style.setProperty('--safe-bottom', `${ctx.safeArea.bottom}px`);

  /** The position carrying the mark `active`. */
  let active = 0;
  /** Positions hidden by the user's `version`; they keep their place. */
  const hidden = new Set<number>();

  /** Moves the mark in header and footer and brings that position's frame to the front. */
  function randomSwitchBtn(index: number): void {
    if (index === active || !TABS[index] || hidden.has(index)) return;
    active = index;
    update();
    ctx.setFrameGroupIndex('group', index);
  }

  function funIniGroup(): void {
    const user = getValue(ctx, 'user');
    const version = user && typeof user === 'object' && !Array.isArray(user) ? user.version : undefined;
    if (String(version) === '0') {
      hidden.add(1);
      update();
    }
    const frames: FrameGroupOptions['frames'] = TABS.map((_, i) => ({
      name: `frame${i}`,
      url: `html/frame${i}`,
      bgColor: '#fff',
      bounces: false,
      overScrollMode: 'scrolls',
    }));
    // Layout sizes, not drawn ones: the desktop phone frame may be drawn scaled. The
    // header includes the status bar's inset it is drawn under.
    const main = ctx.root.querySelector<HTMLElement>('.main')!;
    const between = () => ({
      x: 0,
      y: ctx.root.querySelector<HTMLElement>('.header')!.offsetHeight,
      w: main.offsetWidth || ctx.winWidth,
      h: main.offsetHeight,
    });
    ctx.openFrameGroup({
      name: 'group',
      rect: between(),
      frames,
      background: '#fff',
      scrollEnabled: false,
      preload: 0,
      index: 0,
    });
    // A turned phone: the lists keep filling the space between header and tabs.
    ctx.onResize(main, () => ctx.setFrameGroupRect('group', between()));
  }

  function view() {
    return html`<div class="home">
      <header class="header">
        <div class="bar">
          ${TABS.map(
            (t, i) =>
              html`<h1 class=${classMap({ title: true, active: i === active })} ?hidden=${hidden.has(i)}>
                ${t.title}
              </h1>`,
          )}
        </div>
      </header>
      <div class="main"></div>
      <nav class="footer">
        ${TABS.map(
          (t, i) =>
            html`<button
              type="button"
              class=${classMap({ tab: true, active: i === active })}
              aria-current=${i === active ? 'page' : 'false'}
              ?hidden=${hidden.has(i)}
              @click=${() => randomSwitchBtn(i)}
            >
              <img class="tab-icon" src=${ctx.asset(i === active ? t.iconOn : t.icon)} alt="" />
              <span class="tab-label">${t.label}</span>
            </button>`,
        )}
      </nav>
    </div>`;
  }

  function update(): void {
    render(view(), ctx.root);
  }

  update();
  // The group is laid over the main area, so it opens once layout has given it a size.
  ctx.ready(funIniGroup);
});
