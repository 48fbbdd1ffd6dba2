// Bill records of the balance page: none are kept yet.
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import css from './billhistory.css?inline';

export function BillHistory() {
  addStyleOnce(usePage(), css);
  return <p class="bill-empty">暂无记录</p>;
}
