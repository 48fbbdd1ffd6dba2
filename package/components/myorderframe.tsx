// One tab of my orders. No order reaches the app yet, so every tab shows the empty state.
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import css from './myorderframe.css?inline';

export function MyOrderFrame() {
  const ctx = usePage();
  addStyleOnce(ctx, css);
  return (
    <div class="myorder-frame">
      <img class="myorder-empty" src={ctx.asset('image/myorder_empty.png')} alt="暂无订单" />
    </div>
  );
}
