// One ware: a square carousel of its pictures, name, prices and stock, wares recommended
// beside it and its long description; the footer changes its count in the cart (through
// the home page) and buys it at once. The share sheet opens from the navigation bar.
import '../../../container/components/markup';
import { Carousel } from '../../../container/components/carousel';
import { ScrollView } from '../../../container/components/scroll-view';
import { MINI_CART_PLACE, MiniCart } from '../../components/minicart';
import { NavigationBar } from '../../components/navigationBar';
import { loggedIn, openLogin, ShopComponent, shopPage } from '../../components/page';
import { Picture } from '../../components/picture';
import { SharePage } from '../../components/sharepage';
import { getCartInfo, memberCart, openWareWin } from '../../components/ware-links';
import { sameId, shownText } from '../../components/wares';
import { hasData, type Id, type WareRecord } from '../../script/kn';
import css from './ware.css?inline';

export interface WareDetail {
  id: Id;
  name: string;
  unit?: string;
  description?: string;
  /** The text "0" until the ware has loaded. */
  price: number | string;
  originPrice?: number | string;
  thumbnail?: string;
  wareCount?: number;
  stock?: number;
  picture?: string[];
  content?: string;
  wareTypeId?: Id;
  [more: string]: unknown;
}

interface State {
  swiperHeight: number;
  wareInfo: WareDetail;
  wareCount: number;
  recommendList: WareRecord[];
  fittedContent: string;
  picList: string[];
  showSharePage: boolean;
  /** Where the mini cart rests over the scrolling content when it is at its top; none over the carousel. */
  cartRoom?: number;
}

