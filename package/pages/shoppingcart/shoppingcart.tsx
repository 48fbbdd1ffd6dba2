// The member's cart as the service holds it: a line per ware with its tick box and count,
// select-all, the selected pieces and amount, and the way on to the order confirmation.
// The page never writes the cart itself: changes go to the home page as `updateShoppingCart`,
// and every `onGetCartInfo` replaces the lines with the service's cart.
import { ScrollView } from '../../../container/components/scroll-view';
import type { NavigationBarTap, Params } from '../../../container/types';
import { fromTenthsNumber, lineTotal, wholeCount } from '../../components/money';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { Picture } from '../../components/picture';
import { openWareWin } from '../../components/ware-links';
import { shownText } from '../../components/wares';
import { type CartEntry, hasData } from '../../script/kn';
import css from './shoppingcart.css?inline';

/**
 * Shows the cart's lines and keeps the ticked count and amount in step with them. Whatever changes
 * the list goes through `fnSetList`, which recomputes the totals from the list it is given, so
 * list and totals land in one state update. A tap alters the tapped entry in place, hands over a
 * fresh array and sends the change. The page does not wait for an answer: a later `onGetCartInfo`
 * replaces its lines with whatever cart that brings. `fnReady` starts both sources, the listener
 * first and then the page's own read.
 */
interface State {
  haveData: boolean;
  dataList: CartEntry[];
  count: number;
  amount: number;
  /** The select-all box; it follows the cart only when the page opens and when it is tapped. */
  allSelected: boolean;
}

/**
 * Proves only that the value is a non-array object, not that its fields have the declared types.
 * That is why the code below compares `selected` with `true` and passes counts through
 * `wholeCount` and texts through `shownText`.
 */
const isEntry = (v: unknown): v is CartEntry => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Turns whatever a reply holds as its list into a usable array: a missing or non-array list gives
 * an empty one, and null, strings or nested arrays inside a list are dropped.
 */
