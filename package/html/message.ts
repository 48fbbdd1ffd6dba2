// The dialog frame: shows one dialog text (or builds the compensation dialog from three
// stored products), offers the handlers its controls name in `data-call`, fills in the
// balance, rescales the retention picture's tap zones and serves the progress events.
import '../../container/components/markup';
import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { holdFocus } from '../../container/focus';
import { definePage, type Params } from '../../container/types';
import css from '../css/message.css?inline';
import {
  BACK_PRIORITY,
  getText,
  getValue,
  Loading_back_page,
  Loading_dialog,
  Loading_new_page,
  openFrame_url,
  setValue,
} from '../script/common';
import {
  dialogText,
  FQTQ_GOODS_MSG,
  fqtq_msg,
  isCatalogueText,
  kthyb_msg,
  loading_toast,
} from '../script/dialogs';
import { decimal_common } from '../script/display';
import { imageAddress, isRecord, shown } from '../script/values';
import { goodsTriple, isWebAddress, visitGoods } from '../script/visit';

/** The grid the retention picture's map is written on. */
const BASE_W = 696;
const BASE_H = 860;
const FADE_MS = 100;
const ZONES_AFTER_MS = 500;
/** Heights of the three tiles' bottoms over the picture's bottom, in hundredths, tile 1 highest. */
const TILE_BOTTOMS = [62, 41, 21];
const BALANCE_TEXT = '提现金额超过当前可用余额';

/** `go_btn`: the first row whose `is_vip` matches opens the page host on that key. */
const GO_STEPS: [string, string][] = [
  ['1', 'identity'],
  ['2', 'information'],
  ['3', 'bankcard'],
  ['4', 'estimate'],
  ['44', 'estimate'],
];
/** `go_b_btn`: the page host jumps to the key of the matching row. */
const GO_B_STEPS: Record<string, string> = { '1': 'identity', '2': 'bankcard', '3': 'estimate' };

export function goStep(isVip: string): string | undefined {
  const row = GO_STEPS.find(([v]) => v === isVip);
  if (row) return row[1];
  const n = Number(isVip);
  return isVip.trim() !== '' && n > 50 ? 'members' : undefined;
}

export function goBStep(isVip: string): string | undefined {
  return Object.hasOwn(GO_B_STEPS, isVip) ? GO_B_STEPS[isVip] : undefined;
}

interface Zone {
  cls: string;
  el: Element;
  ratios: number[];
}

