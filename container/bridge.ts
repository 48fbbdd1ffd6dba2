// The bridge for web pages of the app's own origin (the content pages served beside the
// package): a small subset of the container. Remote pages get no bridge.
//
// It belongs to one page: the one the shell loaded into a frame. The shell puts a one-time
// token into that page's address; the page shows it in a hello, sent from the frame's window
// with the frame's origin and carrying one end of a private channel, and from then on the
// bridge speaks over that channel only. A page the frame goes to by itself (before or after
// the load event) has neither the token nor the channel, and gets nothing; a reply or an
// event never reaches it. Only what the app's bridge policy lists is answered: a page
// cannot speak for another frame, reach the session's secrets, or open anything.
import type { ChannelPort } from './host';
import type { Shell, Slot } from './shell';
import type { FrameOptions, HttpRequest, Json, Params, SessionStore } from './types';

export type BridgeMessage =
  | { kc: 'bridge'; id?: number; op: 'send'; event: string; payload?: Params }
  | { kc: 'bridge'; id?: number; op: 'listen'; event: string }
  | { kc: 'bridge'; id?: number; op: 'sessionGet'; key: string }
  | { kc: 'bridge'; id?: number; op: 'sessionSet'; key: string; value: Json }
  | { kc: 'bridge'; id?: number; op: 'closeFrame' }
  | { kc: 'bridge'; id?: number; op: 'openFrame'; name: string; pageParam: Params }
  | { kc: 'bridge'; id?: number; op: 'request'; name: string; fields: Params }
  | { kc: 'bridge'; id?: number; op: 'back' };

/** A frame a page may open: its page and look are the app's; the page only names it and passes checked parameters. */
export interface OpenableFrame {
  frame: Omit<FrameOptions, 'name' | 'pageParam'>;
  params: (pageParam: Params) => boolean;
}

/** A request of the app's service that a page asked for by name, as the app sends it. */
export interface PageRequest {
  req: HttpRequest;
  /** What the app keeps of the reply before the page gets it (a fresh user record, say). */
  keep?: (reply: Json) => void;
}

/** What an app lets its content pages do; anything not listed is refused. */
export interface BridgePolicy {
  /** Events a page may send, each with the `key1` values it may carry. */
  send: Record<string, readonly string[]>;
  /** Events a page may listen to. */
  listen: readonly string[];
  /** Session keys a page may read. */
  read: readonly string[];
  /** Session keys a page may write, each with a check of the value. */
  write: Record<string, (value: Json) => boolean>;
  /** A page may close its own frame. */
  closeOwnFrame?: boolean;
  /** Frames a page may open by name (the app's dialog frame, say). */
  open?: Record<string, OpenableFrame>;
  /**
   * Requests of the app's service that a page may ask for by name: the app builds each from
   * the page's fields (undefined refuses them) and adds what the page must not see itself.
   */
  request?: (name: string, fields: Params, session: SessionStore) => PageRequest | undefined;
  /** A page may press the back key, as the user would (a form that is done steps back). */
  back?: boolean;
}

export const NO_BRIDGE: BridgePolicy = { send: {}, listen: [], read: [], write: {} };

/** Requests of one page waiting for their replies at most; one more gets no reply at once. */
export const MAX_PAGE_REQUESTS = 4;

const OPS = new Set([
  'send',
  'listen',
  'sessionGet',
  'sessionSet',
  'closeFrame',
  'openFrame',
  'request',
  'back',
]);
const isText = (v: unknown, max = 200): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;
const listed = (list: readonly string[], v: string) => list.includes(v);
const own = (table: object, key: string) => Object.hasOwn(table, key);

/** Payload members of a sent event: short texts only. */
function plainPayload(p: unknown): p is Params {
  if (p === undefined) return true;
  if (!p || typeof p !== 'object' || Array.isArray(p)) return false;
  return Object.values(p).every((v) => v === undefined || (typeof v === 'string' && v.length <= 2000));
}

export function isBridgeMessage(data: unknown, policy: BridgePolicy): data is BridgeMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Record<string, unknown>;
  if (m.kc !== 'bridge' || typeof m.op !== 'string' || !OPS.has(m.op)) return false;
  if (m.id !== undefined && !Number.isSafeInteger(m.id)) return false;
  switch (m.op) {
    case 'send': {
      if (!isText(m.event) || !own(policy.send, m.event) || !plainPayload(m.payload)) return false;
      const key1 = (m.payload as Params | undefined)?.key1;
      return typeof key1 === 'string' && listed(policy.send[m.event], key1);
    }
    case 'listen':
      return isText(m.event) && listed(policy.listen, m.event);
    case 'sessionGet':
      return isText(m.key) && listed(policy.read, m.key);
    case 'sessionSet':
      return isText(m.key) && own(policy.write, m.key) && policy.write[m.key](m.value as Json);
    case 'closeFrame':
      return !!policy.closeOwnFrame;
    case 'openFrame':
      return (
        isText(m.name) &&
        !!policy.open &&
        own(policy.open, m.name) &&
        plainPayload(m.pageParam) &&
        m.pageParam !== undefined &&
        policy.open[m.name].params(m.pageParam as Params)
      );
    case 'request':
      return !!policy.request && isText(m.name, 40) && plainPayload(m.fields);
    case 'back':
      return !!policy.back;
  }
  return false;
}