function entriesOf(list: unknown): CartEntry[] {
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

export class ShoppingCart extends ShopComponent<object, State> {
  /**
   * Until the read is answered with at least one line, this state draws the empty-cart picture
   * with zero totals.
   */
  override state: State = { haveData: false, dataList: [], count: 0, amount: 0, allSelected: false };

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  fnReady(): void {
    const { ctx } = this;
    // Registered before the read starts, so that a cart broadcast while the request is still out
    // is not missed.
    ctx.on('onGetCartInfo', (cart) => this.fnShowCartInfo(cart));
    ctx.onNavigationBarButton((tap: NavigationBarTap) => {
      if (tap.side === 'left' && tap.index === 0) ctx.closeWin();
    });
    this.fnGetCartInfo();
  }

  // ---- the cart ------------------------------------------------------------------------

  /** The page's own read: it neither stores `cartInfo` nor tells the other pages. */
  fnGetCartInfo(): void {
    this.ctx.showProgress({ title: '', text: '' });
    this.kn.ajax({ url: 'carts/getCartInfo' }, (reply) => {
      // Runs before the reply is examined, so a failed or malformed answer also takes the
      // indicator down.
      this.ctx.hideProgress();
      if (!hasData<{ wareList?: unknown }>(reply) || typeof reply.data !== 'object') return;
      const dataList = entriesOf(reply.data.wareList);
      // An empty answer leaves the state as it stands. It also keeps `every` below from running on
      // an empty list, where it would yield true and tick select-all for a cart with nothing in
      // it.
      if (!dataList.length) return;
      this.fnSetList(dataList, { allSelected: dataList.every((e) => e.selected === true) });
    });
  }

  /**
   * Unlike the page's own read, a broadcast cart without usable lines does clear the page. The
   * select-all box is not passed on, so it keeps its current value.
   */
  fnShowCartInfo(cart: Params): void {
    this.fnSetList(entriesOf(cart?.wareList));
  }

  /**
   * `extra` is spread first, so the computed fields win over anything it carries. A key left out
   * of it, such as `allSelected`, is not touched by the state update.
   */
  fnSetList(dataList: CartEntry[], extra: Partial<State> = {}): void {
    this.setState({ ...extra, haveData: dataList.length > 0, dataList, ...this.fnCountTotal(dataList) });
  }

  /** Pieces and amount of the ticked lines, the amount summed exactly and rounded once to tenths. */
  fnCountTotal(list = this.state.dataList): Pick<State, 'count' | 'amount'> {
    const { tenths, count } = lineTotal(list.filter((e) => e.selected === true));
    return { count, amount: fromTenthsNumber(tenths) };
  }

  /**
   * Reads the entry at the moment of the call, so callers must change the entry before calling.
   * The count sent is the new total for that ware, not a step up or down.
   */
  fnUpdateShoppingCart(entry: CartEntry): void {
    this.ctx.send('updateShoppingCart', {
      wareId: entry.id,
      wareCount: entry.wareCount,
      selected: entry.selected === true,
    });
  }

  // ---- controls ------------------------------------------------------------------------

  fnSelect(e: Event, entry: CartEntry): void {
    // The button sits inside the line, whose own click opens the ware window; without this a tick
    // would open it too. The same holds for minus and add.
    e.stopPropagation();
    entry.selected = entry.selected !== true;
    // The entry was changed in place, so the copied array keeps the other lines and their order
    // while the totals are worked out anew. Select-all stays as it was, even if this was the last
    // ticked line.
    this.fnSetList([...this.state.dataList]);
    this.fnUpdateShoppingCart(entry);
  }

  /**
   * Lowers the count by one and drops the line from the page when it reaches 0. From 2 the line
   * stays with 1; from 1 the message still carries `wareCount: 0`, while the line is filtered out
   * by object identity, so another line with the same id would remain.
   */
  fnMinus(e: Event, entry: CartEntry): void {
    e.stopPropagation();
    const count = wholeCount(entry.wareCount);
    if (count <= 0) return;
    entry.wareCount = count - 1;
    const dataList =
      entry.wareCount === 0 ? this.state.dataList.filter((x) => x !== entry) : [...this.state.dataList];
    this.fnUpdateShoppingCart(entry);
    this.fnSetList(dataList);
  }

  fnAdd(e: Event, entry: CartEntry): void {
    e.stopPropagation();
    entry.wareCount = wholeCount(entry.wareCount) + 1;
    this.fnUpdateShoppingCart(entry);
    this.fnSetList([...this.state.dataList]);
  }

  fnSelectAll = (): void => {
    // Flips the box itself, whatever the lines say. With the box on and one line unticked by hand,
    // a tap unticks all the lines; a second tap ticks them all.
    const selectAll = !this.state.allSelected;
    for (const entry of this.state.dataList) entry.selected = selectAll;
    this.fnSetList([...this.state.dataList], { allSelected: selectAll });
    // The home page sends it once the changes asked before it are sent: beside one still
    // waiting, it would be undone by that change's older tick.
    this.ctx.send('updateShoppingCart', { selectAll });
  };

  /**
   * Hands over the count shown here. The ware page starts from a count above 0 instead of the one
   * in the cart it holds.
   */
  fnOpenWareWin(entry: CartEntry): void {
    openWareWin(this.ctx, entry.id, entry.wareCount);
  }

  /**
   * The guard tests pieces rather than lines, so ticked lines that add up to no pieces get the
   * toast as well. Only ticked entries travel to the order page.
   */
  fnOpenOrderWin = (): void => {
    if (this.state.count === 0) {
      this.ctx.toast({ msg: '未选择商品' });
      return;
    }
    const dataList = this.state.dataList.filter((e) => e.selected === true);
    this.ctx.openWin({ name: 'order', url: 'pages/order/order', pageParam: { dataList } });
  };

  fnCloseWin = (): void => {
    this.ctx.closeWin();
  };

  // ---- view ----------------------------------------------------------------------------

  tick(on: boolean) {
    return <img src={this.ctx.asset(on ? 'image/order_on.png' : 'image/order_off.png')} alt="" />;
  }

  /**
   * The index is part of the key because two lines may share an id. At a count of 0 the minus
   * button and the number are left out and only add remains, so `fnMinus` is normally reached with
   * at least one piece.
   */
  renderLine(entry: CartEntry, i: number) {
    const count = wholeCount(entry.wareCount);
    const on = entry.selected === true;
    const unit = shownText(entry.unit);
    return (
      <li key={`${shownText(entry.id)}:${i}`} class="cart-line" onClick={() => this.fnOpenWareWin(entry)}>
        <button
          type="button"
          class="tick line-tick"
          aria-pressed={on}
          aria-label={`选择${shownText(entry.name)}`}
          onClick={(e) => this.fnSelect(e, entry)}
        >
          {this.tick(on)}
        </button>
        <Picture
          class="line-thumb"
          src={entry.thumbnail}
          placeholder="image/default_square.png"
          alt=""
          lazy
        />
        <div class="line-info">
          <div class="line-name">
            {`${shownText(entry.name)} `}
            <span class="line-unit">{unit}</span>
          </div>
          <div class="line-desc">{shownText(entry.description)}</div>
          <div class="line-bottom">
            <div class="line-prices">
              <span class="line-price">￥{shownText(entry.price)}</span>
              {entry.originPrice !== undefined && entry.originPrice !== null && (
                <span class="line-origin">￥{shownText(entry.originPrice)}</span>
              )}
            </div>
            <div class="line-count">
              {count > 0 && (
                <>
                  <button
                    type="button"
                    class="count-btn minus"
                    aria-label="减少"
                    onClick={(e) => this.fnMinus(e, entry)}
                  >
                    <img src={this.ctx.asset('image/minus.png')} alt="" />
                  </button>
                  <span class="count-num">{count}</span>
                </>
              )}
              <button
                type="button"
                class="count-btn add"
                aria-label="增加"
                onClick={(e) => this.fnAdd(e, entry)}
              >
                <img src={this.ctx.asset('image/add.png')} alt="" />
              </button>
            </div>
          </div>
        </div>
      </li>
    );
  }

  /**
   * The footer stands outside the `haveData` choice and is drawn for an empty cart too, which is
   * why `fnOpenOrderWin` needs its own check. The button on the empty picture just closes this
   * window and uncovers the one beneath.
   */
  override render() {
    const s = this.state;
    const { ctx } = this;
    return (
      <div class="cart">
        <NavigationBar title="购物车" />
        <div class="cart-body">
          {s.haveData ? (
            <ScrollView class="cart-list">
              <ul class="cart-lines">{s.dataList.map((e, i) => this.renderLine(e, i))}</ul>
            </ScrollView>
          ) : (
            <div class="cart-empty">
              <img class="empty-picture" src={ctx.asset('image/shoppingcart_empty.png')} alt="购物车是空的" />
              <button type="button" class="empty-tap" aria-label="去逛逛" onClick={this.fnCloseWin} />
            </div>
          )}
        </div>
        <div class="cart-footer">
          <button
            type="button"
            id="selectAll"
            class="tick"
            aria-pressed={s.allSelected}
            aria-label="全选"
            onClick={this.fnSelectAll}
          >
            {this.tick(s.allSelected)}
          </button>
          <div class="footer-count">
            <div class="footer-all">全选</div>
            <div class="footer-picked">
              已选<span class="picked-count">{s.count}</span>件
            </div>
          </div>
          <div class="footer-amount">
            <div class="amount-row">
              总金额:<span class="amount">￥{String(s.amount)}</span>
            </div>
            <div class="freight-note">不含运费</div>
          </div>
          <button type="button" class="settle" aria-label="去结算" onClick={this.fnOpenOrderWin}>
            <img src={ctx.asset('image/buy.png')} alt="" />
          </button>
        </div>
        <div class="safe-bottom" style={{ height: `${Math.max(0, ctx.safeArea.bottom || 0)}px` }} />
      </div>
    );
  }
}

export default shopPage(ShoppingCart, css);
