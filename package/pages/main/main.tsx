// The shop's home page and root window: the delivery city, the ware categories, the wares
// of the selected one in pages of 20 with pull-to-refresh, and the mini cart. It is the one
// page that writes cart changes to the service; other pages ask it by `updateShoppingCart`
// (the cart page's select-all too, so that it keeps its place among the changes).
import { Component, createRef } from 'preact';
import { ListView } from '../../../container/components/list-view';
import { preloadPicture } from '../../components/loaded-pictures';
import { countAfterTap, ShopComponent, shopPage } from '../../components/page';
import { Picture } from '../../components/picture';
import { StatusBarView } from '../../components/status-bar-view';
import { WareCell, wareListCss } from '../../components/ware-cell';
import { compactWares, getFixedWareList } from '../../components/wares';
import {
  type CartRecord,
  type CityRecord,
  hasData,
  type Id,
  type ShopCallback,
  type ShopRequest,
  type WareRecord,
  type WareTypeRecord,
} from '../../script/kn';
import type { CartChange, CartWriter } from './cart-writer';
import css from './main.css?inline';
import { firstScreen, listRequest, PAGE_SIZE, typesRequest } from './requests';

/** A module loaded at its first use: kept once it arrives, asked for again after a failure. */
function lazyModule<T>(importer: () => Promise<T>) {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get now() {
      return value;
    },
    load(): Promise<T> {
      loading ??= importer().then(
        (m) => {
          value = m;
          return m;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
}

const citySelector = lazyModule(() => import('../../components/cityselector'));
const actions = lazyModule(() => import('./actions'));

const ALL_TYPES = '全部';

/**
 * The mini cart is no part of the first list: its code comes a moment after the list is
 * drawn (or the start found no list to draw), so that it does not hold back the list's
 * own code and pictures.
 */
export const MINI_CART_AFTER_MS = 500;
const loadCartWriter = () => import('./cart-writer');
// Tried again at the next list load when it fails.
const miniCart = lazyModule(() => import('../../components/minicart'));

/** The mini cart's place: empty until it is set up; drawing it leaves the page around it as it is. */
class MiniCartSlot extends Component<object, { shown: boolean }> {
  override state = { shown: false };

  show(): void {
    this.setState({ shown: true });
  }

  override render() {
    return this.state.shown && miniCart.now ? <miniCart.now.MiniCart /> : null;
  }
}

export interface State {
  citySelectorOpened: boolean;
  cityName: string;
  wareTypeList: WareTypeRecord[];
  currentIndex: number;
  wareTypeId: Id;
  bannerUrl: string;
  dataList: WareRecord[];
  haveMoreData: boolean;
  refresherTriggered: boolean;
  /** The last category request brought none: the list says so and a pull asks again. */
  noCategories: boolean;
  /** The first page of the selected category failed: the list is empty and says so. */
  listFailed: boolean;
}

const wareKey = (w: WareRecord) => w.id;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export class Main extends ShopComponent<object, State> {
  override state: State = {
    citySelectorOpened: false,
    cityName: '选择地区',
    wareTypeList: [],
    currentIndex: 0,
    wareTypeId: '',
    bannerUrl: '',
    dataList: [],
    haveMoreData: true,
    refresherTriggered: false,
    noCategories: false,
    listFailed: false,
  };
  private readonly list = createRef<ListView<WareRecord>>();
  /** Counts first-page loads: a reply to an older one belongs to a list no longer shown. */
  private listRun = 0;
  private loadingNext = false;
  /** Where the last page shown began; not drawn, so no state. */
  private skip = 0;
  /** The category whose wares the list holds. */
  private listedTypeId?: Id;
  /**
   * Requests sent before anything asked for them, their replies held until someone does:
   * the categories and the first page of "全部" (which the service lists first) go out as
   * the page is made, not after its first frame and one after the other.
   */
  private held = new Map<string, { reply?: Parameters<ShopCallback>; waiting?: ShopCallback }>();
  /** Cells the window shows at the start. */
  private firstCells = 8;
  /** The cart writer, once asked for. */
  private writer?: Promise<CartWriter>;
  private miniCartDue = false;
  private readonly miniCartSlot = createRef<MiniCartSlot>();

  // Before the first render: the list's first layout, which its mount reads, is no reason
  // for the requests to wait, and replies that are here already (sent by the shop's entry)
  // are drawn in the page's first frame rather than in a second one after it.
  override componentWillMount(): void {
    // Read before the page is built, when it takes a layout of little more than the window.
    this.firstCells = firstScreen(this.ctx.winHeight);
    const city = this.kn.getCurrentCityInfo();
    if (city) {
      this.state.cityName = String(city.name ?? '');
      this.fnGetCategoriesAndWares();
    }
    // The banner's placeholder holds its place while its data loads, and the cells' plus is in
    // the first screen: a background comes only with its element's style, a frame after the
    // first. The cells' placeholder comes with their style: the first cells' own pictures load
    // ahead, and each picture received before the first frame is one more task ahead of it.
    for (const p of ['image/default_rect.png', 'image/add.png']) preloadPicture(this.ctx.asset(p));
  }

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  /** Sends `req`, or takes the reply of the same request sent ahead. */
  private ask(req: ShopRequest, cb: ShopCallback): void {
    const key = JSON.stringify(req);
    const ahead = this.held.get(key);
    if (!ahead) {
      this.kn.ajax(req, cb);
      return;
    }
    this.held.delete(key);
    const reply = ahead.reply;
    // Shown once it is here, as a reply of its own would be.
    if (reply) queueMicrotask(() => this.ctx.whileOpen(() => cb(...reply)));
    else ahead.waiting = cb;
  }

  private askAhead(req: ShopRequest): void {
    const key = JSON.stringify(req);
    if (this.held.has(key)) return;
    const ahead: { reply?: Parameters<ShopCallback>; waiting?: ShopCallback } = {};
    this.held.set(key, ahead);
    this.kn.ajax(req, (...reply) => {
      ahead.reply = reply;
      ahead.waiting?.(...reply);
    });
  }

  private listRequest(wareTypeId: Id, skip: number): ShopRequest {
    return listRequest(this.kn.getCurrentCityInfo(), wareTypeId, skip);
  }

  fnReady(): void {
    const { ctx } = this;
    ctx.device.setStatusBarStyle('light', 'transparent');
    ctx.on('updateShoppingCart', (p) => this.withWriter((w) => w.asked(p)));
    // The cart the mini cart fetches comes after the first list: its counts show in the list then.
    ctx.on('onGetCartInfo', (cart) => this.withWriter((w) => w.heard(cart)));
    ctx.onBackKey(() => this.fnBackKey());
    // With a city stored the categories are on their way since the page was made.
    if (!this.kn.getCurrentCityInfo()) {
      this.fnOpenCitySelector();
      this.fnSetUpMiniCart();
    }
  }

  /** The categories, and beside them the first page of "全部". */
  fnGetCategoriesAndWares(): void {
    this.askAhead(typesRequest());
    this.askAhead(this.listRequest('', 0));
    this.fnGetWareTypeList();
  }

  /** Sets up the mini cart once the start has drawn what it could. */
  fnSetUpMiniCart(): void {
    if (this.miniCartDue) return;
    this.miniCartDue = true;
    this.ctx.setTimeout(() => {
      // The cart writer and the other taps' code come along, so that a first tap need not wait for them.
      this.cartWriter().catch(() => {});
      actions.load().catch(() => {});
      miniCart.load().then(
        () => {
          if (this.mounted) this.miniCartSlot.current?.show();
        },
        // Offline a moment: tried again at the next list load.
        () => {
          this.miniCartDue = false;
        },
      );
    }, MINI_CART_AFTER_MS);
  }

  // ---- categories ----------------------------------------------------------------------

  fnGetWareTypeList(): void {
    this.ask(typesRequest(), (reply) => {
      const wareTypeList =
        hasData(reply) && Array.isArray(reply.data)
          ? ((reply.data as unknown[]).filter(isRecord) as WareTypeRecord[])
          : [];
      // An empty list is no categories at all: a failure, not a page that loads for ever.
      if (wareTypeList.length) {
        this.setState({ wareTypeList, noCategories: false });
        this.fnShowCategory(this.state.currentIndex, wareTypeList);
      } else {
        this.ctx.toast({ msg: '获取商品分类失败', duration: 2000, location: 'bottom' });
        this.setState({ refresherTriggered: false, noCategories: !this.state.wareTypeList.length });
        this.fnSetUpMiniCart();
      }
      // A first page asked for beside these is shown by now, or not at all.
      this.held.clear();
    });
  }

  fnShowCategory(index = this.state.currentIndex, list = this.state.wareTypeList): void {
    if (!list.length) return;
    const at = index < list.length ? index : 0;
    const type = list[at];
    const wareTypeId = type.name === ALL_TYPES ? '' : type.id;
    this.setState({
      currentIndex: at,
      bannerUrl: typeof type.banner === 'string' ? type.banner : '',
      wareTypeId,
      refresherTriggered: true,
    });
    // A list never shown has nothing to scroll back, and the scroll would force a layout of the page being built.
    if (this.state.dataList.length) this.list.current?.scrollToTop(false);
    this.fnGetWareList(false, wareTypeId);
  }

  fnSelectCategory(index: number): void {
    if (index === this.state.currentIndex) return;
    this.fnShowCategory(index);
  }

  // ---- wares ---------------------------------------------------------------------------

  fnGetWareList(next: boolean, wareTypeId: Id = this.state.wareTypeId): void {
    const skip = next ? this.skip + PAGE_SIZE : 0;
    const run = next ? this.listRun : ++this.listRun;
    this.loadingNext = next;
    const shown: ShopCallback = (reply) => {
      if (run !== this.listRun) return;
      this.fnSetUpMiniCart();
      if (next) this.loadingNext = false;
      if (hasData(reply) && Array.isArray(reply.data)) {
        const received = reply.data as unknown[];
        const wares = compactWares(received);
        // A first page's pictures load while its cells are drawn, not once they are.
        if (!next)
          for (const w of wares.slice(0, this.firstCells)) if (w.thumbnail) preloadPicture(w.thumbnail);
        const cart = this.ctx.globals.get('cartInfo') as CartRecord | undefined;
        getFixedWareList(wares, cart?.wareList);
        // Only a page shown moves on: after a failure the next reach-end asks for it again.
        this.skip = skip;
        this.listedTypeId = wareTypeId;
        const haveMoreData = received.length === PAGE_SIZE;
        const s = this.state;
        if (next) {
          // A next page comes every few frames of a quick scroll: it goes to the list view
          // alone, and the list it holds grows in place, so the page is drawn again only when
          // its footer or its refresh header has news.
          s.dataList.push(...wares);
          this.list.current?.insert(wares);
          if (s.haveMoreData === haveMoreData && !s.refresherTriggered) return;
        }
        this.setState({
          haveMoreData,
          dataList: next ? s.dataList : wares,
          refresherTriggered: false,
          listFailed: false,
        });
      } else {
        this.ctx.toast({ msg: '加载数据失败', duration: 2000, location: 'bottom' });
        // Another category's wares would stand under this tab: the list empties, a pull retries.
        if (!next && wareTypeId !== this.listedTypeId) {
          this.listedTypeId = undefined;
          this.setState({ refresherTriggered: false, dataList: [], listFailed: true });
        } else this.setState({ refresherTriggered: false });
      }
    };
    this.ask(this.listRequest(wareTypeId, skip), shown);
  }

  fnRefresh = (): void => {
    if (!this.kn.getCurrentCityInfo()) {
      this.fnOpenCitySelector();
      return;
    }
    this.setState({ refresherTriggered: true });
    // Without categories (their request failed) a pull asks for them again.
    if (!this.state.wareTypeList.length) this.fnGetWareTypeList();
    else this.fnGetWareList(false);
  };

  fnLoadMore = (): void => {
    // One next page at a time, so pages arrive and append in order.
    if (!this.state.haveMoreData || this.loadingNext || this.state.refresherTriggered) return;
    if (!this.state.dataList.length) return;
    this.fnGetWareList(true);
  };

  /** Runs one of the taps whose code comes after the first list, once it is here. */
  private act(fn: (a: typeof import('./actions')) => void): void {
    const now = actions.now;
    if (now) fn(now);
    else
      actions.load().then(
        (a) => this.ctx.whileOpen(() => fn(a)),
        // Its code did not arrive (offline a moment): the user hears of it, and the next tap
        // asks for it again.
        () => {
          this.ctx.whileOpen(() =>
            this.ctx.toast({ msg: '加载数据失败', duration: 2000, location: 'bottom' }),
          );
        },
      );
  }

  fnOpenCategory = (): void => this.act((a) => a.openCategory(this));

  fnOpenWare(ware: WareRecord): void {
    this.act((a) => a.openWare(this, ware));
  }

  // ---- cart ----------------------------------------------------------------------------

  fnMinus(e: Event, ware: WareRecord): void {
    this.fnSetCount(ware, countAfterTap(e, this.kn, this.ctx, ware.wareCount, -1));
  }

  fnAdd(e: Event, ware: WareRecord): void {
    this.fnSetCount(ware, countAfterTap(e, this.kn, this.ctx, ware.wareCount, 1));
  }

  private fnSetCount(ware: WareRecord, count: number | undefined): void {
    if (count === undefined) return;
    ware.wareCount = count;
    this.setState((s) => ({ dataList: [...s.dataList] }));
    this.fnChangeCart({ wareId: ware.id, wareCount: count });
  }

  /** The change goes to the service through the cart writer, which may still have to arrive. */
  fnChangeCart(change: CartChange): void {
    this.withWriter((w) => w.tapped(change));
  }

  private withWriter(fn: (w: CartWriter) => void): void {
    this.cartWriter().then(
      (w) => this.ctx.whileOpen(() => fn(w)),
      // Its code did not arrive (offline a moment): told as a change not taken, tried again next time.
      () => {
        this.ctx.whileOpen(() =>
          this.ctx.toast({ msg: '购物车更新失败', duration: 2000, location: 'bottom' }),
        );
      },
    );
  }

  private cartWriter(): Promise<CartWriter> {
    this.writer ??= loadCartWriter().then(
      (m) => new m.CartWriter(this),
      (e: unknown) => {
        this.writer = undefined;
        throw e;
      },
    );
    return this.writer;
  }

  // ---- city, member, exit --------------------------------------------------------------

  fnToggleCitySelector = (): void => {
    if (this.state.citySelectorOpened) this.setState({ citySelectorOpened: false });
    else this.fnOpenCitySelector();
  };

  /** The selector's code comes with its first opening: a start with a city chosen never needs it. */
  fnOpenCitySelector(): void {
    this.setState({ citySelectorOpened: true });
    if (citySelector.now) return;
    citySelector.load().then(
      () => {
        if (this.mounted) this.forceUpdate();
      },
      () => {
        if (this.mounted) this.setState({ citySelectorOpened: false });
      },
    );
  }

  fnCityChosen = (city?: CityRecord): void => {
    if (city?.name && city.name !== this.state.cityName) {
      this.setState({ cityName: String(city.name) });
      if (this.state.wareTypeList.length) this.fnShowCategory();
      else this.fnGetCategoriesAndWares();
    }
    this.setState({ citySelectorOpened: false });
  };

  fnOpenMemberCenter = (): void => this.act((a) => a.openMemberCenter(this));

  fnBackKey(): void {
    this.act((a) => a.backKey(this));
  }

  // ---- view ----------------------------------------------------------------------------

  renderWare = (ware: WareRecord) => (
    <WareCell
      ware={ware}
      onOpen={(w) => this.fnOpenWare(w)}
      onMinus={(e, w) => this.fnMinus(e, w)}
      onAdd={(e, w) => this.fnAdd(e, w)}
    />
  );

  renderFooter() {
    const s = this.state;
    if (!s.citySelectorOpened && !s.wareTypeList.length && !this.kn.getCurrentCityInfo()) {
      return (
        <button type="button" class="list-notice" onClick={this.fnToggleCitySelector}>
          请选择地区
        </button>
      );
    }
    if (s.noCategories) return <div class="list-notice">暂无商品分类，下拉重试</div>;
    if (s.listFailed) return <div class="list-notice">加载数据失败，下拉重试</div>;
    return <div class="list-footer">{s.haveMoreData ? '加载中...' : '没有啦！'}</div>;
  }

  override render() {
    const s = this.state;
    const { ctx } = this;
    return (
      <div class="main">
        <div class="main-header">
          <StatusBarView />
          <div class="header-row">
            <button type="button" class="city-chooser" onClick={this.fnToggleCitySelector}>
              <img
                class={s.citySelectorOpened ? 'city-arrow open' : 'city-arrow'}
                src={ctx.asset('image/arrow_down.png')}
                alt=""
              />
              <span class="city-name">{s.cityName}</span>
            </button>
            <h1 class="main-title">生鲜电商</h1>
            <button
              type="button"
              class="member-center"
              aria-label="个人中心"
              onClick={this.fnOpenMemberCenter}
            >
              <img src={ctx.asset('image/home_membercenter.png')} alt="" />
            </button>
          </div>
          <nav class="ware-types">
            {s.wareTypeList.map((type, i) => (
              <button
                type="button"
                key={`${String(type.id)}:${i}`}
                class={i === s.currentIndex ? 'ware-type on' : 'ware-type'}
                aria-current={i === s.currentIndex ? 'true' : undefined}
                onClick={() => this.fnSelectCategory(i)}
              >
                {String(type.name ?? '')}
              </button>
            ))}
          </nav>
        </div>
        <ListView
          ref={this.list}
          class="ware-list"
          items={s.dataList}
          renderCell={this.renderWare}
          cellKey={wareKey}
          estimatedCellHeight={120}
          uniformCells
          firstCells={this.firstCells}
          refresherEnabled
          refresherTriggered={s.refresherTriggered}
          onRefresherRefresh={this.fnRefresh}
          onReachEnd={this.fnLoadMore}
          endThreshold={1200}
          enableBackToTop
          header={
            s.bannerUrl && (
              <button type="button" class="banner-open" aria-label="立即选购" onClick={this.fnOpenCategory}>
                <Picture class="banner" src={s.bannerUrl} placeholder="image/default_rect.png" alt="" />
              </button>
            )
          }
          footer={this.renderFooter()}
        />
        <MiniCartSlot ref={this.miniCartSlot} />
        {s.citySelectorOpened && citySelector.now && (
          <citySelector.now.CitySelector onResult={this.fnCityChosen} />
        )}
      </div>
    );
  }
}

export default shopPage(Main, wareListCss, css);
