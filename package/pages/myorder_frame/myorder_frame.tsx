/*
 * Offers the order frame as a page of its own.
 */
import { MyOrderFrame } from '../../components/myorderframe';
import { standalonePage } from '../../components/standalone';

export default standalonePage(MyOrderFrame);
