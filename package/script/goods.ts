// What the three product tabs share: the product record and its cards, the image address
// rule, the list request with its reply handling, and the product visit.
import '../../container/components/refresh-header';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Json, PageContext } from '../../container/types';
import {
  API,
  apiPost,
  codeIs,
  type Envelope,
  getText,
  Loading_dialog,
  Login_invalid,
  openFrame_url,
  setValue,
} from './common';
import { kthyb_msg } from './dialogs';
import { imageAddress, isRecord, NETWORK_TOAST, shown } from './values';
import { goodsTriple, isWebAddress, visitGoods } from './visit';

export { imageAddress, isRecord, NETWORK_TOAST, shown };

/** A field of a product record, shown as sent. */
export type Field = string | number | null | undefined;

export interface Product {
  id?: Field;
  goods_name?: Field;
  goods_pic?: Field;
  goods_brief?: Field;
  people_num?: Field;
  amount?: Field;
  h_amount?: Field;
  goods_feature_term?: Field;
  goods_daily_interest?: Field;
  goods_improve?: Field;
}

/** A card of the list: a product card, or a full card (veil and badge). */
export interface Card {
  p: Product;
  full: boolean;
}

/** Where the feature card's random pick comes from; tests pin it. */
export const randomSource = { fraction: (): number => Math.random() };

/** The records of a list; entries that are not records are not shown. */
export function records<T = Product>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export function picture(ctx: PageContext, address: unknown): string {
  return imageAddress(getText(ctx, 'url'), address);
}

const markBroken = (e: Event) => (e.currentTarget as HTMLElement).classList.add('broken');

/** A product picture; a product without one gets a neutral tile instead of a broken image. */
export function pictureOf(ctx: PageContext, address: unknown, cls: string): TemplateResult {
  if (shown(address) === '') return html`<span class="${cls} pic-none" aria-hidden="true"></span>`;
  return html`<img class=${cls} src=${picture(ctx, address)} alt="" loading="lazy" @error=${markBroken} />`;
}

export function productCard(ctx: PageContext, card: Card, go: (id: Field) => void): TemplateResult {
  const p = card.p;
  return html`<article class="card${card.full ? ' full' : ''}">
    <div class="card-top">
      ${pictureOf(ctx, p.goods_pic, 'logo')}
      <div class="card-head">
        <p class="name-line"><span class="name">${shown(p.goods_name)}</span><span class="brief">${shown(p.goods_brief)}</span></p>
        <p class="people"><span class="people-num">${shown(p.people_num)}</span>人已申请</p>
      </div>
      <button type="button" class="go" @click=${() => go(p.id)}>立即领钱</button>
    </div>
    <div class="card-bottom">
      <div class="col">
        <b class="amount">${shown(p.amount)}</b>
        <span class="label">额度（元）</span>
      </div>
      <div class="col terms">
        <span class="term">期限${shown(p.goods_feature_term)}天</span>
        <span class="rate">日利率${shown(p.goods_daily_interest)}%</span>
      </div>
      <div class="col">
        <span class="pass">通过率<b>${shown(p.goods_improve)}</b></span>
      </div>
    </div>
    ${
      card.full
        ? html`<div class="veil" aria-hidden="true"></div>
            <img class="badge" src=${ctx.asset('image/icon-yiman.4a7c00f.png')} alt="已满" />`
        : nothing
    }
  </article>`;
}

export function cardList(ctx: PageContext, cards: Card[], go: (id: Field) => void): TemplateResult {
  return html`<div class="cards">${cards.map((c) => productCard(ctx, c, go))}</div>`;
}

/**
 * Appends the full cards of `ymgoods` and stores the list, when it is a non-empty list.
 * When this reply kept the list as it was, the full cards of an earlier reply make room
 * for the new ones, so that a refresh does not show the same full products twice.
 */
export function withFullCards(ctx: PageContext, cards: Card[], ymgoods: unknown, refilled: boolean): Card[] {
  if (!Array.isArray(ymgoods) || ymgoods.length === 0) return cards;
  setValue(ctx, 'ymgoods', ymgoods as Json);
  const kept = refilled ? cards : cards.filter((c) => !c.full);
  return [...kept, ...records(ymgoods).map((p) => ({ p, full: true }))];
}