/** The one page a load of a frame is for, once its hello came. */
export interface Binding {
  /** Handles one message of the page; false when it was not answered. */
  receive(data: unknown): boolean;
}

interface Load {
  source: object;
  slot: Slot;
  origin: string;
  port?: ChannelPort;
  dropped?: boolean;
  listening: Set<string>;
  /** Requests sent for the page whose replies are still to come. */
  waiting: number;
}

export class Bridge {
  /** Loads waiting for their page's hello, and bound ones, by token. */
  private readonly loads = new Map<string, Load>();

  private policy: BridgePolicy | undefined;
  private policyLoading: Promise<void> | undefined;

  constructor(private readonly shell: Shell) {
    const given = shell.app.bridge;
    if (typeof given !== 'function') this.policy = given ?? NO_BRIDGE;
    // On its way at once: the first content page waits for it.
    else this.whenReady().catch(() => {});
  }

  /** The app's policy has arrived (one that loads comes with the first content page). */
  get ready(): boolean {
    return this.policy !== undefined;
  }

  whenReady(): Promise<void> {
    const given = this.shell.app.bridge;
    if (this.policy || typeof given !== 'function') return Promise.resolve();
    this.policyLoading ??= given().then(
      (p) => {
        this.policy = p;
      },
      (e: unknown) => {
        this.policyLoading = undefined;
        throw e;
      },
    );
    return this.policyLoading;
  }

  /**
   * A page load of `slot` in the window `source` (as messages name it), whose messages carry
   * `origin` ("null" for a sandboxed page without same-origin rights), with the token put in
   * the page's address. Gives the undo that ends the bridge of that load.
   */
  expect(token: string, source: object, slot: Slot, origin = 'null'): { drop(): void } {
    const load: Load = { source, slot, origin, listening: new Set(), waiting: 0 };
    this.loads.set(token, load);
    return {
      drop: () => {
        load.dropped = true;
        load.port?.close();
        this.loads.delete(token);
      },
    };
  }

  /** A page's hello; binds its channel when it is the page a load waits for. */
  hello(
    data: unknown,
    source: unknown,
    origin: string | undefined,
    port: ChannelPort | undefined,
  ): Binding | undefined {
    if (!port || !data || typeof data !== 'object' || !source || typeof source !== 'object') return undefined;
    const { kc, token } = data as { kc?: unknown; token?: unknown };
    if (kc !== 'bridge-hello' || typeof token !== 'string') return undefined;
    const load = this.loads.get(token);
    // A token is shown once, from the frame it was made for.
    if (!load || load.port || load.source !== source || (origin !== undefined && origin !== load.origin))
      return undefined;
    if (!load.slot.page?.alive) return undefined;
    load.port = port;
    const binding: Binding = { receive: (m) => this.receive(load, port, m) };
    port.listen((m) => binding.receive(m));
    return binding;
  }

  private receive(load: Load, port: ChannelPort, data: unknown): boolean {
    const policy = this.policy;
    if (!policy || load.dropped || !isBridgeMessage(data, policy)) return false;
    const { slot } = load;
    const page = slot.page;
    if (!page?.alive) return false;
    const live = () => page.alive && !load.dropped;
    const reply = (value: unknown) => {
      if (data.id !== undefined && live()) port.post({ kc: 'bridge-reply', id: data.id, value });
    };
    switch (data.op) {
      case 'send':
        this.shell.send(data.event, { key1: data.payload?.key1, key2: data.payload?.key2 ?? '' });
        reply(true);
        break;
      case 'listen':
        // One listener per event and page, however often a page asks.
        if (!load.listening.has(data.event)) {
          load.listening.add(data.event);
          this.shell.listen(page, data.event, (payload) => {
            if (live()) port.post({ kc: 'bridge-event', event: data.event, payload });
          });
        }
        reply(true);
        break;
      case 'sessionGet':
        reply(this.shell.session.get(data.key) ?? null);
        break;
      case 'sessionSet':
        this.shell.session.set(data.key, data.value);
        reply(true);
        break;
      case 'closeFrame':
        this.shell.closeFrameIn(slot.win, slot.name);
        reply(true);
        break;
      case 'openFrame': {
        const allowed = policy.open?.[data.name];
        if (allowed)
          this.shell.openFrame({ ...allowed.frame, name: data.name, pageParam: { ...data.pageParam } }, page);
        reply(true);
        break;
      }
      case 'request': {
        const asked = policy.request?.(data.name, { ...(data.fields ?? {}) }, this.shell.session);
        if (!asked || load.waiting >= MAX_PAGE_REQUESTS) {
          reply(null);
          return !!asked;
        }
        load.waiting++;
        this.shell.http.request(asked.req, (value) => {
          load.waiting--;
          if (value !== undefined) asked.keep?.(value);
          reply(value ?? null);
        });
        break;
      }
      case 'back':
        this.shell.pressBack();
        reply(true);
        break;
    }
    return true;
  }
}
