// The second product tab: the bulletin ticker over the product list.
import '../../container/components/markup';
import '../../container/components/ticker';
import { html, render } from 'lit-html';
import { definePage, type TickerHandle, type TickerSettings } from '../../container/types';
import css from '../css/frames.css?inline';
import { type Card, cardList, goodsVisit, listFrame, loadingOverlay, productCards } from '../script/goods';

/** The settings every `marquee-with-options` element of a bulletin runs with. */
export const MARQUEE_SETTINGS: Required<TickerSettings> = {
  duration: 5000,
  gap: 50,
  delayBeforeStart: 0,
  direction: 'left',
  duplicated: true,
  pauseOnHover: true,
  startVisible: true,
  easing: 'linear',
};

export default definePage((ctx) => {
  ctx.addStyle(css);

  let cards: Card[] = [];
  let loading = false;
  const { get_goods_url } = goodsVisit(ctx);

  function draw(): void {
    render(
      html`<main class="tab tab1">
        <div class="bulletin">
          <img class="bulletin-icon" src=${ctx.asset('image/bulletin.png')} alt="公告" />
          <div class="ticker-area"></div>
        </div>
        ${cardList(ctx, cards, get_goods_url)}
        ${loadingOverlay(ctx, loading)}
      </main>`,
      ctx.root,
    );
  }

  /** The tickers inside the bulletin shown now; they go with it when it is replaced. */
  let innerTickers: TickerHandle[] = [];

  /** Shows the bulletin's markup, cleaned, as one block and starts the tickers over it. */
  function showBulletin(markup: string): void {
    const area = ctx.root.querySelector<HTMLElement>('.ticker-area');
    if (!area) return;
    for (const t of innerTickers) t.stop();
    const block = area.ownerDocument.createElement('div');
    block.className = 'bulletin-block';
    block.append(ctx.sanitizeMarkup(markup));
    area.replaceChildren(block);
    ctx.ticker(area);
    innerTickers = [...block.querySelectorAll<HTMLElement>('.marquee-with-options')].map((el) =>
      ctx.ticker(el, MARQUEE_SETTINGS),
    );
  }

  function renderReply(data: Record<string, unknown>): void {
    if (typeof data.bulletin === 'string' && data.bulletin !== '') showBulletin(data.bulletin);
    cards = productCards(ctx, cards, data);
    draw();
  }

  const { initialize, reqPermission, refreshList } = listFrame(ctx, {
    page: 1,
    render: renderReply,
    overlay(shownNow) {
      loading = shownNow;
      draw();
    },
  });

  draw();

  ctx.ready(() => {
    initialize();
    reqPermission();
    refreshList();
    ctx.on('frame1', (payload) => {
      if (payload.key1 === 'refresh') initialize();
    });
  });
});
