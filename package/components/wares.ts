// Cart counts merged into ware lists; the home page and the category frame merge alike.
import type { CartEntry, Id, WareRecord } from '../script/kn';

/** Identifiers come as text or number from the service: 7 and "7" are the same ware. */
export function sameId(a: Id | undefined, b: Id | undefined): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: loose on purpose, see above.
  return a == b;
}

/**
 * Sets every ware's `wareCount` to 0, then to the count of each cart entry with its id;
 * the last matching entry wins. Changes the wares in place and returns them.
 */
export function getFixedWareList<T extends WareRecord>(wares: T[], cartList?: CartEntry[] | null): T[] {
  for (const ware of wares) {
    ware.wareCount = 0;
    if (!Array.isArray(cartList) || !cartList.length) continue;
    for (const entry of cartList) {
      if (entry && sameId(entry.id, ware.id)) ware.wareCount = Number(entry.wareCount) || 0;
    }
  }
  return wares;
}
