// The floating cart pill: the cart's amount cut down to one decimal and its piece count.
// It takes its figures only from `onGetCartInfo`, the event it sends itself included.
import type { CartRecord } from '../script/kn';
import css from './minicart.css?inline';
import { cutToTenth } from './money';
import { loggedIn, openLogin, ShopComponent } from './page';
import { getCartInfo } from './ware-links';

/**
 * The amount is already cut to a tenth and the count is finite, so render can print both as they
 * are.
 */
interface State {
  amount: number;
  count: number;
}

/**
 * Where the pill floats, for the pages that keep room for it: its bottom above the page's,
 * its height, and its width at most, which keeps it inside a ware cell's picture column.
 */
export const MINI_CART_PLACE = { bottom: 110, height: 40, maxWidth: 122 } as const;

/** Longer figures are set smaller, and without the cart icon, so that the pill keeps its width. */
function figuresSize(amount: string, count: number): string {
  const n = amount.length + (count > 0 ? String(count).length : 0);
  return n <= 6 ? '' : n <= 8 ? ' long' : n <= 10 ? ' longer' : ' longest';
}

export class MiniCart extends ShopComponent<object, State> {
  override state: State = { amount: 0, count: 0 };
  /**
   * Undo functions of the event listeners; unmounting empties the list as it calls them, so none
   * runs twice.
   */
  private offs: (() => void)[] = [];

  override componentDidMount(): void {
    this.useStyle(css);
    const { ctx } = this;
    this.offs.push(
      ctx.on('onGetCartInfo', (cart) => this.fnShowCartInfo(cart as Partial<CartRecord>)),
      ctx.on('onLogin', () => this.fnGetCartInfo()),
      ctx.on('onLogout', () => this.setState({ amount: 0, count: 0 })),
    );
    // Comes after the listeners, since the answer is heard only through one of them.
    if (loggedIn(this.kn)) this.fnGetCartInfo();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const off of this.offs.splice(0)) off();
  }

  /**
   * No callback is passed: the cart comes back as onGetCartInfo, which fnShowCartInfo hears. A
   * failed read brings no figures, so the old ones stay.
   */
  fnGetCartInfo(): void {
    getCartInfo(this.ctx, this.kn);
  }

  /**
   * An event without a cart leaves the figures as they are. In a cart, a missing count turns into
   * NaN, which becomes 0 and hides the badge.
   */
  fnShowCartInfo(cart: Partial<CartRecord> | undefined): void {
    if (!this.mounted || !cart) return;
    const count = Number(cart.totalCount);
    this.setState({ amount: cutToTenth(cart.totalPrice), count: Number.isFinite(count) ? count : 0 });
  }

  fnOpenCart = (): void => {
    // Asked at each tap, not kept in state, so a login or logout since the mount counts.
    if (!loggedIn(this.kn)) {
      openLogin(this.ctx);
      return;
    }
    this.ctx.openWin({ name: 'shoppingcart', url: 'pages/shoppingcart/shoppingcart' });
  };

  override render() {
    const { amount, count } = this.state;
    const shown = `￥${amount}`;
    return (
      <button
        type="button"
        class={`minicart${figuresSize(shown, count)}`}
        aria-label={`购物车 ￥${amount}，${count}件`}
        onClick={this.fnOpenCart}
      >
        <svg class="minicart-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 4h2.2l2.1 10.2a1.6 1.6 0 0 0 1.6 1.3h7.9a1.6 1.6 0 0 0 1.5-1.2L20 8H6.4" />
          <circle cx="9.5" cy="19.5" r="1.5" />
          <circle cx="17" cy="19.5" r="1.5" />
        </svg>
        <span class="minicart-amount">{shown}</span>
        {count > 0 && <span class="minicart-badge">{count}</span>}
      </button>
    );
  }
}
