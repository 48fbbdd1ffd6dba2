// Taps on a count before the logged-in member's cart has been seen. A list shows counts from
// the cart it holds, so until that cart is seen the counts shown are not the cart's (0, or a
// member's before a logout): sent as they are, the taps would overwrite what the cart holds.
// They are held, the cart is read, and each goes out as the change it made to what the cart
// record held showed of its ware, on top of what the member's cart holds of it.
import type { PageContext } from '../../container/types';
import type { CartRecord, Id, Kn } from '../script/kn';
import { getCartInfo, memberCart, memberOf } from './ware-links';
import { sameId } from './wares';

/** A cart record: a record with its list of wares. */
export const isCart = (v: unknown): v is CartRecord =>
  !!v && typeof v === 'object' && Array.isArray((v as CartRecord).wareList);

/** What a cart record holds of a ware: 0 for none, or for no cart. */
function countIn(cart: unknown, wareId: Id): number {
  const entry = isCart(cart) ? cart.wareList.find((e) => e && sameId(e.id, wareId)) : undefined;
  return Number(entry?.wareCount) || 0;
}

export interface HeldCount {
  wareId: Id;
  /** What the ware showed before its first held tap: its count in the cart held. */
  wareCount: number;
}

const NONE = Symbol();

export class HeldTaps {
  /** The member whose cart was seen; `undefined` before any. */
  private seenFor: string | undefined;
  /** Per ware: its count in the cart held (another member's, or none: 0), and the count tapped to. */
  private held: { wareId: Id; from: number; to: number }[] = [];
  /** The member whose taps are held. */
  private heldFor: string | undefined;
  /** The member whose cart is being read for the taps; NONE while no read is under way. */
  private readingFor: string | undefined | typeof NONE = NONE;

  constructor(
    private readonly ctx: PageContext,
    private readonly kn: Kn,
    /** A held tap goes out with the count it comes to. */
    private readonly send: (wareId: Id, wareCount: number) => void,
    /** The cart could not be read: these wares show again what they showed before the taps. */
    private readonly drop: (counts: HeldCount[]) => void,
  ) {
    if (isCart(memberCart(ctx, kn))) this.seenFor = memberOf(kn);
  }

  /** The logged-in member's cart has been seen: taps go out as they are. */
  get known(): boolean {
    return this.seenFor !== undefined && this.seenFor === memberOf(this.kn);
  }

  /** Holds the tap while the member's cart is not known; false when it can go out at once. */
  hold(wareId: Id, wareCount: number): boolean {
    if (this.known) return false;
    const member = memberOf(this.kn);
    // Taps of a member who has logged out since are no one's to send.
    if (this.heldFor !== member) this.held = [];
    this.heldFor = member;
    const held = this.held.find((t) => sameId(t.wareId, wareId));
    if (held) held.to = wareCount;
    else this.held.push({ wareId, from: countIn(this.ctx.globals.get('cartInfo'), wareId), to: wareCount });
    if (this.readingFor !== member) {
      // Another read (the mini cart's) may bring it first; this one is for when none does.
      this.readingFor = member;
      getCartInfo(this.ctx, this.kn, (cart) => {
        if (this.readingFor === member) this.readingFor = NONE;
        // A cart read is told to every page, this one too: the taps go out as it hears it.
        if (isCart(cart) || this.known || !this.held.length) return;
        if (this.heldFor !== member || memberOf(this.kn) !== member) return;
        const dropped = this.held.splice(0).map((t) => ({ wareId: t.wareId, wareCount: t.from }));
        this.ctx.toast({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
        this.drop(dropped);
      });
    }
    return true;
  }

  /** A cart of the service's: the held taps go out on top of it. True when some did. */
  heard(cart: unknown): boolean {
    if (!isCart(cart)) return false;
    this.seenFor = memberOf(this.kn);
    const taps = this.held.splice(0);
    if (this.heldFor !== this.seenFor) return false;
    for (const tap of taps) {
      this.send(tap.wareId, Math.max(0, countIn(cart, tap.wareId) + tap.to - tap.from));
    }
    return taps.length > 0;
  }
}
