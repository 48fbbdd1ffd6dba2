/*
 * Turns the shared Recharge component into a page of its own.
 */
import { Recharge } from '../../components/recharge';
import { standalonePage } from '../../components/standalone';

export default standalonePage(Recharge);