/**
 * The card list of `frame1` and `frame2`: a present `product` (also an empty one) is
 * stored and replaces the list, then the full cards follow.
 */
export function productCards(ctx: PageContext, cards: Card[], data: Record<string, unknown>): Card[] {
  let refilled = false;
  let next = cards;
  if (Array.isArray(data.product)) {
    setValue(ctx, 'product', data.product as Json);
    next = records(data.product).map((p) => ({ p, full: false }));
    refilled = true;
  }
  return withFullCards(ctx, next, data.ymgoods, refilled);
}

/** The loading overlay: a spinning icon and "加载中...". */
export function loadingOverlay(ctx: PageContext, shownNow: boolean): TemplateResult {
  return html`<div class="loading" ?hidden=${!shownNow} role="status" aria-live="polite">
    <div class="loading-box">
      <img class="loading-icon" src=${ctx.asset('image/loading.png')} alt="" />
      <span>加载中...</span>
    </div>
  </div>`;
}

export interface ListFrameOptions {
  /** The tab number sent in the `page` header. */
  page: 0 | 1 | 2;
  /** Renders the `data` of a reply with code "200". */
  render(data: Record<string, unknown>): void;
  /** Shows or hides the loading overlay. */
  overlay(shown: boolean): void;
}

export interface ListFrame {
  initialize(): void;
  reqPermission(): void;
  refreshList(): void;
}

/** The list request, its reply handling and pull-to-refresh, as every product tab has them. */
export function listFrame(ctx: PageContext, opts: ListFrameOptions): ListFrame {
  const toastMsg = (env: Envelope) => {
    const msg = shown(env.msg);
    if (msg) ctx.toast({ msg, duration: 2000, location: 'middle' });
  };

  function handle(env: Envelope): void {
    if (codeIs(env, '200')) {
      opts.render(isRecord(env.data) ? env.data : {});
    } else if (codeIs(env, '403')) {
      toastMsg(env);
      ctx.setTimeout(() => Login_invalid(ctx), 2000);
    } else if (codeIs(env, '90001')) {
      toastMsg(env);
      ctx.setTimeout(() => ctx.closeFrame('browser_fmr'), 1000);
      ctx.setTimeout(() => ctx.closeFrame('browser'), 1000);
    } else {
      toastMsg(env);
    }
  }

  function initialize(): void {
    apiPost(ctx, API.goods, { session: true, page: opts.page }, (env) => {
      try {
        if (env) handle(env);
        else ctx.toast(NETWORK_TOAST);
      } finally {
        // Whatever came back, the page comes back to rest.
        opts.overlay(false);
        ctx.refreshHeaderDone();
      }
    });
  }

  function reqPermission(): void {
    ctx.device.requestPermission(['storage'], 100001, () => {});
  }

  function refreshList(): void {
    ctx.setRefreshHeader(
      {
        visible: true,
        bgColor: '#f4f6fa',
        textColor: '#8a8f99',
        textDown: '下拉刷新...',
        textUp: '松开刷新...',
        textLoading: '加载中..',
        showTime: true,
      },
      () => {
        opts.overlay(true);
        ctx.setTimeout(initialize, 1200);
      },
    );
  }

  return { initialize, reqPermission, refreshList };
}

export interface GoodsVisit {
  get_goods_url(id: Field): void;
  open_goods_url(name: unknown, address: unknown): void;
}

/** The product visit of the list frames and their open rule. */
export function goodsVisit(ctx: PageContext): GoodsVisit {
  function open_goods_url(name: unknown, address: unknown): void {
    if (!isWebAddress(address)) {
      Loading_dialog(ctx, kthyb_msg);
      return;
    }
    openFrame_url(ctx, goodsTriple(name, address), 'dark', 'dark');
  }

  return { get_goods_url: (id) => visitGoods(ctx, id, open_goods_url), open_goods_url };
}
