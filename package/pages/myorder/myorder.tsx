// The member's orders by state, three tabs in a pager; each tab is its own order frame.
import { Pager } from '../../../container/components/pager';
import { type IconTab, IconTabs } from '../../components/icon-tabs';
import { MyOrderFrame } from '../../components/myorderframe';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './myorder.css?inline';

/**
 * The icons go by position: the second title takes `myorder_1.png` and `myorder_1_select.png`.
 * Changing the order of the titles therefore needs the pictures renamed as well.
 */
const TABS: IconTab[] = ['待付款', '待收货', '已完成'].map((title, i) => ({
  title,
  icon: `image/myorder_${i}.png`,
  iconSelected: `image/myorder_${i}_select.png`,
}));

interface State {
  /**
   * Given to both the tabs and the pager, which keeps the two on the same order state.
   */
  currentIndex: number;
}

export class MyOrder extends ShopComponent<object, State> {
  override state: State = { currentIndex: 0 };

  /**
   * Called for a tap on a tab and for a change of the pager alike. An index already current is
   * dropped, so a report of the same page sets no state.
   */
  fnSelectTab(index: number): void {
    if (index === this.state.currentIndex) return;
    this.setState({ currentIndex: index });
  }

  override render() {
    const { currentIndex } = this.state;
    return (
      <div class="myorder-page">
        <NavigationBar title="我的订单" />
        <IconTabs tabs={TABS} index={currentIndex} onSelect={(i) => this.fnSelectTab(i)} />
        <Pager class="myorder-pager" index={currentIndex} onChange={(i) => this.fnSelectTab(i)}>
          <MyOrderFrame />
          <MyOrderFrame />
          <MyOrderFrame />
        </Pager>
      </div>
    );
  }
}

export default shopPage(MyOrder, css);
