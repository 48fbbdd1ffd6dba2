// The home page's first two requests (the categories and the first page of "全部"), sent
// by the shop's entry while the container and the page are still loading and evaluating.
// When the page then asks for exactly the same request, the container's HTTP client gets
// this reply instead of sending it again; its time-out, failure and cache rules apply as
// to any other reply. What the page does not ask for soon is dropped.
import type { WireReply, WireRequest } from '../../container/host';
import { firstScreen, listRequest, typesRequest } from '../../package/pages/main/requests';
import {
  type CityRecord,
  parseRecord,
  type ShopRequest,
  serviceBaseAt,
  shopHttpRequest,
} from '../../package/script/kn';

/** Where the container keeps the shop's preferences. */
export const SHOP_PREFS = 'shop:prefs:';
/** A reply sent ahead serves a request made this soon after it; later ones ask afresh. */
export const AHEAD_FOR_MS = 5000;

export interface AheadPlace {
  origin: string;
  storage: { getItem(key: string): string | null };
  fetch(url: string, init: RequestInit): Promise<{ status: number; text(): Promise<string> }>;
  /** Starts loading a picture, so that the page's own element finds it loaded or on its way. */
  preload(url: string): void;
  now(): number;
  /** Height of the window the app fills, in CSS pixels. */
  winHeight: number;
}

type Signal = { aborted: boolean; onabort: (() => void) | null };

export interface Ahead {
  /** The reply of `req` when it was sent ahead and is still fresh, once; otherwise nothing. */
  take(req: WireRequest, signal: Signal): Promise<WireReply> | undefined;
  /** Settles once every request sent ahead has its reply read (or failed): at once when none was sent. */
  settled: Promise<void>;
}

interface Sent {
  key: string;
  at: number;
  reply: Promise<WireReply>;
  controller: AbortController;
}

/** A request as the container's client puts it on the wire (JSON bodies only). */
function toWire(req: ShopRequest, base: string): WireRequest {
  const http = shopHttpRequest(req, base);
  const body = http.data?.body === undefined ? undefined : JSON.stringify(http.data.body);
  return { url: http.url, method: (http.method ?? 'get').toUpperCase(), headers: http.headers ?? {}, body };
}

function keyOf(req: WireRequest): string | undefined {
  if (req.body !== undefined && typeof req.body !== 'string') return undefined;
  const headers = Object.entries(req.headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([req.method, req.url, req.body ?? '', headers]);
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

/** Sends the start requests when a city is stored (without one the page asks for none). */
export function sendAhead(place: AheadPlace): Ahead {
  const sent: Sent[] = [];
  const replies: Promise<unknown>[] = [];
  const city = parseRecord<CityRecord>(place.storage.getItem(`${SHOP_PREFS}currentCity`));
  if (city && typeof city === 'object') {
    const base = serviceBaseAt(place.origin);
    const send = (req: ShopRequest, pictures: (data: unknown[]) => (string | undefined)[]) => {
      const wire = toWire(req, base);
      const controller = new AbortController();
      const reply = place
        .fetch(wire.url, {
          method: wire.method,
          headers: wire.headers,
          body: wire.method === 'GET' ? undefined : (wire.body as string | undefined),
          signal: controller.signal,
          credentials: 'include',
        })
        .then(async (res) => {
          const text = await res.text();
          if (res.status >= 200 && res.status < 300)
            for (const url of pictures(dataOf(text))) if (url) place.preload(url);
          return { status: res.status, text };
        });
      // Nobody may ever take it: its failure is then nobody's.
      reply.catch(() => {});
      sent.push({ key: keyOf(wire) as string, at: place.now(), reply, controller });
      replies.push(reply);
    };
    // The banner of the first category and the pictures of the first cells.
    send(typesRequest(), (types) => [pictureOf(types[0], 'banner')]);
    send(listRequest(city, '', 0), (wares) =>
      wares.slice(0, firstScreen(place.winHeight)).map((w) => pictureOf(w, 'thumbnail')),
    );
  }
  return {
    settled: Promise.allSettled(replies).then(() => {}),
    take(req, signal) {
      const key = keyOf(req);
      const at = sent.findIndex((s) => s.key === key);
      if (at < 0) return undefined;
      const [s] = sent.splice(at, 1);
      if (place.now() - s.at > AHEAD_FOR_MS) return undefined;
      signal.onabort = () => s.controller.abort();
      return s.reply;
    },
  };
}
