// The home page's writes of the cart to the service. They come after the first list with
// the mini cart (or at the first change, if that is sooner): the list never needs them.
import { addStyleOnce } from '../../../container/components/page-context';
import type { PageContext, Params } from '../../../container/types';
import { HeldTaps, isCart } from '../../components/held-taps';
import countedCellCss from '../../components/ware-cell.counted.css?inline';
import { getCartInfo, keepCart, memberOf } from '../../components/ware-links';
import { getFixedWareList, sameId } from '../../components/wares';
import {
  type CartRecord,
  hasData,
  type Id,
  type Kn,
  type ShopReply,
  STATUS,
  type WareRecord,
} from '../../script/kn';

export interface CartChange {
  wareId: Id;
  wareCount: number;
  selected?: boolean;
}

export interface CartPage {
  readonly ctx: PageContext;
  readonly kn: Kn;
  setState(update: (s: { dataList: WareRecord[] }) => { dataList: WareRecord[] } | null): void;
}

/** Merges a cart the service holds into the list the page shows. */
function fnMergeCart(page: CartPage, cart: CartRecord): void {
  page.setState((s) =>
    s.dataList.length ? { dataList: getFixedWareList([...s.dataList], cart.wareList) } : null,
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A change waiting for its turn, or the cart page's select-all, with the member who made it. */
type Waiting = ({ kind: 'mod' } & CartChange) | { kind: 'selectAll'; selectAll: boolean };

/**
 * One change at a time, in the order asked: replies of changes sent side by side could
 * arrive (and be applied at the service) out of order, and an older cart merged into the
 * list would undo taps made since. Changes waiting for their turn keep only the last count
 * of each ware, since every change carries the absolute count. The pages hear the service's
 * cart once nothing is waiting, so none of them is set back to a cart older than its own.
 * Select-all takes its turn in the same line: sent beside a change that waits, it would be
 * undone by that change's older tick.
 */
export class CartWriter {
  /** Changes waiting for the one under way to be answered, each with the member who made it. */
  private queue: (Waiting & { member: string | undefined })[] = [];
  private sending = false;
  /** The last cart the service answered while changes were still waiting. */
  private latest?: CartRecord;
  /** A change of the ones sent since the pages last heard the cart was refused. */
  private failed = false;
  private rereading = false;
  private readonly taps: HeldTaps;

  constructor(private readonly page: CartPage) {
    // Counts come through here: the cells that show one get their styles with it.
    addStyleOnce(page.ctx, countedCellCss);
    this.taps = new HeldTaps(
      page.ctx,
      page.kn,
      (wareId, wareCount) => this.change({ wareId, wareCount }),
      (counts) =>
        page.setState((s) => {
          for (const w of s.dataList) {
            const held = counts.find((c) => sameId(c.wareId, w.id));
            if (held) w.wareCount = held.wareCount;
          }
          return { dataList: [...s.dataList] };
        }),
    );
  }

  /**
   * A change another page asks for (`updateShoppingCart`), with `selected` only when it sends
   * one; or the cart page's select-all (`selectAll` alone).
   */
  asked(p: Params): void {
    if (p.wareId === undefined && typeof p.selectAll === 'boolean') {
      this.selectAll(p.selectAll);
      return;
    }
    const change: CartChange = { wareId: p.wareId as Id, wareCount: p.wareCount as number };
    if (p.selected !== undefined) change.selected = p.selected as boolean;
    this.change(change);
  }

  /**
   * A cart the service answered elsewhere (the mini cart's fetch): its counts show in the
   * list, or a tap would count on from 0 and overwrite what the cart holds. While changes
   * are under way or waiting, their own answer brings the service's cart instead: an older
   * one merged now would set back the taps made since.
   */
  heard(cart: unknown): void {
    if (!isCart(cart) || this.taps.heard(cart) || this.sending || this.queue.length) return;
    fnMergeCart(this.page, cart);
  }

  /** A tap of the page's own: held while the member's cart is not known, sent at once after. */
  tapped(change: CartChange): void {
    if (!this.taps.hold(change.wareId, change.wareCount)) this.change(change);
  }

  change(change: CartChange): void {
    const member = memberOf(this.page.kn);
    // A change waiting ahead of a select-all would be sent before it, the later tick undone.
    let from = this.queue.length;
    while (from > 0 && this.queue[from - 1].kind === 'mod') from--;
    const waiting = this.queue
      .slice(from)
      .find((c) => c.kind === 'mod' && sameId(c.wareId, change.wareId) && c.member === member);
    if (waiting?.kind === 'mod') {
      waiting.wareCount = change.wareCount;
      if (change.selected !== undefined) waiting.selected = change.selected;
    } else this.queue.push({ kind: 'mod', ...change, member });
    this.send();
  }

  /** The cart page's select-all, sent once the changes asked before it are. */
  private selectAll(selectAll: boolean): void {
    this.queue.push({ kind: 'selectAll', selectAll, member: memberOf(this.page.kn) });
    this.send();
  }

  private send(): void {
    if (this.sending) return;
    const { kn } = this.page;
    const member = memberOf(kn);
    // A member's changes still waiting at their logout would go out with no session, or the next member's.
    this.queue = this.queue.filter((c) => c.member === member);
    const change = this.queue.shift();
    if (!change) return;
    this.sending = true;
    if (change.kind === 'selectAll') {
      const { selectAll } = change;
      kn.ajax({ url: 'carts/selectAll', method: 'post', data: { body: { selectAll } } }, (reply) =>
        this.answered(reply, member, () => {
          // Its reply is not read, and alone it is told to no page; after changes their cart
          // goes out with the ticks it set, or the cart page would be set back to the ticks before.
          if (!hasData(reply) || !this.latest) return;
          const { wareList } = this.latest;
          if (Array.isArray(wareList))
            this.latest = { ...this.latest, wareList: wareList.map((e) => ({ ...e, selected: selectAll })) };
        }),
      );
      return;
    }
    const body: CartChange = { wareId: change.wareId, wareCount: change.wareCount };
    if (change.selected !== undefined) body.selected = change.selected;
    kn.ajax({ url: 'carts/mod', method: 'post', data: { body } }, (reply) =>
      this.answered(reply, member, () => {
        const taken = hasData(reply) && isRecord(reply.data);
        this.latest = taken ? (reply.data as unknown as CartRecord) : undefined;
        if (!taken) this.failed = true;
      }),
    );
  }

  /** A write answered: `take` keeps what it brings, unless its member has left or the login expired. */
  private answered(reply: ShopReply | undefined, member: string | undefined, take: () => void): void {
    this.sending = false;
    const left = memberOf(this.page.kn) !== member;
    const expired =
      !left && !hasData(reply) && String(reply?.status).trim() === String(STATUS.sessionExpired);
    if (left || expired) {
      // A cart of a member who has left is no page's to show; after an expired login (with
      // its own alert) what waits would only be refused again.
      if (expired) this.queue = [];
      this.latest = undefined;
      this.failed = false;
      if (left) this.send();
      return;
    }
    take();
    this.next(member);
  }

  /** Sends what waits; once nothing does, tells every page the last cart the service answered. */
  private next(member: string | undefined): void {
    const { ctx } = this.page;
    if (this.queue.length) {
      this.send();
      return;
    }
    const cart = this.latest;
    const failed = this.failed;
    this.latest = undefined;
    this.failed = false;
    if (failed) this.changeFailed(!cart);
    if (cart) {
      keepCart(ctx, member, cart);
      ctx.send('onGetCartInfo', cart);
      if (!this.taps.heard(cart)) fnMergeCart(this.page, cart);
    }
  }

  /**
   * A change the service did not take: the pages keep showing their own change until the
   * service's cart (the answer to a later change, or read again here) brings every
   * listening page back to what it holds.
   */
  changeFailed(reread: boolean): void {
    const { ctx, kn } = this.page;
    ctx.toast({ msg: '购物车更新失败', duration: 2000, location: 'bottom' });
    if (!reread || this.rereading) return;
    this.rereading = true;
    getCartInfo(ctx, kn, (cart) => {
      this.rereading = false;
      if (cart) fnMergeCart(this.page, cart);
    });
  }
}
