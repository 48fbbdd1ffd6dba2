// Every keyboard signal of the browser becomes one of two calls: shown with its height, or
// hidden. On a phone the height is what the keyboard takes from the visual viewport, and
// the focus tells a keyboard from a pinch zoom or a toolbar; on the desktop phone frame a
// drawn keyboard rises when a text field takes the focus (loaded then, not at start-up).
//
// Either way the window holding the field is pushed up as a phone pushes it, just enough
// to keep the field in view above the keyboard, once the pages have answered the signal
// (a chat that raises its input bar itself is left where it is).
//
// The app's content pages run in frames of their own, whose fields the container cannot
// reach: their bridge script tells which field has the focus there, and the drawn keys are
// sent to it. Only the frame that has the focus is heard or typed into, as with the
// computer's own keyboard.

import type { DrawnKeyboard, FieldKind, KeyTarget } from './drawn-keyboard';
import { isTextField } from './text-field';

export { isTextField };

export type KeyboardSignal = (shown: boolean, height: number) => void;

export interface KeyboardOptions {
  /** Draw a keyboard of our own (the desktop phone frame) instead of reading the device's. */
  drawn: boolean;
}

/** Smaller changes of the visual viewport are toolbars, not a keyboard. */
const MIN_HEIGHT = 80;
/** Room kept between a pushed field and the keyboard. */
const PUSH_GAP = 8;
/** The element that has the focus, looking into shadow roots. */
function deepActive(doc: Document): Element | null {
  let a: Element | null = doc.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

/** The container window that holds an element, across the shadow roots of pages. */
function windowOf(el: Element): HTMLElement | null {
  for (let e: Element | null = el; e; ) {
    if ((e as HTMLElement).classList?.contains('kc-win')) return e as HTMLElement;
    if (e.parentElement) e = e.parentElement;
    else {
      const root = e.getRootNode();
      e = root && 'host' in root ? (root as ShadowRoot).host : null;
    }
  }
  return null;
}

/** What a content page says of its focused field; the bottom is in the frame's own pixels. */
interface FrameField {
  /** Counts the fields that took the focus there: a new number is another field. */
  serial: number;
  kind: FieldKind;
  hint: string;
  multiline: boolean;
  bottom: number;
}

const KINDS = new Set<unknown>(['text', 'digits', 'decimal']);

/** A content page's report of its focused field (null: none), or undefined when it is no such report. */
export function frameFieldOf(data: unknown): FrameField | null | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const m = data as { kc?: unknown; field?: unknown };
  if (m.kc !== 'keyboard' || !('field' in m)) return undefined;
  if (m.field === null) return null;
  const f = m.field as Partial<FrameField> | undefined;
  if (!f || typeof f !== 'object' || !KINDS.has(f.kind)) return undefined;
  if (typeof f.hint !== 'string' || f.hint.length > 20 || typeof f.multiline !== 'boolean') return undefined;
  if (typeof f.bottom !== 'number' || !Number.isFinite(f.bottom)) return undefined;
  if (!Number.isSafeInteger(f.serial)) return undefined;
  return {
    serial: f.serial as number,
    kind: f.kind as FieldKind,
    hint: f.hint.toLowerCase(),
    multiline: f.multiline,
    bottom: f.bottom,
  };
}

/** Stops watching; called as a function. */
export type KeyboardWatch = (() => void) & {
  /** The back key puts the drawn keyboard away first, as a phone's back key does. */
  takeBackKey(): boolean;
};

