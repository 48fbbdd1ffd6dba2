// The first product tab: the feature card, the scroller of recent applications, the hot
// list with its full products, pull-to-refresh.
import { html, nothing, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { definePage, type Json } from '../../container/types';
import css from '../css/frames.css?inline';
import { BACK_PRIORITY, exitConfirmation as exitConfirmationOf, setValue } from '../script/common';
import {
  type Card,
  cardList,
  type Field,
  goodsVisit,
  listFrame,
  loadingOverlay,
  type Product,
  pictureOf,
  randomSource,
  records,
  shown,
  withFullCards,
} from '../script/goods';
import { backKeyHandler } from '../script/trail';

interface Notice {
  people?: Field;
  goods_name?: Field;
  amount?: Field;
  goods_pic?: Field;
}

/** Height of one notice when the window cannot be measured (the style sheet's value). */
const NOTICE_HEIGHT = 36;
const NOTICE_STEP_MS = 3000;
const NOTICE_SLIDE_MS = 400;

export default definePage((ctx) => {
  ctx.addStyle(css);

  let feature: Product | undefined;
  let featureBuilds = 0;
  let cards: Card[] = [];
  let notices: Notice[] = [];
  let loading = false;

  const { get_goods_url } = goodsVisit(ctx);

  function featureCard(p: Product) {
    return html`<section class="feature">
      <div class="feature-head">
        ${pictureOf(ctx, p.goods_pic, 'feature-pic')}
        <h2 class="feature-title">${shown(p.goods_name)}</h2>
      </div>
      <p class="feature-amount">最高可借<b>${shown(p.h_amount)}</b>元</p>
      <button type="button" class="feature-go" @click=${() => get_goods_url(p.id)}>立即领取</button>
    </section>`;
  }

  function noticeItem(n: Notice) {
    return html`<li class="notice">
      ${pictureOf(ctx, n.goods_pic, 'notice-pic')}
      <span class="notice-line"
        >${shown(n.people)}成功在<em class="notice-name">${shown(n.goods_name)}</em>申请了${shown(n.amount)}元</span
      >
    </li>`;
  }

  function draw(): void {
    const strip = notices.length ? [...notices, notices[0]] : [];
    render(
      html`<main class="tab tab0">
        <div class="feature-area">${feature ? keyed(featureBuilds, featureCard(feature)) : nothing}</div>
        <div class="notice-window" aria-label="最新申请">
          <ul class="notice-strip">${strip.map(noticeItem)}</ul>
        </div>
        <h3 class="section"><span class="section-title">热门推荐</span><span class="section-note">（申请三款以上产品, 通过率高达97.8%）</span></h3>
        ${cardList(ctx, cards, get_goods_url)}
        ${loadingOverlay(ctx, loading)}
      </main>`,
      ctx.root,
    );
  }

  // ---- notice scroller ---------------------------------------------------------------

  let itemHeight = NOTICE_HEIGHT;
  let index = 0;
  let slideEnd: number | undefined;
  const stripEl = () => ctx.root.querySelector<HTMLElement>('.notice-strip');
  const itemCount = () => stripEl()?.children.length ?? 0;

  function placeStrip(offsetIndex: number, animated: boolean): void {
    const strip = stripEl();
    if (!strip) return;
    strip.style.transition = animated ? `transform ${NOTICE_SLIDE_MS}ms ease-in-out` : 'none';
    strip.style.transform = `translateY(${-offsetIndex * itemHeight}px)`;
  }

  function noticeStep(): void {
    index += 1;
    if (index > itemCount() - 1) index = 0;
    // A slide still running is cut short: its end never comes.
    ctx.clearTimer(slideEnd);
    placeStrip(index, true);
    slideEnd = ctx.setTimeout(() => {
      slideEnd = undefined;
      // On the copy of the first notice: jump back to the first, which looks the same.
      if (index === itemCount() - 1) {
        placeStrip(0, false);
        index = 0;
      }
    }, NOTICE_SLIDE_MS);
  }

  function fillNotices(list: Notice[]): void {
    // The index stays; the next step wraps it when it lies beyond the new strip.
    notices = list;
  }

  // ---- reply -------------------------------------------------------------------------

  function renderReply(data: Record<string, unknown>): void {
    const scroll = records<Notice>(data.scroll);
    if (scroll.length) fillNotices(scroll);

    let refilled = false;
    if (Array.isArray(data.product)) {
      setValue(ctx, 'product', data.product as Json);
      const product = records(data.product);
      const top = records(data.topproduct);
      if (top.length) {
        setFeature(top[0]);
        cards = product.map((p) => ({ p, full: false }));
        refilled = true;
      } else if (product.length) {
        const n = product.length;
        const k = Math.min(n - 1, Math.max(0, Math.floor(randomSource.fraction() * n + 1) - 1));
        setFeature(product[k]);
        cards = product.filter((_, i) => i !== k).map((p) => ({ p, full: false }));
        refilled = true;
      }
    }
    cards = withFullCards(ctx, cards, data.ymgoods, refilled);
    draw();
  }

  function setFeature(p: Product): void {
    feature = p;
    featureBuilds++;
  }

  const list = listFrame(ctx, {
    page: 0,
    render: renderReply,
    overlay(shownNow) {
      loading = shownNow;
      draw();
    },
  });
  const { initialize, reqPermission, refreshList } = list;

  // ---- back key ----------------------------------------------------------------------

  // Closing the host is the launcher's twin: this page holds no routine of its own for it.
  const onBackKey = backKeyHandler(ctx, 'frame0', exitConfirmationOf(ctx));

  draw();
  // The scroller starts when the page has loaded, before page ready.
  itemHeight = ctx.root.querySelector<HTMLElement>('.notice-window')?.clientHeight || NOTICE_HEIGHT;
  index = 0;
  ctx.setInterval(noticeStep, NOTICE_STEP_MS);

  ctx.ready(() => {
    initialize();
    reqPermission();
    refreshList();
    ctx.onBackKey(onBackKey, BACK_PRIORITY.frame0);
    // A visit that changed the user record asks the tabs to show lists that fit it.
    ctx.on('frame0', (payload) => {
      if (payload.key1 === 'refresh') initialize();
    });
  });
});
