// The bridge for web pages of the app's own origin (the content pages served beside the
// package): a small subset of the container over postMessage. Remote pages get no bridge.
// A message is answered only when it comes from the window of a frame that the shell
// itself opened for a package address, with that frame's origin, and only for what the
// app's bridge policy lists: a page cannot speak for another frame, reach the session's
// secrets, or open anything.
import type { Shell, Slot } from './shell';
import type { FrameOptions, Json, Params } from './types';

export type BridgeMessage =
  | { kc: 'bridge'; id?: number; op: 'send'; event: string; payload?: Params }
  | { kc: 'bridge'; id?: number; op: 'listen'; event: string }
  | { kc: 'bridge'; id?: number; op: 'sessionGet'; key: string }
  | { kc: 'bridge'; id?: number; op: 'sessionSet'; key: string; value: Json }
  | { kc: 'bridge'; id?: number; op: 'closeFrame' }
  | { kc: 'bridge'; id?: number; op: 'openFrame'; name: string; pageParam: Params };

/** A frame a page may open: its page and look are the app's; the page only names it and passes checked parameters. */
export interface OpenableFrame {
  frame: Omit<FrameOptions, 'name' | 'pageParam'>;
  params: (pageParam: Params) => boolean;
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
}

export const NO_BRIDGE: BridgePolicy = { send: {}, listen: [], read: [], write: {} };

export interface BridgePort {
  post(message: unknown): void;
}

const OPS = new Set(['send', 'listen', 'sessionGet', 'sessionSet', 'closeFrame', 'openFrame']);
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
  }
  return false;
}

export class Bridge {
  private readonly frames = new Map<
    object,
    { slot: Slot; port: BridgePort; origin: string; listening: Set<string> }
  >();

  constructor(private readonly shell: Shell) {}

  private get policy(): BridgePolicy {
    return this.shell.app.bridge ?? NO_BRIDGE;
  }

  /**
   * `source` is the frame's window as messages name it; `origin` the origin its messages
   * carry ("null" for a sandboxed page without same-origin rights).
   */
  register(source: object, slot: Slot, port: BridgePort, origin = 'null'): () => void {
    this.frames.set(source, { slot, port, origin, listening: new Set() });
    return () => this.frames.delete(source);
  }

  /** Handles one message; returns false when it was not ours to answer. */
  receive(data: unknown, source: unknown, origin?: string): boolean {
    if (!source || typeof source !== 'object') return false;
    const known = this.frames.get(source);
    if (!known || (origin !== undefined && origin !== known.origin)) return false;
    if (!isBridgeMessage(data, this.policy)) return false;
    const { slot, port } = known;
    const page = slot.page;
    if (!page?.alive) return false;
    const reply = (value: unknown) => {
      if (data.id !== undefined) port.post({ kc: 'bridge-reply', id: data.id, value });
    };
    switch (data.op) {
      case 'send':
        this.shell.send(data.event, { key1: data.payload?.key1, key2: data.payload?.key2 ?? '' });
        reply(true);
        break;
      case 'listen':
        // One listener per event and page, however often a page asks.
        if (!known.listening.has(data.event)) {
          known.listening.add(data.event);
          this.shell.listen(page, data.event, (payload) =>
            port.post({ kc: 'bridge-event', event: data.event, payload }),
          );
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
        const allowed = this.policy.open?.[data.name];
        if (allowed)
          this.shell.openFrame({ ...allowed.frame, name: data.name, pageParam: { ...data.pageParam } }, page);
        reply(true);
        break;
      }
    }
    return true;
  }
}
