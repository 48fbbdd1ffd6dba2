// The category frame: the wares of one ware type in the current city, 10 at a time, under
// the type's banner, with a refresh header of its own and the home page's count controls.
// Cart changes go to the home page as `updateShoppingCart`; the service's counts come back
// as `onGetCartInfo`.
import { createRef } from 'preact';
import { ListView, type PullState } from '../../../container/components/list-view';
import { HeldTaps } from '../../components/held-taps';
import { countAfterTap, ShopComponent, shopPage } from '../../components/page';
import { Picture } from '../../components/picture';
import { WareCell, wareListCss } from '../../components/ware-cell';
import countedCellCss from '../../components/ware-cell.counted.css?inline';
import { openWareWin } from '../../components/ware-links';
import { compactWares, getFixedWareList, sameId } from '../../components/wares';
import { type CartRecord, hasData, type Id, type WareRecord } from '../../script/kn';
import css from './main_frame.css?inline';

interface State {
  bannerUrl: string;
  LIMIT: number;
  haveMoreData: boolean;
  refreshState: PullState;
  /** The first page failed with nothing shown: the footer says so and how to retry. */
  listFailed: boolean;
}

const REFRESH_TEXT: Record<PullState, string> = {
  normal: '下拉可以刷新',
  dragging: '松开可以刷新',
  refreshing: '刷新中...',
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export class MainFrame extends ShopComponent<object, State> {
  override state: State = {
    bannerUrl: '',
    LIMIT: 10,
    haveMoreData: true,
    refreshState: 'normal',
    listFailed: false,
  };
  /** The wares shown, kept equal to the list view's cells. */
  private wares: WareRecord[] = [];
  private readonly list = createRef<ListView<WareRecord>>();
  /** Counts first-page loads: a reply to an older one belongs to a list no longer shown. */
  private listRun = 0;
  private loadingNext = false;
  /** Where the last page shown began; not drawn, so no state. */
  private skip = 0;
  private areaId: Id = '';
  private taps?: HeldTaps;

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  private get wareTypeId(): Id {
    const type = this.ctx.pageParam.wareType;
    return isRecord(type) ? (type.id as Id) : '';
  }

  fnReady(): void {
    const { ctx } = this;
    const type = ctx.pageParam.wareType;
    const banner = isRecord(type) && isRecord(type.banner) ? type.banner.url : '';
    this.setState({ bannerUrl: typeof banner === 'string' ? banner : '' });
    ctx.on('onGetCartInfo', (cart) => this.fnGetCartInfo(cart as Partial<CartRecord>));
    this.taps = new HeldTaps(
      ctx,
      this.kn,
      (wareId, wareCount) => this.fnSendCount(wareId, wareCount),
      (counts) => {
        for (const c of counts) this.fnShowCount(c.wareId, c.wareCount);
      },
    );
    ctx.setTimeout(() => {
      this.setState({ refreshState: 'refreshing' });
      this.fnGetWareList(false);
    }, 200);
  }

  fnGetCartInfo(cart: Partial<CartRecord>): void {
    if (this.wares.length) {
      getFixedWareList(this.wares, Array.isArray(cart.wareList) ? cart.wareList : undefined);
      this.list.current?.load(this.wares);
    }
    // Taps made before any cart was known go out on top of this one.
    this.taps?.heard(cart);
  }

  fnGetWareList(next: boolean): void {
    const { LIMIT } = this.state;
    const skip = next ? this.skip + LIMIT : 0;
    const run = next ? this.listRun : ++this.listRun;
    this.loadingNext = next;
    // A next page goes on with the first page's city: the stored one is read once per list.
    if (!next) {
      const city = this.kn.getCurrentCityInfo();
      this.areaId = city ? city.id : '';
    }
    const body = { supportAreaId: this.areaId, wareTypeId: this.wareTypeId, skip, limit: LIMIT };
    this.kn.ajax({ url: 'wares/getWareList', method: 'post', data: { body } }, (reply) => {
      if (!this.mounted || run !== this.listRun) return;
      if (next) this.loadingNext = false;
      if (hasData(reply) && Array.isArray(reply.data)) {
        const received = reply.data as unknown[];
        const wares = compactWares(received);
        const cart = this.ctx.globals.get('cartInfo') as Partial<CartRecord> | undefined;
        getFixedWareList(wares, Array.isArray(cart?.wareList) ? cart.wareList : undefined);
        // Only a page shown moves on: after a failure the next reach-end asks for it again.
        this.skip = skip;
        if (next) {
          this.wares.push(...wares);
          this.list.current?.insert(wares);
        } else {
          this.wares = wares;
          this.list.current?.load(wares);
        }
        this.settle({ haveMoreData: received.length === LIMIT, refreshState: 'normal', listFailed: false });
      } else {
        this.ctx.toast({ msg: '加载数据失败', duration: 2000, location: 'bottom' });
        // Drawn again even when nothing changed: a scroll at the end then asks again. An
        // empty list would otherwise say "加载中..." for ever.
        this.setState({ refreshState: 'normal', listFailed: !this.wares.length });
      }
    });
  }

  /** A page arrives every few frames on a quick scroll: draw the frame again only for news. */
  private settle(next: Pick<State, 'refreshState'> & Partial<State>): void {
    const s = this.state;
    if (
      next.refreshState === s.refreshState &&
      (next.haveMoreData ?? s.haveMoreData) === s.haveMoreData &&
      (next.listFailed ?? s.listFailed) === s.listFailed
    )
      return;
    this.setState(next);
  }

  fnPullState = (state: PullState): void => {
    this.setState({ refreshState: state });
    if (state === 'refreshing') this.fnGetWareList(false);
  };

  fnLoadMore = (): void => {
    // One next page at a time, and none while the first one loads.
    if (!this.state.haveMoreData || this.loadingNext || this.state.refreshState === 'refreshing') return;
    if (!this.wares.length) return;
    this.fnGetWareList(true);
  };

  fnOpenWare(ware: WareRecord): void {
    openWareWin(this.ctx, ware.id, ware.wareCount ?? 0);
  }

  fnMinus(e: Event, ware: WareRecord): void {
    const count = countAfterTap(e, this.kn, this.ctx, ware.wareCount, -1);
    if (count !== undefined) this.fnChangeCount(ware, count);
  }

  fnAdd(e: Event, ware: WareRecord): void {
    const count = countAfterTap(e, this.kn, this.ctx, ware.wareCount, 1);
    if (count !== undefined) this.fnChangeCount(ware, count);
  }

  private fnChangeCount(ware: WareRecord, wareCount: number): void {
    this.fnShowCount(ware.id, wareCount);
    if (!this.taps?.hold(ware.id, wareCount))
      this.ctx.send('updateShoppingCart', { wareId: ware.id, wareCount });
  }

  private fnSendCount(wareId: Id, wareCount: number): void {
    this.fnShowCount(wareId, wareCount);
    this.ctx.send('updateShoppingCart', { wareId, wareCount });
  }

  private fnShowCount(wareId: Id | undefined, wareCount: number): void {
    this.wares.forEach((ware, index) => {
      if (!sameId(ware.id, wareId)) return;
      ware.wareCount = wareCount;
      this.list.current?.update(index, ware);
    });
  }

  renderWare = (ware: WareRecord) => (
    <WareCell
      ware={ware}
      onOpen={(w) => this.fnOpenWare(w)}
      onMinus={(e, w) => this.fnMinus(e, w)}
      onAdd={(e, w) => this.fnAdd(e, w)}
    />
  );

  renderRefresher = (state: PullState) => {
    const { ctx } = this;
    return (
      <div class={`frame-refresher ${state}`}>
        <span class="frame-refresher-icon">
          <img class="frame-refresher-arrow" src={ctx.asset('image/refresh.png')} alt="" />
          <img class="frame-refresher-loading" src={ctx.asset('image/loading.gif')} alt="" />
        </span>
        <span class="frame-refresher-text">{REFRESH_TEXT[state]}</span>
      </div>
    );
  };

  override render() {
    const s = this.state;
    return (
      <div class="main-frame">
        <ListView
          ref={this.list}
          class="ware-list"
          renderCell={this.renderWare}
          estimatedCellHeight={120}
          uniformCells
          refresherEnabled
          refresherTriggered={s.refreshState === 'refreshing'}
          renderRefresher={this.renderRefresher}
          onPullState={this.fnPullState}
          onReachEnd={this.fnLoadMore}
          endThreshold={1200}
          header={<Picture class="banner" src={s.bannerUrl} placeholder="image/default_rect.png" alt="" />}
          footer={
            <div class="list-footer">
              {s.listFailed ? '加载数据失败，下拉重试' : s.haveMoreData ? '加载中...' : '没有啦！'}
            </div>
          }
        />
      </div>
    );
  }
}

export default shopPage(MainFrame, wareListCss, countedCellCss, css);
