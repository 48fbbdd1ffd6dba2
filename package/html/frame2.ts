// The third tab, the personal centre: the user's phone number over the product list.
import { html, render } from 'lit-html';
import { definePage } from '../../container/types';
import css from '../css/frames.css?inline';
import { getValue } from '../script/common';
import {
  type Card,
  cardList,
  goodsVisit,
  isRecord,
  listFrame,
  loadingOverlay,
  productCards,
  shown,
} from '../script/goods';

export default definePage((ctx) => {
  ctx.addStyle(css);

  let cards: Card[] = [];
  let loading = false;
  // Stays empty until ready finds a number; later draws read it again, so list replies do not wipe
  // it.
  let phone = '';
  const { get_goods_url } = goodsVisit(ctx);

  function draw(): void {
    render(
      html`<main class="tab tab2">
        <header class="me">
          <img class="avatar" src=${ctx.asset('image/head.jpg')} alt="" />
          <output class="phone" aria-label="手机号">${phone}</output>
        </header>
        ${cardList(ctx, cards, get_goods_url)}
        ${loadingOverlay(ctx, loading)}
      </main>`,
      ctx.root,
    );
  }

  function renderReply(data: Record<string, unknown>): void {
    // The current cards go in with the reply, because a reply without product keeps the list
    // already shown.
    cards = productCards(ctx, cards, data);
    draw();
  }

  const { initialize, reqPermission, refreshList } = listFrame(ctx, {
    page: 2,
    render: renderReply,
    overlay(shownNow) {
      loading = shownNow;
      draw();
    },
  });

  // Puts the layout in place before ready, with no phone number and no cards yet.
  draw();

  ctx.ready(() => {
    const user = getValue(ctx, 'user');
    const mobile = isRecord(user) ? shown(user.mobile) : '';
    // A missing record and a missing or empty mobile both end up as an empty string, which needs
    // no second draw.
    if (mobile !== '') {
      phone = mobile;
      draw();
    }
    initialize();
    reqPermission();
    refreshList();
    // A refresh loads the lists again but does not read the phone number again.
    ctx.on('frame2', (payload) => {
      if (payload.key1 === 'refresh') initialize();
    });
  });
});
