// Taps on a count before any cart of the service's has been seen. A list shows counts from
// the cart it holds, so until one is seen every count shown counts from 0: sent as they are,
// the taps would overwrite what the cart holds. They are held, the cart is read, and each
// goes out added to what the cart holds of its ware.
import type { PageContext } from '../../container/types';
import type { CartRecord, Id, Kn } from '../script/kn';
import { getCartInfo } from './ware-links';
import { sameId } from './wares';

/** A cart record: a record with its list of wares. */
export const isCart = (v: unknown): v is CartRecord =>
  !!v && typeof v === 'object' && Array.isArray((v as CartRecord).wareList);

export class HeldTaps {
  /** A cart has been seen: taps go out as they are. */
  known: boolean;
  /** The count each ware was tapped to, from 0. */
  private held: { wareId: Id; wareCount: number }[] = [];
  private reading = false;

  constructor(
    private readonly ctx: PageContext,
    private readonly kn: Kn,
    /** A held tap goes out with the count it comes to. */
    private readonly send: (wareId: Id, wareCount: number) => void,
    /** The cart could not be read: these wares go back to 0, as they showed before the taps. */
    private readonly drop: (wareIds: Id[]) => void,
  ) {
    this.known = isCart(ctx.globals.get('cartInfo'));
  }

  /** Holds the tap while no cart is known; false when it can go out at once. */
  hold(wareId: Id, wareCount: number): boolean {
    if (this.known) return false;
    const held = this.held.find((t) => sameId(t.wareId, wareId));
    if (held) held.wareCount = wareCount;
    else this.held.push({ wareId, wareCount });
    if (!this.reading) {
      // Another read (the mini cart's) may bring it first; this one is for when none does.
      this.reading = true;
      getCartInfo(this.ctx, this.kn, (cart) => {
        this.reading = false;
        // A cart read is told to every page, this one too: the taps go out as it hears it.
        if (isCart(cart) || this.known || !this.held.length) return;
        const dropped = this.held.splice(0).map((t) => t.wareId);
        this.ctx.toast({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
        this.drop(dropped);
      });
    }
    return true;
  }

  /** A cart of the service's: the held taps go out on top of it. True when some did. */
  heard(cart: unknown): boolean {
    if (!isCart(cart)) return false;
    this.known = true;
    const taps = this.held.splice(0);
    for (const tap of taps) {
      const entry = cart.wareList.find((e) => e && sameId(e.id, tap.wareId));
      this.send(tap.wareId, Math.max(0, (Number(entry?.wareCount) || 0) + tap.wareCount));
    }
    return taps.length > 0;
  }
}
