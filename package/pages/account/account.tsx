// The member's balance with three tabs in a pager: recharge offers, code exchange, bills.
import { Pager } from '../../../container/components/pager';
import { BillHistory } from '../../components/billhistory';
import { Exchange } from '../../components/exchange';
import { type IconTab, IconTabs } from '../../components/icon-tabs';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { Recharge } from '../../components/recharge';
import css from './account.css?inline';

/**
 * The position in this list numbers the icon files and is also the pager index, so the order must
 * match the pager's children in render.
 */
const TABS: IconTab[] = ['充值有礼', '卡券兑换', '账单记录'].map((title, i) => ({
  title,
  icon: `image/account_${i}.png`,
  iconSelected: `image/account_${i}_select.png`,
}));

interface State {
  amount: number;
  currentIndex: number;
}

/**
 * currentIndex is the one source for both the tab row and the pager. A tap or a swipe reports its
 * index to fnSelectTab, and the new state then moves the other control along.
 */
export class Account extends ShopComponent<object, State> {
  // The figure agrees with the personal centre: the stored member's balance, 0 without one.
  override state: State = { amount: this.fnGetBalance(), currentIndex: 0 };

  /**
   * Runs while the state field is initialised, so the balance is read once per opened page.
   */
  fnGetBalance(): number {
    // Money in yuan and fen: shown as the service gives it, never rounded.
    const member = this.kn.getUserInfo();
    // A balance stored as text, such as "128.55", is converted too; text that is no number gives
    // NaN, which the next line turns into 0.
    const n = member ? Number(member.balance) : 0;
    return Number.isFinite(n) ? n : 0;
  }

  fnSelectTab(index: number): void {
    // Both controls report here, so an index that is already current must not set the state again.
    if (index === this.state.currentIndex) return;
    this.setState({ currentIndex: index });
  }

  fnOpenHelp(): void {
    this.ctx.openWin({ name: 'balancehelp', url: 'pages/balancehelp/balancehelp' });
  }

  override render() {
    const { amount, currentIndex } = this.state;
    return (
      <div class="account-page">
        <NavigationBar
          rightButtonIcon="image/accounthelp.png"
          rightButtonWidth={20}
          rightButtonLabel="余额帮助"
          onRightButton={() => this.fnOpenHelp()}
        />
        <div class="account-balance">
          <div class="account-label">生鲜余额</div>
          <div class="account-amount">￥{amount}</div>
        </div>
        <IconTabs tabs={TABS} index={currentIndex} onSelect={(i) => this.fnSelectTab(i)} />
        <Pager class="account-pager" index={currentIndex} onChange={(i) => this.fnSelectTab(i)}>
          <Recharge />
          <Exchange />
          <BillHistory />
        </Pager>
      </div>
    );
  }
}

export default shopPage(Account, css);
