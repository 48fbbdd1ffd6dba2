// What is about to be ordered: the demonstration address, the lines with their amounts, the
// freight and a choice of payment. This edition takes no payment and sends nothing.
import type { NavigationBarTap } from '../../../container/types';
import { settings } from '../../../web/settings';
import { fromTenthsNumber, lineTotal } from '../../components/money';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { Picture } from '../../components/picture';
import { shownText } from '../../components/wares';
import css from './order.css?inline';

/**
 * One ware as the opener passed it. Prices and counts may be numbers or text, and each field may
 * be missing, so they go through lineTotal for sums and shownText for display rather than being
 * used directly.
 */
interface OrderLine {
  thumbnail?: string;
  name?: string;
  unit?: string;
  price?: number | string;
  wareCount?: number | string;
  [more: string]: unknown;
}

/**
 * The name serves as the label, the list key and the value kept in payMethod, so two choices must
 * not share one.
 */
interface PayChoice {
  icon: string;
  name: string;
  recommend: boolean;
}

interface AddressInfo {
  name: string;
  mobile: string;
  typeDesc: string;
  address: string;
}

/**
 * count, price and totalPrice are derived from dataList and are set together with it in fnReady.
 * Code that changes the lines later has to recompute them in the same setState, or the rows and
 * the footer disagree with the list.
 */
interface State {
  dataList: OrderLine[];
  count: number;
  price: number;
  freight: number;
  discounts: number;
  totalPrice: number;
  addressInfo: AddressInfo;
  payList: PayChoice[];
  payMethod: string;
}

/** Freight in tenths of a yuan: 5.0. */
const FREIGHT_TENTHS = 50;

/**
 * Shown in this order. The name that payMethod starts with has to occur here, otherwise no row is
 * ticked when the page opens.
 */
const PAY_LIST: PayChoice[] = [
  { icon: 'image/icon_balance_pay.png', name: '余额支付', recommend: true },
  { icon: 'image/icon_wxpay.png', name: '微信支付', recommend: true },
  { icon: 'image/icon_alipay.png', name: '支付宝', recommend: false },
];

/**
 * The truthiness test comes first because typeof null is also 'object'. Only the outer shape is
 * checked: { name: {} } passes, and odd field values are left to shownText and lineTotal.
 */
const isLine = (v: unknown): v is OrderLine => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Control runs from mounting through ctx.ready to fnReady, which turns the page parameter into
 * state once; after that only the payment choice changes. Amounts are kept as plain numbers for
 * display, while the adding is done in tenths before they are stored.
 */
export class Order extends ShopComponent<object, State> {
  /**
   * What shows until fnReady has run: no lines and a total of 0, although the freight is already
   * filled in. typeDesc stands after the spread, so it wins over a field of that name in the
   * settings, and the copy keeps the settings object out of the state.
   */
  override state: State = {
    dataList: [],
    count: 0,
    price: 0,
    freight: fromTenthsNumber(FREIGHT_TENTHS),
    discounts: 0,
    totalPrice: 0,
    addressInfo: { ...settings.shopDemoAddress, typeDesc: '公司' },
    payList: PAY_LIST,
    payMethod: '微信支付',
  };

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  fnReady(): void {
    const { ctx } = this;
    const given = ctx.pageParam.dataList;
    // A missing parameter or one that is not an array gives an empty list, and unusable entries
    // are dropped before summing, so the lines shown and the amounts come from the same set.
    const dataList = Array.isArray(given) ? given.filter(isLine) : [];
    // Summed exactly and rounded once; the freight is added in tenths, so nothing drifts.
    const { tenths, count } = lineTotal(dataList);
    // For 2 x 3.5 and 1 x 1.25 lineTotal gives 83 tenths and a count of 3: the price becomes 8.3
    // and the total (83 + 50) tenths, 13.3. An empty list still totals 5, the freight.
    this.setState({
      dataList,
      count,
      price: fromTenthsNumber(tenths),
      totalPrice: fromTenthsNumber(tenths + FREIGHT_TENTHS),
    });
    // The page can be opened with the container's own navigation bar, whose taps arrive here. Only
    // the first button on the left closes the window; other taps are ignored.
    ctx.onNavigationBarButton((tap: NavigationBarTap) => {
      if (tap.side === 'left' && tap.index === 0) ctx.closeWin();
    });
  }

  fnChoosePayMethod(name: string): void {
    // Tapping the choice that is already ticked leaves the state alone and so causes no new
    // render.
    if (name !== this.state.payMethod) this.setState({ payMethod: name });
  }

  /**
   * An arrow field, because it is handed to onClick as a bare function and would otherwise lose
   * its this.
   */
  fnConfirm = (): void => {
    this.ctx.toast({ msg: '演示版本，不能支付', location: 'middle' });
  };

