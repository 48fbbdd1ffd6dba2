// Cart counts merged into ware lists; the home page and the category frame merge alike.
import type { CartEntry, Id, WareRecord } from '../script/kn';

/** Identifiers come as text or number from the service: 7 and "7" are the same ware. */
export function sameId(a: Id | undefined, b: Id | undefined): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: loose on purpose, see above.
  return a == b;
}

/**
 * A service value shown as text: a text as it is, a number in its usual form, anything else
 * (a record, a list, null) as nothing, so that an odd reply can neither break a page nor
 * show "[object Object]".
 */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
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

/** Texts that recur from ware to ware (pictures, units, descriptions), kept once. Bounded. */
const recurring = new Map<string, string>();
const RECURRING_MAX = 2000;

function shared(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const known = recurring.get(v);
  if (known !== undefined) return known;
  if (recurring.size < RECURRING_MAX) recurring.set(v, v);
  return v;
}

/** Text or a number as the service sends it; anything else (an object, say) is no value. */
function plain(v: unknown): string | number | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/**
 * The ware records of a list reply in one compact form: every record gets the same members
 * in the same order (the engine then stores them tightly) and recurring texts are shared, so
 * that long lists stay small. Every member is text or a number, so that drawing a cell never
 * meets an object; entries that are no records, or have no id to open or count them by, are
 * left out.
 */
export function compactWares(list: unknown[]): WareRecord[] {
  const out: WareRecord[] = [];
  for (const w of list) {
    if (!w || typeof w !== 'object' || Array.isArray(w)) continue;
    const r = w as Record<string, unknown>;
    const id = plain(r.id);
    if (id === undefined || id === '') continue;
    out.push({
      id,
      name: plain(r.name) as string,
      unit: shared(plain(r.unit)) as string | undefined,
      description: shared(plain(r.description)) as string | undefined,
      price: plain(r.price) as number,
      originPrice: plain(r.originPrice) as number | undefined,
      thumbnail: shared(typeof r.thumbnail === 'string' ? r.thumbnail : undefined) as string | undefined,
      wareCount: 0,
    });
  }
  return out;
}
