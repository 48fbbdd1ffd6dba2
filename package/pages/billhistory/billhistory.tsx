/*
 * Lets the bill list of the balance pager open alone.
 */
import { BillHistory } from '../../components/billhistory';
import { standalonePage } from '../../components/standalone';

export default standalonePage(BillHistory);
