// Requests an app's entry sends before the container has loaded and started. When a page
// then asks for exactly the same request soon after, the container's HTTP client gets this
// reply instead of sending it again; its time-out, failure and cache rules apply as to any
// other reply. A request the page does not make soon is answered afresh when it does.
import type { WireReply, WireRequest } from '../host';
import type { EarlyReply } from './boot';

/** A reply sent ahead serves a request made this soon after it; later ones ask afresh. */
export const AHEAD_FOR_MS = 5000;

export interface AheadPlace {
  fetch(url: string, init: RequestInit): Promise<{ status: number; text(): Promise<string> }>;
  now(): number;
}

interface Sent {
  key: string;
  at: number;
  reply: Promise<WireReply>;
  controller: AbortController;
}

/** Method, address, body and headers (names in lower case, in order): what makes two requests one. */
export function requestKey(req: WireRequest): string | undefined {
  if (req.body !== undefined && typeof req.body !== 'string') return undefined;
  const headers = Object.entries(req.headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([req.method.toUpperCase(), req.url, req.body ?? '', headers]);
}

/**
 * Sends `requests` now (text bodies only); the reply of each serves its first match once.
 * `read` is handed each reply as it is sent, to read it before anyone takes it.
 */
export function sendAhead(
  place: AheadPlace,
  requests: WireRequest[],
  read?: (reply: Promise<WireReply>, index: number) => void,
): EarlyReply {
  const sent: Sent[] = [];
  requests.forEach((req, index) => {
    const key = requestKey(req);
    if (key === undefined) return;
    const controller = new AbortController();
    const method = req.method.toUpperCase();
    const reply = place
      .fetch(req.url, {
        method,
        headers: req.headers,
        body: method === 'GET' ? undefined : (req.body as string | undefined),
        signal: controller.signal,
        credentials: 'include',
      })
      .then(async (res) => ({ status: res.status, text: await res.text() }));
    // Nobody may ever take it: its failure is then nobody's.
    reply.catch(() => {});
    read?.(reply, index);
    sent.push({ key, at: place.now(), reply, controller });
  });
  return (req, signal) => {
    const key = requestKey(req);
    const at = sent.findIndex((s) => s.key === key);
    if (at < 0) return undefined;
    const [s] = sent.splice(at, 1);
    if (place.now() - s.at > AHEAD_FOR_MS) return undefined;
    signal.onabort = () => s.controller.abort();
    return s.reply;
  };
}