/** Space kept around the mini cart where the content makes room for it. */
const ROOM_GAP = 6;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A whole count of pieces, or undefined for anything else. */
function pieces(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The count of a ware in a cart record, 0 when it holds none; undefined for no cart record. */
function cartCount(cart: unknown, wareId: Id): number | undefined {
  if (!isRecord(cart) || !Array.isArray(cart.wareList)) return undefined;
  let count = 0;
  for (const entry of cart.wareList)
    if (isRecord(entry) && sameId(entry.id as Id, wareId)) count = pieces(entry.wareCount) ?? 0;
  return count;
}

const text = shownText;
const nameWithUnit = (w: { name?: unknown; unit?: unknown }) => `${text(w.name)} ${text(w.unit)}`;

export class Ware extends ShopComponent<object, State> {
  override state: State = {
    swiperHeight: 300,
    wareInfo: { id: '', name: '', unit: '', description: '', price: '0', originPrice: '0', stock: 0 },
    wareCount: 0,
    recommendList: [],
    fittedContent: '',
    picList: [],
    showSharePage: false,
  };
  private details?: HTMLElement | null;
  private page?: HTMLElement | null;
  private contentTop?: HTMLElement | null;
  private loading = false;
  /** The count shown is one the service's cart told, here or in the opener's list. */
  private known = false;
  /** Taps made before that, each +1 or -1, counted on from the cart's count when it arrives. */
  private held = 0;
  /** The cart is being read for taps held. */
  private asking = false;

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // The indicator belongs to the container: a window closed while loading must not leave it up.
    if (this.loading) this.ctx.hideProgress();
  }

  fnReady(): void {
    const { ctx } = this;
    const given = pieces(ctx.pageParam.wareCount);
    const cart = memberCart(ctx, this.kn);
    const held = cartCount(cart, ctx.pageParam.wareId as Id);
    // A list shows a count above 0 only after it has seen the cart; a 0 or no count at all may
    // be one from before the cart arrived, and a tap counted on from it would overwrite the cart.
    // So may any count while the cart held is a member's from before a logout.
    const othersCart = cart === undefined && isRecord(ctx.globals.get('cartInfo'));
    this.known = held !== undefined || (!othersCart && (given ?? 0) > 0);
    this.setState({ swiperHeight: ctx.winWidth, wareCount: given || held || 0 });
    ctx.on('onGetCartInfo', (cart) => this.fnHearCart(cart));
    this.fnGetWareInfo();
    this.fnPlaceCartRoom(ctx.winWidth);
    if (this.page) ctx.onResize(this.page, () => this.fnPlaceCartRoom());
  }

  /**
   * The content makes room where the floating mini cart rests on the first screen, so that
   * it covers no price, name or ware there at any window size: the text beside that place
   * runs on to its right. Over the carousel it covers only the picture, and needs none.
   */
  fnPlaceCartRoom(swiper = this.state.swiperHeight): void {
    const scroller = this.contentTop?.parentElement;
    if (!this.page || !scroller || scroller.offsetParent !== this.page) return;
    // In layout pixels, which a scaled phone frame leaves as they are.
    const top =
      this.page.clientHeight -
      MINI_CART_PLACE.bottom -
      MINI_CART_PLACE.height -
      ROOM_GAP -
      scroller.offsetTop;
    const cartRoom =
      top + MINI_CART_PLACE.height + 2 * ROOM_GAP <= swiper ? undefined : Math.round(Math.max(top, swiper));
    if (cartRoom !== this.state.cartRoom) this.setState({ cartRoom });
  }

  /**
   * The service's cart, fetched by the mini cart or answered to a change: it gives the count
   * that was not known yet, with the taps made meanwhile counted on from it. Once the count is
   * known, this page follows only its own taps.
   */
  fnHearCart(cart: unknown): void {
    if (this.known || !this.mounted) return;
    const inCart = cartCount(cart, this.ctx.pageParam.wareId as Id);
    if (inCart === undefined) return;
    this.known = true;
    const taps = this.held;
    this.held = 0;
    if (taps) this.fnSetCount(Math.max(0, inCart + taps));
    else this.setState({ wareCount: inCart });
  }

  /** A tap before the cart's count is known: shown at once, sent once the cart is here. */
  private fnHoldTap(step: 1 | -1): void {
    const shown = this.state.wareCount + step;
    if (shown < 0) return;
    this.held += step;
    this.setState({ wareCount: shown });
    if (this.asking) return;
    this.asking = true;
    const before = shown - this.held;
    getCartInfo(this.ctx, this.kn, (cart) => {
      this.asking = false;
      if (!this.mounted || this.known) return;
      if (cartCount(cart, this.ctx.pageParam.wareId as Id) !== undefined) {
        this.fnHearCart(cart);
        return;
      }
      // No cart to count on: the taps are dropped rather than sent over what the cart holds.
      this.held = 0;
      this.setState({ wareCount: before });
      this.ctx.toast({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
    });
  }

  fnGetWareInfo(): void {
    const { ctx } = this;
    ctx.showProgress({ title: '加载中...', text: '' });
    this.loading = true;
    const body = { id: ctx.pageParam.wareId };
    this.kn.ajax({ url: 'wares/detail', method: 'post', data: { body } }, (reply) => {
      this.loading = false;
      ctx.hideProgress();
      if (!hasData(reply) || !isRecord(reply.data)) {
        ctx.toast({ msg: '获取商品失败' });
        return;
      }
      const wareInfo = reply.data as unknown as WareDetail;
      const picList = Array.isArray(wareInfo.picture)
        ? wareInfo.picture.filter((p): p is string => typeof p === 'string')
        : [];
      const fittedContent =
        typeof wareInfo.content === 'string' && wareInfo.content
          ? this.kn.fitRichText(this.fnCleanMarkup(wareInfo.content), ctx.winWidth - 40)
          : '';
      this.setState((s) => ({ wareInfo, fittedContent, picList: picList.length ? picList : s.picList }));
      this.fnGetRecommendList(wareInfo);
    });
  }

  /** Service markup through the container's sanitiser, back to text for the fitting helper. */
  fnCleanMarkup(markup: string): string {
    const box = this.ctx.root.ownerDocument.createElement('div');
    box.append(this.ctx.sanitizeMarkup(markup));
    return box.innerHTML;
  }

  fnGetRecommendList(ware: WareDetail): void {
    const city = this.kn.getCurrentCityInfo();
    const body = { supportAreaId: city ? city.id : '', wareTypeId: ware.wareTypeId, id: ware.id };
    this.kn.ajax({ url: 'wares/recommendList', method: 'post', data: { body } }, (reply) => {
      if (hasData(reply) && Array.isArray(reply.data))
        this.setState({ recommendList: (reply.data as unknown[]).filter(isRecord) as WareRecord[] });
    });
  }

  fnOpenWare(ware: WareRecord): void {
    openWareWin(this.ctx, ware.id);
  }

  /** The login gate: true when someone is logged in, otherwise it opens the login window. */
  private gate(): boolean {
    if (loggedIn(this.kn)) return true;
    openLogin(this.ctx);
    return false;
  }

  fnMinus = (): void => {
    if (!this.gate() || this.state.wareCount <= 0) return;
    if (!this.known) this.fnHoldTap(-1);
    else this.fnSetCount(this.state.wareCount - 1);
  };

  fnAdd = (): void => {
    if (!this.gate()) return;
    if (!this.known) this.fnHoldTap(1);
    else this.fnSetCount(this.state.wareCount + 1);
  };

  fnSetCount(wareCount: number): void {
    this.setState({ wareCount });
    this.ctx.send('updateShoppingCart', { wareId: this.ctx.pageParam.wareId, wareCount });
  }

  fnBuyNow = (): void => {
    if (!this.gate()) return;
    const { wareInfo, wareCount } = this.state;
    const record = { ...wareInfo, wareCount: wareCount > 0 ? wareCount : 1 };
    this.ctx.openWin({ name: 'order', url: 'pages/order/order', pageParam: { dataList: [record] } });
  };

  fnShowSharePage = (): void => this.setState({ showSharePage: true });
  fnCloseSharePage = (): void => this.setState({ showSharePage: false });

  override componentDidUpdate(_: object, prev: State): void {
    if (prev.fittedContent !== this.state.fittedContent && this.details)
      this.details.replaceChildren(this.ctx.sanitizeMarkup(this.state.fittedContent));
  }

  // ---- view ----------------------------------------------------------------------------

  renderRecommend(ware: WareRecord, i: number) {
    return (
      <li key={`${text(ware.id)}:${i}`}>
        <button type="button" class="recommend-item" onClick={() => this.fnOpenWare(ware)}>
          <Picture class="recommend-thumb" src={ware.thumbnail} placeholder="image/default_square.png" lazy />
          <span class="recommend-name">{nameWithUnit(ware)}</span>
          <span class="recommend-price">￥{text(ware.price)}</span>
        </button>
      </li>
    );
  }

  override render() {
    const s = this.state;
    const { ctx } = this;
    const w = s.wareInfo;
    const stock = pieces(w.stock) ?? 0;
    return (
      <div
        class="ware"
        ref={(el) => {
          this.page = el;
        }}
      >
        <NavigationBar title="商品详情" rightButtonText="分享" onRightButton={this.fnShowSharePage} />
        <ScrollView class="ware-body">
          {/* Two floats: the first, of no width, stands the second where the mini cart rests. */}
          <div
            class="cart-room-above"
            aria-hidden="true"
            style={{ height: `${s.cartRoom ?? 0}px` }}
            ref={(el) => {
              this.contentTop = el;
            }}
          />
          {s.cartRoom !== undefined && (
            <div
              class="cart-room"
              aria-hidden="true"
              style={{
                width: `${MINI_CART_PLACE.maxWidth + ROOM_GAP}px`,
                height: `${MINI_CART_PLACE.height + 2 * ROOM_GAP}px`,
              }}
            />
          )}
          {/* Without pictures the carousel stays empty on the placeholder. */}
          <div
            class="ware-swiper-ground"
            style={
              s.picList.length
                ? undefined
                : { backgroundImage: `url("${ctx.asset('image/default_square.png')}")` }
            }
          >
            <Carousel
              class="ware-swiper"
              height={s.swiperHeight}
              interval={3000}
              indicatorActiveColor="#e3007f"
            >
              {s.picList.map((src) => (
                <Picture class="ware-picture" src={src} placeholder="image/default_square.png" />
              ))}
            </Carousel>
          </div>
          <section class="ware-info">
            {/* No heading until there is a ware to name. */}
            {nameWithUnit(w).trim() ? (
              <h2 class="ware-name">{nameWithUnit(w)}</h2>
            ) : (
              <div class="ware-name" />
            )}
            <p class="ware-desc">{text(w.description)}</p>
            <div class="ware-row">
              <span class="ware-price">¥{text(w.price)}</span>
              <span class="ware-origin">¥{text(w.originPrice)}</span>
              <span class="ware-stock">
                仅剩<b>{stock}</b>件
              </span>
            </div>
          </section>
          <section class="ware-section">
            <h2 class="section-title">推荐商品</h2>
            <ul class="recommend-row">{s.recommendList.map((r, i) => this.renderRecommend(r, i))}</ul>
          </section>
          <section class="ware-section">
            <h2 class="section-title">商品详情</h2>
            <div
              class="ware-content"
              ref={(el) => {
                this.details = el;
              }}
            />
          </section>
        </ScrollView>
        <div class="ware-footer">
          <div class="footer-bar">
            <div class="footer-count">
              <button type="button" class="count-btn" aria-label="减少" onClick={this.fnMinus}>
                <img src={ctx.asset('image/minus.png')} alt="" />
              </button>
              <span class="count-num">{s.wareCount}</span>
              <button type="button" class="count-btn" aria-label="增加" onClick={this.fnAdd}>
                <img src={ctx.asset('image/add.png')} alt="" />
              </button>
            </div>
            <button type="button" class="buy-now" aria-label="立即购买" onClick={this.fnBuyNow}>
              <img src={ctx.asset('image/buynow.png')} alt="" />
            </button>
          </div>
          <div class="footer-safe" style={{ height: `${Math.max(0, ctx.safeArea?.bottom ?? 0)}px` }} />
        </div>
        <MiniCart />
        {s.showSharePage && (
          <div class="share-veil">
            <SharePage onresult={this.fnCloseSharePage} />
          </div>
        )}
      </div>
    );
  }
}

export default shopPage(Ware, css);
