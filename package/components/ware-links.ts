// What a ware list leads to after its start: the service's cart read for every page, and the
// ware window. Apart from the lists' own code, so that a first list does not carry it.
import type { PageContext } from '../../container/types';
import { type CartRecord, hasData, type Id, type Kn } from '../script/kn';
import { shownText } from './wares';

/** Whose each cart record of the service's is: the member logged in when it was asked for. */
const owners = new WeakMap<object, string | undefined>();

/** The logged-in member as a key (the id, else the name, as text); `undefined` for nobody. */
export function memberOf(k: Kn): string | undefined {
  const user = k.getUserInfo();
  return user ? String(user.id ?? user.username ?? '') : undefined;
}

/** Keeps a cart record of the service's as `cartInfo`, noting whose it is (`memberOf` at the request). */
export function keepCart(ctx: PageContext, member: string | undefined, cart: object): void {
  owners.set(cart, member);
  ctx.globals.set('cartInfo', cart);
}

/**
 * `cartInfo` while it is the logged-in member's cart: after a logout or an expired login it
 * stays (the pages keep their figures), but the next member's taps must not count on from it.
 */
export function memberCart(ctx: PageContext, k: Kn): unknown {
  const cart = ctx.globals.get('cartInfo');
  if (!cart || typeof cart !== 'object') return undefined;
  return owners.has(cart) && owners.get(cart) !== memberOf(k) ? undefined : cart;
}

/** Reads the service's cart, keeps it as `cartInfo` and tells every page; failures are silent. */
export function getCartInfo(ctx: PageContext, k: Kn, done?: (cart: CartRecord | undefined) => void): void {
  const member = memberOf(k);
  k.ajax({ url: 'carts/getCartInfo' }, (reply) => {
    // Asked for by a member who has left since: not the cart of whoever is logged in now.
    if (!hasData<CartRecord>(reply) || typeof reply.data !== 'object' || memberOf(k) !== member) {
      done?.(undefined);
      return;
    }
    keepCart(ctx, member, reply.data);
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