  // ---- view ----------------------------------------------------------------------------

  renderLine(line: OrderLine, i: number) {
    const unit = shownText(line.unit);
    // The index can serve as key because the list is set once and never reordered, while a line is
    // not required to carry an id. The space after the name is written inside a string since JSX
    // drops white space at a line's end; a line without a unit therefore reads '牛奶 '.
    return (
      <li key={i} class="order-line">
        <Picture class="line-thumb" src={line.thumbnail} placeholder="image/default_square.png" alt="" />
        <div class="line-info">
          <div class="line-name">
            {`${shownText(line.name)} `}
            <span class="line-unit">{unit}</span>
          </div>
          <div class="line-price">￥{shownText(line.price)}</div>
        </div>
        <div class="line-count">{shownText(line.wareCount)}</div>
      </li>
    );
  }

  /**
   * The total appears twice, in the last row and in the footer, both from totalPrice. The spacer
   * at the bottom is as high as the safe area; a missing, NaN or negative inset becomes 0px
   * instead of an invalid height.
   */
  override render() {
    const s = this.state;
    const { ctx } = this;
    const a = s.addressInfo;
    return (
      <div class="order">
        <NavigationBar title="确认订单" />
        <div class="order-body">
          <section class="block address">
            <img class="address-icon" src={ctx.asset('image/icon_address.png')} alt="" />
            <div class="address-info">
              <div class="address-person">
                收货人: {a.name}
                {'\u00a0\u00a0\u00a0'}
                {a.mobile}
              </div>
              <div class="address-line">
                <span class="address-type">[{a.typeDesc}]</span>
                {a.address}
              </div>
            </div>
            <img class="address-arrow" src={ctx.asset('image/item_user_address_right.png')} alt="" />
          </section>

          <section class="block">
            <h2 class="block-head">
              <img src={ctx.asset('image/icon_order.png')} alt="" />
              订单信息
            </h2>
            <ul class="order-lines">{s.dataList.map((l, i) => this.renderLine(l, i))}</ul>
            <div class="row">
              <span>数量：</span>
              <span>{s.count}件</span>
            </div>
            <div class="row">
              <span>优惠券：</span>
              <span class="coupon">
                {'未使用 '}
                <img src={ctx.asset('image/arrow_right.png')} alt="" />
              </span>
            </div>
            <div class="row">
              <span>商品金额：</span>
              <span class="theme">+ ￥{String(s.price)}</span>
            </div>
            <div class="row">
              <span>运费：</span>
              <span class="theme">+ ￥{String(s.freight)}</span>
            </div>
            <div class="row">
              <span>优惠金额：</span>
              <span class="theme">- ￥{String(s.discounts)}</span>
            </div>
            <div class="row pay-total">
              <span>
                实付款：<span class="theme">￥{String(s.totalPrice)}</span>
              </span>
            </div>
          </section>

          <section class="block">
            <h2 class="block-head">
              <img src={ctx.asset('image/order_pay.png')} alt="" />
              付款方式
            </h2>
            <ul class="pay-list">
              {s.payList.map((p) => {
                // The tick is worked out from payMethod on each render, not stored per row, so
                // exactly one row is on as long as the names differ. The same flag feeds
                // aria-pressed and the tick image, which keeps both in step.
                const on = p.name === s.payMethod;
                return (
                  <li key={p.name}>
                    <button
                      type="button"
                      class="pay-row"
                      aria-pressed={on}
                      onClick={() => this.fnChoosePayMethod(p.name)}
                    >
                      <img class="pay-icon" src={ctx.asset(p.icon)} alt="" />
                      <span class="pay-name">{p.name}</span>
                      {p.recommend && (
                        <img class="pay-recommend" src={ctx.asset('image/recommend.png')} alt="推荐" />
                      )}
                      <img
                        class="pay-tick"
                        src={ctx.asset(on ? 'image/order_on.png' : 'image/order_off.png')}
                        alt=""
                      />
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        </div>
        <div class="order-footer">
          <div class="footer-total">
            总金额: ￥<span class="footer-amount">{String(s.totalPrice)}</span>
          </div>
          <button type="button" class="confirm" aria-label="提交订单" onClick={this.fnConfirm}>
            <img src={ctx.asset('image/confirm.png')} alt="" />
          </button>
        </div>
        <div class="safe-bottom" style={{ height: `${Math.max(0, ctx.safeArea.bottom || 0)}px` }} />
      </div>
    );
  }
}

/**
 * The style sheet is imported as a string with ?inline and handed over together with the class, so
 * shopPage decides how it is applied.
 */
export default shopPage(Order, css);
