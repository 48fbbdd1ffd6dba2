/*
 * Lets the exchange form of the balance pager open alone.
 */
import { Exchange } from '../../components/exchange';
import { standalonePage } from '../../components/standalone';

export default standalonePage(Exchange);
