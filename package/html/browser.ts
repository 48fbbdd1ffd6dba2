// The page host: a header styled from the page table over one content frame,
// `browser_fmr`, that shows a content page by page key or a product's web page. The
// `browser` event steers it; the header's back button walks the navigation trail.
import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { definePage, type FrameOptions } from '../../container/types';
import css from '../css/browser.css?inline';
import { getText, type PageRow, pageRowOf, setValue } from '../script/common';
import { statusBarHeight } from '../script/public';
import { closeHost, currentEntry, openRetention, pageAddress, runBack } from '../script/trail';

/**
 * A name whose first five characters are "goods": key, title and address, cut at ">". The
 * bare key `goods` names no product, so it stands for its own content page, the list of
 * products, as any other key does.
 */
export function splitGoods(name: string): { key: string; title: string; address: string } | undefined {
  if (name.slice(0, 5) !== 'goods' || name === 'goods') return undefined;
  const [key = '', title = '', address = ''] = name.split('>');
  return { key, title, address };
}

/** Only web addresses are loaded for product pages; anything else is never opened. */
const isWebPage = (address: string) => /^https?:\/\/[^\s]/i.test(address);

const TITLE_ROW = 44;
const RIGHT_DEFAULT = '#ff9315';

export default definePage((ctx) => {
  ctx.addStyle(css);
  // The public script's value, taken when the page loads.
  const barHeight = statusBarHeight(ctx);
  // The strip is as tall as the status bar, or the system's own inset where that is taller (a
  // notch): the title row then ends where the content frame begins, on every system. A strip
  // of a fixed height would leave the content over the title row where the bar is lower
  // (all of its back button on Android before 4.4, whose bar is not over the app).
  const strip = Math.max(barHeight, ctx.safeArea.top);

  const header = {
    title: '',
    background: '--themeBG',
    adptcolor: '',
    fontcolor: '',
    righttitle: '',
    rightcolor: RIGHT_DEFAULT,
    header_img: 'image/left_back.png',
  };
  let loading = false;
  let unopenable = false;
  let contentTop = TITLE_ROW + barHeight;

  function headerSetup(row: PageRow, title?: string): void {
    header.title = title ?? row.title;
    header.background = row.background;
    header.adptcolor = row.adptcolor;
    header.fontcolor = row.fontcolor;
    header.righttitle = row.righttitle;
    if (row.rightcolor) header.rightcolor = row.rightcolor;
    header.header_img = row.header_img;
    draw();
  }

  const contentRect = () => ({ x: 0, y: contentTop, w: 'auto' as const, h: 'auto' as const });

  function openContent(url: string, extra: Partial<FrameOptions>): void {
    if (unopenable) {
      unopenable = false;
      draw();
    }
    ctx.openFrame({ name: 'browser_fmr', url, bounces: false, rect: contentRect(), ...extra });
  }

  const progress = { progress: { type: 'default' as const } };

  /** The host's own delayed open of a package content page. */
  function openFrame_url(address: string): void {
    setValue(ctx, 'msg_win', address);
    openContent(address, { animation: 'fade', animationMs: 100 });
  }

  /** Closes the host and restores the status bar it was opened over. */
  function cancel_Frame(): void {
    closeHost(ctx);
  }

  /** Shows a page key's content page, reloaded. */
  function showKey(key: string): void {
    const row = pageRowOf(key);
    if (!row) return;
    headerSetup(row);
    openContent(pageAddress(key), { reload: true, ...progress });
  }

  /** The header's back action. */
  function cancel_btn(): void {
    runBack(ctx, 'header', { show: showKey, close: cancel_Frame });
  }

  function jump(name: string): void {
    const goods = splitGoods(name);
    const row = pageRowOf(goods ? goods.key : name);
    // Only rows of the table and product web pages can be shown.
    if (!row || (goods && !isWebPage(goods.address))) return;
    loading = true;
    draw();
    ctx.closeFrame('browser_fmr');
    const trail = getText(ctx, 'Pagerecord_url');
    let address: string;
    if (goods) {
      headerSetup(row, goods.title);
      setValue(ctx, 'Pagerecord_url', `${trail}>${goods.key}`);
      address = goods.address;
    } else {
      headerSetup(row);
      // Shown again, not stepped to: one back press must still leave it.
      if (currentEntry(trail) !== name) setValue(ctx, 'Pagerecord_url', `${trail}>${name}`);
      address = pageAddress(name);
    }
    openContent(address, { reload: true, ...progress });
    loading = false;
    draw();
  }

  function onBrowserEvent(payload: Record<string, unknown>): void {
    const key2 = typeof payload.key2 === 'string' ? payload.key2 : '';
    switch (payload.key1) {
      case 'jump':
        jump(key2);
        break;
      case 'back':
        showKey(key2);
        break;
      case 'edit':
        header.righttitle = '编辑';
        draw();
        break;
    }
  }

  /** Opens a page key over the whole trail, from the right button. */
  function openFromRight(key: string, trail: string): void {
    const row = pageRowOf(key);
    if (!row) return;
    headerSetup(row);
    openContent(pageAddress(key), { animation: 'fade', animationMs: 100 });
    setValue(ctx, 'Pagerecord_url', trail);
  }

  function rightTap(): void {
    switch (header.righttitle) {
      case '积分明细':
        openFromRight('scoreInfoList', 'browser>taskList>scoreInfoList');
        break;
      case '账单':
        openFromRight('moneyInfoList', 'browser>balance>moneyInfoList');
        break;
      case '赔付说明':
        openRetention(ctx, 'pfsm_msg');
        break;
      case '编辑':
        ctx.send('mybankcard', { key1: 'edit' });
        header.righttitle = '完成';
        draw();
        break;
      case '完成':
        ctx.send('mybankcard', { key1: 'complete' });
        header.righttitle = '编辑';
        draw();
        break;
    }
  }

  function draw(): void {
    const bar = styleMap({ background: `var(${header.background})` });
    render(
      html`<div class="host">
        <header class="bar" style=${bar}>
          <div class="adapt" style=${styleMap({ height: `${strip}px`, background: header.adptcolor })}></div>
          <div class="title-row">
            <button type="button" class="back" aria-label="返回" @click=${cancel_btn}>
              <img src=${ctx.asset(header.header_img.replace(/^(\.\.\/)+/, ''))} alt="" />
            </button>
            <h1 class="title" style=${styleMap({ color: header.fontcolor })}>${header.title}</h1>
            <button
              type="button"
              class="right"
              style=${styleMap({ color: header.rightcolor })}
              ?disabled=${header.righttitle === ''}
              aria-hidden=${header.righttitle === '' ? 'true' : 'false'}
              @click=${rightTap}
            >
              ${header.righttitle}
            </button>
          </div>
        </header>
        <p class="unopenable" ?hidden=${!unopenable}>此页面无法打开</p>
        <div class="loading" ?hidden=${!loading} role="status" aria-live="polite">
          <div class="loading-box"><span class="spinner"></span><span>加载中...</span></div>
        </div>
      </div>`,
      ctx.root,
    );
  }

  const name = typeof ctx.pageParam.name === 'string' ? ctx.pageParam.name : '';
  draw();

  ctx.ready(() => {
    setValue(ctx, 'open_browser', true);
    ctx.setTimeout(() => ctx.closeFrame('message'), 200);
    let address = '';
    const goods = splitGoods(name);
    if (goods) {
      const row = pageRowOf(goods.key);
      if (row) headerSetup(row, goods.title);
      address = goods.address;
    } else {
      const row = pageRowOf(name);
      if (row) {
        headerSetup(row);
        address = pageAddress(name);
      }
      setValue(ctx, 'Pagerecord_url', `browser>${name}`);
    }
    const style = getText(ctx, 'params_style') === 'light' ? 'light' : 'dark';
    ctx.device.setStatusBarStyle(style, 'transparent');
    contentTop = Math.max(TITLE_ROW + barHeight, TITLE_ROW + ctx.safeArea.top);
    ctx.on('browser', onBrowserEvent);
    if (address === '') return;
    if (address.slice(0, 4) === 'http') {
      setValue(ctx, 'Pagerecord_url', 'browser>http');
      setValue(ctx, 'msg_win', '');
      if (isWebPage(address)) openContent(address, progress);
      else {
        unopenable = true;
        draw();
      }
    } else if (goods) {
      // A product address that is not a web address is never opened.
      unopenable = true;
      draw();
    } else ctx.setTimeout(() => openFrame_url(address), 100);
  });

  // However the host goes (its own close, the dialog frame, a list frame on "90001", a
  // restart), the flag goes with it, so the back key acts on what is on screen.
  return () => setValue(ctx, 'open_browser', '');
});