export function watchKeyboard(
  w: Window,
  screen: HTMLElement,
  opts: KeyboardOptions,
  emit: KeyboardSignal,
  /** A frame's message heard before this watch began. */
  first?: { data: unknown; source: unknown },
): KeyboardWatch {
  const doc = w.document;
  let shown = false;
  let height = 0;
  /** The field with the focus, or the frame whose page has it (then `remote` is its field). */
  let field: HTMLElement | null = null;
  let remote: { keys: KeyTarget; serial: number; bottom: number; revealed: boolean } | undefined;
  /** A frame's report that came before the focus reached the frame in this document. */
  let early: { source: unknown; report: FrameField } | undefined;
  let pushed: HTMLElement | null = null;
  let drawn: DrawnKeyboard | undefined;
  let loading: Promise<void> | undefined;
  let stopped = false;

  // A field taken out of the page (its frame closed) loses the focus without a focus event.
  let watchTimer: number | undefined;
  const watchField = () => {
    if (field && (!field.isConnected || deepActive(doc) !== field)) lost();
  };
  const lost = () => {
    field = null;
    remote = undefined;
    drawn?.hide();
    report(false, 0);
  };

  const report = (nowShown: boolean, nowHeight: number) => {
    if (nowShown !== shown || (nowShown && nowHeight !== height)) {
      shown = nowShown;
      height = nowShown ? nowHeight : 0;
      emit(shown, height);
      w.clearInterval(watchTimer);
      watchTimer = shown ? w.setInterval(watchField, 250) : undefined;
    }
    // Pages lay out their answer first; then the window moves only if the field is still covered.
    w.requestAnimationFrame(() => w.requestAnimationFrame(push));
  };

  const push = () => {
    const win = shown && field ? windowOf(field) : null;
    if (pushed && pushed !== win) {
      pushed.style.transform = '';
      pushed = null;
    }
    if (!win || !field) return;
    // A content page brings its field into view in its frame (shorter now) first, and says
    // where the field is then: the window moves only if it is still covered.
    // Measured against the window itself, so that a push under way does not count.
    const box = screen.getBoundingClientRect();
    const scale = box.height / (screen.offsetHeight || box.height || 1) || 1;
    const keyboardTop = screen.offsetHeight - height;
    if (remote && !remote.revealed) {
      remote.revealed = true;
      const frameTop = (field.getBoundingClientRect().top - win.getBoundingClientRect().top) / scale;
      const winTopNow = Number.parseFloat(win.style.top) || 0;
      remote.keys.reveal?.(keyboardTop - PUSH_GAP - winTopNow - frameTop);
      return;
    }
    const winTop = Number.parseFloat(win.style.top) || 0;
    const fieldBottom = (bottomOf(field) - win.getBoundingClientRect().top) / scale + winTop;
    // Measured through the frame's scale, a field that just clears the keyboard can come out
    // a hair over it; a hundredth of a pixel is no reason to push the window.
    const over = Math.round((fieldBottom + PUSH_GAP - keyboardTop) * 100) / 100;
    const by = Math.max(0, Math.min(height, Math.ceil(over)));
    win.style.transition = 'transform .25s ease-out';
    win.style.transform = by ? `translateY(${-by}px)` : '';
    pushed = by ? win : null;
  };

  // Focus moving between two controls of one page never leaves that page's shadow root (the
  // browser drops focus events whose target and related target are the same host), so each
  // root the focus has been in is heard on its own.
  const roots = new Set<ShadowRoot>();
  const hear = (node: Node) => {
    const root = node.getRootNode() as ShadowRoot;
    if (!('host' in root) || roots.has(root)) return;
    for (const r of roots) if (!r.host.isConnected) unhear(r);
    roots.add(root);
    root.addEventListener('focusin', onFocusIn as EventListener);
    root.addEventListener('focusout', onFocusOut);
  };
  const unhear = (r: ShadowRoot) => {
    roots.delete(r);
    r.removeEventListener('focusin', onFocusIn as EventListener);
    r.removeEventListener('focusout', onFocusOut);
  };

  /** Where a field ends, in this document's pixels. */
  const bottomOf = (f: HTMLElement) => {
    const box = f.getBoundingClientRect();
    if (!remote || f !== field) return box.bottom;
    return box.top + remote.bottom * (box.height / (f.offsetHeight || box.height || 1) || 1);
  };

  const onFocusIn = (e: FocusEvent) => take(e.composedPath()[0]);
  const take = (target: unknown) => {
    if (!target || typeof target !== 'object' || !('getRootNode' in target)) return;
    if (!screen.contains(windowOf(target as Element))) return;
    // Any control of a page, not only a field: the page's next field, reached from its button
    // say, is heard only by the page's own root.
    hear(target as Node);
    if (early && (target as HTMLIFrameElement).contentWindow === early.source) {
      const { report: r } = early;
      early = undefined;
      takeFrameField(target as HTMLIFrameElement, r);
      return;
    }
    if (!isTextField(target) || field === target) return;
    field = target as HTMLElement;
    remote = undefined;
    if (opts.drawn) showDrawn(field);
    else phoneCheck();
  };

  const onFocusOut = () => {
    // Focus moving from one field to the next keeps the keyboard up, as does focus moving
    // into the frame whose field the keyboard already types into.
    w.setTimeout(() => {
      const now = deepActive(doc);
      if (!isTextField(now) && !(remote && now === field)) lost();
    }, 0);
  };

  /** A content page's field took the focus, or (null) none of its fields has it now. */
  const takeFrameField = (frame: HTMLIFrameElement, r: FrameField | null) => {
    if (!r) {
      if (field === frame) lost();
      return;
    }
    if (remote && field === frame && remote.serial === r.serial) {
      // The same field, in view now or moved: only where it ends has changed.
      remote.bottom = r.bottom;
      if (remote.revealed) push();
      return;
    }
    const post = (key: string, text?: string) =>
      frame.contentWindow?.postMessage({ kc: 'keyboard', key, text }, '*');
    const keys: KeyTarget = {
      kind: r.kind,
      hint: r.hint,
      multiline: r.multiline,
      type: (text) => post('type', text),
      erase: () => post('erase'),
      enter: () => post('enter'),
      reveal: (room) => frame.contentWindow?.postMessage({ kc: 'keyboard', key: 'reveal', room }, '*'),
      dismiss: () => {
        post('dismiss');
        if (field === frame) lost();
      },
    };
    field = frame;
    remote = { keys, serial: r.serial, bottom: r.bottom, revealed: false };
    showDrawn(frame);
  };

  const onMessage = (e: { data: unknown; source: unknown }) => {
    const r = frameFieldOf(e.data);
    if (r === undefined || !e.source) return;
    const active = deepActive(doc) as HTMLIFrameElement | null;
    if (active?.tagName === 'IFRAME' && active.contentWindow === e.source) {
      if (screen.contains(windowOf(active))) takeFrameField(active, r);
    } else if (r) {
      // The frame's page can hear its focus before this document does.
      early = { source: e.source, report: r };
    } else if (early?.source === e.source) early = undefined;
  };

  const showDrawn = (f: HTMLElement) => {
    if (drawn) {
      drawn.show(f, remote?.keys);
      report(true, drawn.height);
      return;
    }
    loading ??= import('./drawn-keyboard').then(({ drawKeyboard }) => {
      if (stopped) return;
      drawn = drawKeyboard(w, screen);
    });
    loading.then(() => {
      if (drawn && field === f) showDrawn(f);
    });
  };

  // A phone: what the keyboard takes from the visual viewport, counted while a field has the focus.
  const vv = opts.drawn ? null : w.visualViewport;
  const phoneCheck = () => {
    if (!vv) return;
    const taken = Math.round(w.innerHeight - vv.height * vv.scale);
    if (field && taken > MIN_HEIGHT) report(true, taken);
    else report(false, 0);
    // Browsers pan the visual viewport to the field; the app follows it so that it stays
    // whole. Not while zoomed in: then the pan is the user's own.
    const follow = shown && Math.abs(vv.scale - 1) < 0.01 && vv.offsetTop > 0;
    screen.style.transform = follow ? `translateY(${Math.round(vv.offsetTop)}px)` : '';
  };

  const onInput = (e: Event) => {
    // A text area that grows may reach under the keyboard.
    if (shown && e.composedPath()[0] === field) push();
  };

  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  doc.addEventListener('input', onInput);
  if (opts.drawn) w.addEventListener('message', onMessage);
  vv?.addEventListener('resize', phoneCheck);
  vv?.addEventListener('scroll', phoneCheck);
  // Watching may begin with a field already in use: the one whose focus loaded this code.
  take(deepActive(doc));
  if (first && opts.drawn) onMessage(first);
  const stop = () => {
    stopped = true;
    w.clearInterval(watchTimer);
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    doc.removeEventListener('input', onInput);
    w.removeEventListener('message', onMessage);
    vv?.removeEventListener('resize', phoneCheck);
    vv?.removeEventListener('scroll', phoneCheck);
    for (const r of [...roots]) unhear(r);
    drawn?.destroy();
  };
  return Object.assign(stop, {
    takeBackKey() {
      if (!opts.drawn || !shown || !field) return false;
      // A field gone with its page, or a frame replaced, since the last look: nothing to put away.
      if (!field.isConnected || deepActive(doc) !== field) {
        lost();
        return false;
      }
      if (remote) remote.keys.dismiss();
      else field.blur();
      lost();
      return true;
    },
  });
}
