// The code-exchange bar of the balance page and the coupon page. Exchanging a code is not
// offered yet: the button takes the tap and nothing follows.
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import css from './exchange.css?inline';

export function Exchange() {
  addStyleOnce(usePage(), css);
  return (
    <div class="exchange-bar">
      <input
        class="exchange-input"
        type="text"
        placeholder="请输入优惠码"
        maxLength={32}
        autocomplete="off"
        aria-label="优惠码"
      />
      <button type="button" class="exchange-button">
        兑换
      </button>
    </div>
  );
}