export default definePage((ctx) => {
  ctx.addStyle(css);
  const doc = ctx.root.ownerDocument;

  render(
    html`<div class="msg_wrap"></div>
      <div class="msg_loading" hidden></div>`,
    ctx.root,
  );
  const wrap = ctx.root.querySelector<HTMLElement>('.msg_wrap')!;
  const overlay = ctx.root.querySelector<HTMLElement>('.msg_loading')!;

  let closing = false;
  let zones: Zone[] | undefined;
  let zonesLive = false;

  // ---- placing --------------------------------------------------------------------

  /** Catalogue texts are ours and go in as written; any other fragment is cleaned first. */
  function fragmentOf(msg: string): DocumentFragment {
    if (!isCatalogueText(msg)) return ctx.sanitizeMarkup(msg, 'dialog');
    const tpl = doc.createElement('template');
    tpl.innerHTML = msg;
    return tpl.content;
  }

  function place(target: HTMLElement, msg: string): void {
    target.replaceChildren(fragmentOf(msg));
    // Package pictures are named by their paths in the package.
    for (const img of target.querySelectorAll('img')) {
      const src = img.getAttribute('src') ?? '';
      if (src.startsWith('image/')) img.src = ctx.asset(src);
    }
  }

  // The service gives the pass rate as the cards show it ("96%"); the tag adds its own sign.
  const percent = (v: unknown) => shown(v).replace(/\s*[%％]\s*$/, '');

  function compensation(goods: Record<string, unknown>[]): void {
    const right = `${Math.round(0.15 * Math.min(ctx.winWidth, ctx.winHeight))}px`;
    const tile = (g: Record<string, unknown>, i: number) => {
      const pic = shown(g.goods_pic);
      return html`<div
        class="comp_tile comp_tile${i + 1}"
        role="button"
        tabindex="0"
        aria-label=${shown(g.goods_name) || `产品${i + 1}`}
        style=${styleMap({ right, bottom: `${TILE_BOTTOMS[i]}%` })}
        @click=${() => handlers.fqtq_go_btn(g.id)}
      >
        <span class="comp_tag">提高${percent(g.goods_improve)}%</span>
        <span class="comp_logo"
          >${pic ? html`<img src=${imageAddress(getText(ctx, 'url'), pic)} alt="" />` : nothing}</span
        >
        <span class="comp_info">
          <span class="comp_name"></span>
          <span class="comp_amount">额度：<b>${shown(g.amount)}</b></span>
          <span class="comp_term"
            >期限${shown(g.goods_feature_term)}天|日息：${shown(g.goods_daily_interest)}%</span
          >
        </span>
      </div>`;
    };
    render(
      html`<div class="fqtq_box comp_box">
        <img
          id="pic_img"
          class="qui_dialog__img"
          src=${ctx.asset('image/ic_dialog_back.png')}
          usemap="#planetmap"
          alt="先别走！申请下方产品，被拒就赔"
        />
        <map name="planetmap" id="planetmap">
          <area shape="rect" class="img_map_area01" coords="72,753,294,831" alt="残忍离开" tabindex="0" />
          <area shape="rect" class="img_map_area02" coords="319,756,626,831" alt="继续申请" tabindex="0" />
        </map>
        ${goods.map(tile)}
        <button type="button" class="comp_confirm" data-call="fqtq_confirm_btn">
          <span class="comp_worth">价值1000元</span>领取拒就赔
        </button>
      </div>`,
      wrap,
    );
  }

  function fillBalance(): void {
    const el = wrap.querySelector<HTMLElement>('#user_money');
    if (!el || el.textContent !== BALANCE_TEXT) return;
    const user = getValue(ctx, 'user');
    const money = isRecord(user) ? shown(user.money) : '';
    // Without a stored balance the fixed text stands alone rather than with empty brackets.
    if (money !== '') el.textContent = `${BALANCE_TEXT}[${money}]`;
  }

  // ---- tap zones of the retention picture -------------------------------------------

  function picture(): HTMLImageElement | null {
    const pic = wrap.querySelector<HTMLImageElement>('#pic_img');
    return pic && pic.getAttribute('class') === 'qui_dialog__img' ? pic : null;
  }

  function applyZones(): void {
    const pic = picture();
    if (!pic || !zones) return;
    const w = pic.offsetWidth;
    const h = pic.offsetHeight;
    for (const z of zones) {
      const coords = z.ratios.map((r, j) => Math.trunc((j % 2 ? h : w) * r)).join(',');
      const targets = z.cls ? wrap.getElementsByClassName(z.cls) : [z.el];
      for (const el of targets) el.setAttribute('coords', coords);
      zoneKey(pic, z.el, coords);
    }
  }

  /**
   * The zones of a picture map take no focus inside a page's shadow root, so each gets a key
   * of its own over it: reached by Tab, pressed by Enter, passing fingers and the mouse
   * through to the map as before.
   */
  const keys = new Map<Element, HTMLButtonElement>();
  function zoneKey(pic: HTMLImageElement, area: Element, coords: string): void {
    let key = keys.get(area);
    if (!key) {
      key = doc.createElement('button');
      key.type = 'button';
      key.className = 'zone_key';
      key.setAttribute('aria-label', area.getAttribute('alt') ?? '');
      key.addEventListener('click', () => activate(area));
      // In the map's order, so that Tab walks the zones as they are written.
      ([...keys.values()].pop() ?? pic).after(key);
      keys.set(area, key);
    }
    const [l, t, r, b] = coords.split(',').map(Number);
    Object.assign(key.style, {
      left: `${pic.offsetLeft + l}px`,
      top: `${pic.offsetTop + t}px`,
      width: `${Math.max(0, r - l)}px`,
      height: `${Math.max(0, b - t)}px`,
    });
  }

  function rescale(): void {
    const map = wrap.querySelector('map[name="planetmap"]');
    zones = [];
    for (const area of map?.querySelectorAll('area') ?? []) {
      if (area.getAttribute('shape') !== 'rect') continue;
      const list = (area.getAttribute('coords') ?? '').replaceAll('"', '').split(',');
      const ratios = list.map((c, j) => decimal_common(Number(c) / (j % 2 ? BASE_H : BASE_W), 4));
      zones.push({ cls: area.getAttribute('class') ?? '', el: area, ratios });
    }
    applyZones();
    zonesLive = true;
  }

  // ---- handlers -------------------------------------------------------------------

  /** Starts the one way out of this dialog; later taps find it already leaving. */
  function leaving(): boolean {
    if (closing) return false;
    closing = true;
    wrap.classList.add('out');
    return true;
  }

  const closeSelf = () => ctx.closeFrame('message');
  const closeAfter = (ms: number) => ctx.setTimeout(closeSelf, ms);
  /**
   * The page host on a step: an open host jumps there and this dialog closes at once; with
   * none open (a product tab's offer) a host opens on the step and closes this dialog once
   * it is up. Reopening an open host with the same step would change nothing, leaving the
   * dialog up with no way on.
   */
  function toStep(key: string): void {
    if (ctx.hasFrame('browser')) {
      Loading_new_page(ctx, key);
      closing = true;
      closeSelf();
    } else openFrame_url(ctx, key, 'dark', 'dark');
  }

  const isVip = () => {
    const user = getValue(ctx, 'user');
    return isRecord(user) ? shown(user.is_vip) : '';
  };

  const handlers = {
    close_btn(): void {
      if (leaving()) closeAfter(FADE_MS);
    },
    close_btn_ok(): void {
      if (leaving()) closeAfter(800);
    },
    fqtq_confirm_btn(): void {
      if (leaving()) closeAfter(FADE_MS);
    },
    d_cancel_btn(): void {
      if (!leaving()) return;
      ctx.send('index', { key1: 'd_cancel' });
      closeAfter(FADE_MS);
    },
    return_btn(): void {
      if (!leaving()) return;
      setValue(ctx, 'go_pay_price', '');
      setValue(ctx, 'go_pay_show', '');
      setValue(ctx, 'open_browser', '');
      // Three timers, in this order: content frame, page host, this dialog.
      ctx.setTimeout(() => ctx.closeFrame('browser_fmr'), FADE_MS);
      ctx.setTimeout(() => ctx.closeFrame('browser'), FADE_MS);
      closeAfter(FADE_MS);
    },
    usescore_close_y_btn(): void {
      if (!leaving()) return;
      const trail = getText(ctx, 'Pagerecord_url');
      const cut = trail.lastIndexOf('>');
      setValue(ctx, 'Pagerecord_url', cut < 0 ? '' : trail.slice(0, cut));
      ctx.setTimeout(() => {
        closeSelf();
        handlers.open_back_btn('taskList');
      }, FADE_MS);
    },
    open_back_btn(key: unknown): void {
      const k = shown(key);
      if (k) Loading_back_page(ctx, k);
    },
    go_btn(): void {
      const key = goStep(isVip());
      if (key && !closing) toStep(key);
    },
    go_b_btn(): void {
      const key = goBStep(isVip());
      if (key && !closing) toStep(key);
    },
    fqtq_go_btn(id: unknown): void {
      if (closing) return;
      overlay.hidden = false;
      visitGoods(ctx, id, handlers.open_goods_url, () => {
        // Without a reply the user may try again.
        overlay.hidden = true;
      });
    },
    open_goods_url(name: unknown, address: unknown): void {
      if (!isWebAddress(address)) {
        // The container shows the new dialog in this frame in place of this one.
        overlay.hidden = true;
        Loading_dialog(ctx, kthyb_msg);
        return;
      }
      if (!leaving()) return;
      closeAfter(FADE_MS);
      // The page host under this dialog loads the product while the dialog fades.
      Loading_new_page(ctx, goodsTriple(name, address));
    },
  };

  type Handler = keyof typeof handlers;
  const isHandler = (name: string): name is Handler => Object.hasOwn(handlers, name);

  function activate(target: Element): boolean {
    const area = target.closest('area');
    if (area) {
      if (!zonesLive) return true;
      if (area.classList.contains('img_map_area01')) handlers.return_btn();
      else if (area.classList.contains('img_map_area02')) handlers.close_btn();
      return true;
    }
    const control = target.closest<HTMLElement>('[data-call]');
    const name = control?.dataset.call ?? '';
    if (!control || !isHandler(name)) return false;
    (handlers[name] as (arg?: unknown) => void)(control.dataset.arg);
    return true;
  }

  ctx.root.addEventListener('click', (e) => {
    if (e.target instanceof Element && activate(e.target)) e.preventDefault();
  });
  ctx.root.addEventListener('keydown', (e) => {
    const t = e.target;
    if ((e.key === 'Enter' || e.key === ' ') && t instanceof HTMLElement && t.tagName !== 'BUTTON') {
      if (t.closest('.comp_tile')) (t.closest('.comp_tile') as HTMLElement).click();
      else if (activate(t)) e.preventDefault();
    }
  });

  /**
   * The back key dismisses the dialog as its own close control does, rather than reaching
   * the launcher, which would ask to leave the app with the dialog still up. A dialog with
   * no control of its own (the loading overlay a content page shows, which nothing else
   * ever closes) is dismissed too; a visit under way keeps the press, its reply moves on.
   */
  function onBack(): void {
    if (closing || !overlay.hidden) return;
    const own = (['usescore_close_y_btn', 'd_cancel_btn', 'close_btn'] as const).find((name) =>
      wrap.querySelector(`[data-call="${name}"]`),
    );
    handlers[own ?? 'close_btn']();
  }

  // ---- progress events --------------------------------------------------------------

  function onMessage(p: Params): void {
    if (p.key1 === 'wancheng') {
      const ico = wrap.querySelector<HTMLElement>('#d_ico');
      if (ico) {
        ico.classList.remove('loading');
        ico.classList.add('done');
        if (ico instanceof HTMLImageElement) ico.src = ctx.asset('image/ic_success.png');
      }
      const title = wrap.querySelector('.d_title');
      if (title) title.textContent = '完成下载';
      handlers.close_btn_ok();
    } else if (p.key1 === 'd_start') {
      const pct = Number(p.key2);
      const bar = wrap.querySelector<HTMLElement>('.orange');
      if (!bar || shown(p.key2).trim() === '' || !Number.isFinite(pct)) return;
      const v = Math.min(100, Math.max(0, pct));
      bar.style.width = `${v}%`;
      (bar.firstElementChild ?? bar).textContent = `${v}%`;
    }
  }

  /**
   * The dialog is what a screen reader and the keyboard meet first: a text without a dialog
   * of its own is one as a whole, named by its first picture, and the focus goes in.
   */
  function announce(): void {
    const inner = wrap.querySelector<HTMLElement>('[role="dialog"]');
    if (inner) {
      wrap.removeAttribute('role');
      wrap.removeAttribute('aria-label');
    } else {
      const named = wrap.querySelector('img[alt]:not([alt=""]), [aria-label]');
      wrap.setAttribute('role', 'dialog');
      wrap.setAttribute(
        'aria-label',
        named?.getAttribute('alt') || named?.getAttribute('aria-label') || '提示',
      );
    }
    releaseFocus?.();
    releaseFocus = holdFocus(inner ?? wrap, ctx.root);
  }
  let releaseFocus: (() => void) | undefined;

  // ---- page ready -------------------------------------------------------------------

  ctx.ready(() => {
    const msg = shown(ctx.pageParam.msg);
    const text = dialogText(msg);
    // The retention picture says "申请下方产品": with three products stored it offers them,
    // whichever way it was asked for, rather than an empty space under those words.
    if (msg === FQTQ_GOODS_MSG || text === fqtq_msg) {
      const goods = getValue(ctx, 'fqtq_goods');
      if (Array.isArray(goods) && goods.length === 3 && goods.every(isRecord))
        compensation(goods as Record<string, unknown>[]);
      else place(wrap, fqtq_msg);
    } else place(wrap, text);
    place(overlay, loading_toast);
    announce();
    ctx.on('message', onMessage);
    ctx.onBackKey(onBack, BACK_PRIORITY.dialog);
    fillBalance();
    const pic = picture();
    if (pic) {
      ctx.setTimeout(rescale, ZONES_AFTER_MS);
      // A new shown size (a resize, the picture arriving late) moves the zones with it.
      ctx.onResize(pic, applyZones);
    }
  });

  // The focus hold lives outside the page (a document listener and the list of modals):
  // a dialog that closes must let go of it, or every closed dialog stays in memory.
  return () => releaseFocus?.();
});
