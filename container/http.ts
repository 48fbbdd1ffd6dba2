// The one HTTP client. Every way a request can go wrong ends in the same NoReply shape,
// so callers test one thing.
import type { Host, MultipartBody, WireRequest } from './host';
import type { HttpCallback, HttpRequest, Json, NoReply } from './types';

/**
 * In milliseconds; applies only when a request leaves its timeout undefined, so an explicit 0
 * stays 0.
 */
const DEFAULT_TIMEOUT = 15000;

export function encodeForm(fields: Record<string, string | number | boolean>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) params.append(k, String(v));
  return params.toString();
}

/**
 * At most one encoding is used: a JSON body wins over multipart parts, and those win over form
 * fields. An empty form sends no body and adds no content type.
 */
export function toWire(req: HttpRequest): WireRequest {
  const method = (req.method ?? 'get').toUpperCase();
  // A copy, so adding or deleting headers below leaves the caller's object alone.
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  const hasHeader = (name: string) => Object.keys(headers).some((h) => h.toLowerCase() === name);
  let body: WireRequest['body'];
  const data = req.data;
  // Only undefined counts as absent: a null body is sent as the JSON text null.
  if (data?.body !== undefined) {
    body = JSON.stringify(data.body);
    if (!hasHeader('content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if (data?.values !== undefined || data?.files !== undefined) {
    const multipart: MultipartBody = { values: {}, files: {} };
    for (const [k, v] of Object.entries(data.values ?? {})) multipart.values[k] = String(v);
    for (const [k, f] of Object.entries(data.files ?? {})) multipart.files[k] = f;
    body = multipart;
    // The multipart encoder sets its own content type with the boundary.
    for (const h of Object.keys(headers)) if (h.toLowerCase() === 'content-type') delete headers[h];
  } else if (data?.form !== undefined && Object.keys(data.form).length > 0) {
    body = encodeForm(data.form);
    if (!hasHeader('content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return { url: req.url, method, headers, body };
}

/**
 * A GET of /list gives "GET /list " with nothing after the last space; a form or JSON body is
 * appended as its encoded text, so different fields get different keys.
 */
function cacheKey(wire: WireRequest): string {
  return `${wire.method} ${wire.url} ${typeof wire.body === 'string' ? wire.body : ''}`;
}

export class HttpClient {
  private readonly memory = new Map<string, Json>();

  constructor(
    private readonly host: Host,
    private readonly cachePrefix: string,
  ) {}

  /**
   * Goes to the network first and turns to the cache only on failure. The timer and the fetch
   * race, and whichever reaches finish first decides the single callback.
   */
  request(req: HttpRequest, cb: HttpCallback): void {
    const wire = toWire(req);
    const clock = this.host.clock;
    const signal = { aborted: false, onabort: null as (() => void) | null };
    let settled = false;
    const finish = (reply: Json | undefined, err: NoReply | undefined) => {
      if (settled) return;
      settled = true;
      // The timer is declared further down, which works because finish runs only from the timer
      // itself or from promise handlers, both after that assignment.
      clock.clearTimeout(timer);
      if (err && req.cache) {
        const cached = this.readCache(cacheKey(wire));
        // A cached reply replaces the error entirely, so the caller sees an ordinary success.
        if (cached !== undefined) return cb(cached, undefined);
      }
      cb(reply, err);
    };
    const timer = clock.setTimeout(() => {
      // The flag is set before the handler is called, so code checking either one sees the abort.
      // A rejection caused by it arrives in a later microtask, after finish has already reported
      // the timeout.
      signal.aborted = true;
      signal.onabort?.();
      finish(undefined, { kind: 'no-reply', statusCode: 0, msg: 'timeout' });
    }, req.timeout ?? DEFAULT_TIMEOUT);

    this.host.fetch(wire, signal).then(
      (res) => {
        // Anything outside 200 to 299 fails, whatever its body says.
        if (res.status < 200 || res.status >= 300) {
          return finish(undefined, { kind: 'no-reply', statusCode: res.status, msg: `status ${res.status}` });
        }
        let parsed: Json;
        // An empty text does not parse either, so a 204 without content ends as "not json".
        try {
          parsed = JSON.parse(res.text) as Json;
        } catch {
          return finish(undefined, { kind: 'no-reply', statusCode: res.status, msg: 'not json' });
        }
        // Runs before the settled check in finish, so a reply arriving after the timeout still
        // refreshes the cache.
        if (req.cache) this.writeCache(cacheKey(wire), parsed);
        finish(parsed, undefined);
      },
      (e: unknown) => {
        // Status 0 marks a request that got no HTTP answer at all, as with the timeout.
        finish(undefined, {
          kind: 'no-reply',
          statusCode: 0,
          msg: e instanceof Error ? e.message : 'network',
        });
      },
    );
  }

  /** Forgets the replies kept in memory; the stored ones are the cache clearing's job. */
  forgetCache(): void {
    this.memory.clear();
  }

  private readCache(key: string): Json | undefined {
    if (this.memory.has(key)) return this.memory.get(key);
    // Storage that throws or holds broken JSON counts as a miss, and the original error then
    // reaches the caller.
    try {
      const raw = this.host.storage.getItem(this.cachePrefix + key);
      return raw === null ? undefined : (JSON.parse(raw) as Json);
    } catch {
      return undefined;
    }
  }

  private writeCache(key: string, value: Json): void {
    // Memory comes first, so a reply stays available to this client even when storage refuses the
    // write.
    this.memory.set(key, value);
    try {
      this.host.storage.setItem(this.cachePrefix + key, JSON.stringify(value));
    } catch {}
  }
}
