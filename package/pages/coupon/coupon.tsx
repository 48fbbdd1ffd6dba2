// The member's coupons: the code-exchange bar and the coupons as cards on the coupon
// picture. The coupons are fixed entries for now; neither list nor exchange reaches the service.
import { ScrollView } from '../../../container/components/scroll-view';
import { Exchange } from '../../components/exchange';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './coupon.css?inline';

export interface CouponEntry {
  price: string;
  name: string;
  condition: string;
  date: string;
}

const COUPONS: CouponEntry[] = [
  {
    price: '50￥',
    name: 'APP新客户50元体验卷',
    condition: '满99元使用（含运费）',
    date: '有效期至2021年10月1日',
  },
  {
    price: '30￥',
    name: 'APP新客户30元体验卷',
    condition: '满99元使用（含运费）',
    date: '有效期至2021年10月1日',
  },
];

/** The window's width less the list's 8-pixel margins, times 0.27, in whole pixels. */
export function couponCardHeight(winWidth: number): number {
  // Whole numbers first: 0.27 has no exact binary form.
  return Math.max(0, Math.floor(((winWidth - 16) * 27) / 100));
}

interface State {
  cardHeight: number;
  couponList: CouponEntry[];
}

export class Coupon extends ShopComponent<object, State> {
  override state: State = { cardHeight: couponCardHeight(this.context.winWidth), couponList: [] };

  override componentDidMount(): void {
    this.ctx.ready(() => this.setState({ couponList: COUPONS }));
  }

  override render() {
    const { cardHeight, couponList } = this.state;
    const background = `url("${this.ctx.asset('image/coupon_background.png')}")`;
    return (
      <div class="coupon-page">
        <NavigationBar title="我的优惠券" />
        <Exchange />
        <ScrollView class="coupon-list">
          {couponList.map((c) => (
            <div
              class="coupon-card"
              key={c.name}
              style={{ height: `${cardHeight}px`, backgroundImage: background }}
            >
              <div class="coupon-word">优惠券</div>
              <div class="coupon-price">{c.price}</div>
              <div class="coupon-gap" />
              <div class="coupon-text">
                <b>{c.name}</b>
                <span>{c.condition}</span>
                <small>{c.date}</small>
              </div>
            </div>
          ))}
        </ScrollView>
      </div>
    );
  }
}

export default shopPage(Coupon, css);
