// The bridge for web pages of the app's own origin (the content pages served beside the
// package): a small subset of the container over postMessage. Remote pages get no bridge.
// A message is answered only when it comes from the window of a frame that the shell
// itself opened for a package address, so a page cannot speak for another frame.
import type { Shell, Slot } from './shell';
import type { FrameOptions, Json, Params } from './types';

export type BridgeMessage =
  | { kc: 'bridge'; id?: number; op: 'send'; event: string; payload?: Params }
  | { kc: 'bridge'; id?: number; op: 'listen'; event: string }
  | { kc: 'bridge'; id?: number; op: 'sessionGet'; key: string }
  | { kc: 'bridge'; id?: number; op: 'sessionSet'; key: string; value: Json }
  | { kc: 'bridge'; id?: number; op: 'openFrame'; frame: FrameOptions }
  | { kc: 'bridge'; id?: number; op: 'closeFrame'; name?: string };

export interface BridgePort {
  post(message: unknown): void;
}

const OPS = new Set(['send', 'listen', 'sessionGet', 'sessionSet', 'openFrame', 'closeFrame']);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;

export function isBridgeMessage(data: unknown): data is BridgeMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as Record<string, unknown>;
  if (m.kc !== 'bridge' || typeof m.op !== 'string' || !OPS.has(m.op)) return false;
  switch (m.op) {
    case 'send':
    case 'listen':
      return isText(m.event);
    case 'sessionGet':
    case 'sessionSet':
      return isText(m.key);
    case 'openFrame': {
      const f = m.frame as Record<string, unknown> | undefined;
      // Content pages may open package pages and web pages, never script addresses.
      return (
        !!f && isText(f.name) && isText(f.url) && !/^\s*(javascript|data|vbscript):/i.test(f.url as string)
      );
    }
    case 'closeFrame':
      return m.name === undefined || isText(m.name);
  }
  return false;
}

export class Bridge {
  private readonly frames = new Map<object, { slot: Slot; port: BridgePort }>();

  constructor(private readonly shell: Shell) {}

  /** `source` is the frame's window as messages name it. */
  register(source: object, slot: Slot, port: BridgePort): () => void {
    this.frames.set(source, { slot, port });
    return () => this.frames.delete(source);
  }

  /** Handles one message; returns false when it was not ours to answer. */
  receive(data: unknown, source: unknown): boolean {
    if (!source || typeof source !== 'object') return false;
    const known = this.frames.get(source);
    if (!known || !isBridgeMessage(data)) return false;
    const { slot, port } = known;
    const page = slot.page;
    if (!page?.alive) return false;
    const reply = (value: unknown) => {
      if (data.id !== undefined) port.post({ kc: 'bridge-reply', id: data.id, value });
    };
    switch (data.op) {
      case 'send':
        this.shell.send(data.event, data.payload ?? {});
        reply(true);
        break;
      case 'listen':
        this.shell.listen(page, data.event, (payload) =>
          port.post({ kc: 'bridge-event', event: data.event, payload }),
        );
        reply(true);
        break;
      case 'sessionGet':
        reply(this.shell.session.get(data.key) ?? null);
        break;
      case 'sessionSet':
        this.shell.session.set(data.key, data.value);
        reply(true);
        break;
      case 'openFrame':
        this.shell.openFrame(data.frame, page);
        reply(true);
        break;
      case 'closeFrame':
        this.shell.closeFrameIn(slot.win, data.name ?? slot.name);
        reply(true);
        break;
    }
    return true;
  }
}
