// Recharge offers of the balance page: two cards a row, sized once from the window. Buying
// is not offered yet: "购买" takes the tap and nothing follows.
import { ScrollView } from '../../container/components/scroll-view';
import { ShopComponent } from './page';
import css from './recharge.css?inline';

export const RECHARGE_OFFERS = [
  { price: '499￥', bonus: '另送50元' },
  { price: '999￥', bonus: '另送100元' },
  { price: '1999￥', bonus: '另送200元' },
] as const;

/** Two cards and their gaps across the window's shorter side; height 1.15 times the uncut width. */
export function rechargeCardSize(winWidth: number, winHeight: number): { width: number; height: number } {
  const across = Math.min(winWidth, winHeight) - 30;
  // In whole numbers first, so that a product such as 198.375 is not read as 198.37499.
  return { width: Math.floor(across / 2), height: Math.floor((across * 115) / 200) };
}

export class Recharge extends ShopComponent {
  private readonly size = rechargeCardSize(this.context.winWidth, this.context.winHeight);

  override render() {
    const ctx = this.ctx;
    this.useStyle(css);
    const { width, height } = this.size;
    const top = Math.round((height * 4) / 5);
    return (
      <ScrollView class="recharge">
        <div class="recharge-cards">
          {RECHARGE_OFFERS.map((offer) => (
            <div
              class="recharge-card"
              key={offer.price}
              style={{ width: `${width}px`, height: `${height}px` }}
            >
              <div
                class="recharge-top"
                style={{
                  height: `${top}px`,
                  backgroundImage: `url("${ctx.asset('image/recharge_top.png')}")`,
                }}
              >
                <div class="recharge-tag">
                  <img src={ctx.asset('image/recharge_tag.png')} alt="" />
                  <span>充就送</span>
                </div>
                <div class="recharge-price">{offer.price}</div>
                <div class="recharge-bonus">{offer.bonus}</div>
              </div>
              <div
                class="recharge-bottom"
                style={{
                  height: `${height - top}px`,
                  backgroundImage: `url("${ctx.asset('image/recharge_bottom.png')}")`,
                }}
              >
                <button
                  type="button"
                  class="recharge-buy"
                  style={{ backgroundImage: `url("${ctx.asset('image/recharge_button.png')}")` }}
                >
                  购买
                </button>
              </div>
            </div>
          ))}
        </div>
      </ScrollView>
    );
  }
}
