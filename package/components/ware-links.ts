// What a ware list leads to after its start: the service's cart read for every page, and the
// ware window. Apart from the lists' own code, so that a first list does not carry it.
import type { PageContext } from '../../container/types';
import { type CartRecord, hasData, type Id, type Kn } from '../script/kn';
import { shownText } from './wares';

/** Reads the service's cart, keeps it as `cartInfo` and tells every page; failures are silent. */
export function getCartInfo(ctx: PageContext, k: Kn, done?: (cart: CartRecord | undefined) => void): void {
  k.ajax({ url: 'carts/getCartInfo' }, (reply) => {
    if (!hasData<CartRecord>(reply) || !reply.data || typeof reply.data !== 'object') {
      done?.(undefined);
      return;
    }
    ctx.globals.set('cartInfo', reply.data);
    ctx.send('onGetCartInfo', reply.data as unknown as Record<string, unknown>);
    done?.(reply.data);
  });
}

/** The ware window, one per ware, as every list of the shop opens it; a count when the list knows one. */
export function openWareWin(ctx: PageContext, wareId: Id | undefined, wareCount?: number): void {
  ctx.openWin({
    name: `ware${shownText(wareId)}`,
    url: 'pages/ware/ware',
    pageParam: wareCount === undefined ? { wareId } : { wareId, wareCount },
    animation: 'fade',
  });
}
