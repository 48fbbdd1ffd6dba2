// The home page's first two requests (the categories and the first page of "全部"), sent
// by the shop's entry while the container and the page are still loading and evaluating.
// When the page then asks for exactly the same request, the container's HTTP client gets
// this reply instead of sending it again; its time-out, failure and cache rules apply as
// to any other reply. What the page does not ask for soon is dropped.
import type { WireRequest } from '../../container/host';
import type { EarlyReply } from '../../container/web/boot';
import { type AheadPlace as SendPlace, sendAhead as send } from '../../container/web/sent-ahead';
import { firstScreen, listRequest, typesRequest } from '../../package/pages/main/requests';
import {
  type CityRecord,
  parseRecord,
  type ShopRequest,
  serviceBaseAt,
  shopHttpRequest,
} from '../../package/script/kn';

export { AHEAD_FOR_MS } from '../../container/web/sent-ahead';

/** Where the container keeps the shop's preferences. */
export const SHOP_PREFS = 'shop:prefs:';

export interface AheadPlace extends SendPlace {
  origin: string;
  storage: { getItem(key: string): string | null };
  /** Starts loading a picture, so that the page's own element finds it loaded or on its way. */
  preload(url: string): void;
  /** Height of the window the app fills, in CSS pixels. */
  winHeight: number;
}

/** A request as the container's client puts it on the wire (JSON bodies only). */
function toWire(req: ShopRequest, base: string): WireRequest {
  const http = shopHttpRequest(req, base);
  const body = http.data?.body === undefined ? undefined : JSON.stringify(http.data.body);
  return { url: http.url, method: (http.method ?? 'get').toUpperCase(), headers: http.headers ?? {}, body };
}

function dataOf(text: string): unknown[] {
  try {
    const reply = JSON.parse(text) as { data?: unknown };
    return Array.isArray(reply?.data) ? reply.data : [];
  } catch {
    return [];
  }
}

const pictureOf = (record: unknown, field: string): string | undefined => {
  const v = record && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return typeof v === 'string' && v ? v : undefined;
};

export interface Ahead {
  /** The reply of a request sent ahead and still fresh, once; otherwise nothing. */
  take: EarlyReply;
  /** Settles once every request sent ahead has its reply read (or failed): at once when none was sent. */
  settled: Promise<void>;
}

/** Sends the start requests when a city is stored (without one the page asks for none). */
export function sendAhead(place: AheadPlace): Ahead {
  const replies: Promise<unknown>[] = [];
  const city = parseRecord<CityRecord>(place.storage.getItem(`${SHOP_PREFS}currentCity`));
  const base = serviceBaseAt(place.origin);
  // The banner of the first category and the pictures of the first cells, in the order sent.
  const pictures = [
    (types: unknown[]) => [pictureOf(types[0], 'banner')],
    (wares: unknown[]) => wares.slice(0, firstScreen(place.winHeight)).map((w) => pictureOf(w, 'thumbnail')),
  ];
  const take = send(
    place,
    city && typeof city === 'object'
      ? [toWire(typesRequest(), base), toWire(listRequest(city, '', 0), base)]
      : [],
    // Each reply read as soon as it is in, so that its pictures load before the page takes it.
    (reply, index) =>
      replies.push(
        reply.then(({ status, text }) => {
          if (status >= 200 && status < 300)
            for (const pic of pictures[index](dataOf(text))) if (pic) place.preload(pic);
        }),
      ),
  );
  return { settled: Promise.allSettled(replies).then(() => {}), take };
}
