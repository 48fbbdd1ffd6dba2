// What the balance is and how members get it.
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './balancehelp.css?inline';

/**
 * The first line becomes the heading. Each line also serves as its own key, so no two may be
 * equal.
 */
const HELP_LINES = [
  '关于余额',
  '1）余额是可以在应用内进行支付的货币；',
  '2）可以通过每日签到、自助充值、卡卷兑换、红包分享等方式获得；',
  '3）永久有效，不支持提现。',
];

export class BalanceHelp extends ShopComponent {
  /**
   * Only index 0 gets the heading class; a line put before it would take over that style.
   */
  override render() {
    return (
      <div class="balancehelp-page">
        <NavigationBar title="余额帮助" />
        <div class="balancehelp-lines">
          {HELP_LINES.map((line, i) => (
            <p key={line} class={i === 0 ? 'balancehelp-head' : undefined}>
              {line}
            </p>
          ))}
        </div>
      </div>
    );
  }
}

export default shopPage(BalanceHelp, css);
