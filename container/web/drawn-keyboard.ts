// The keyboard drawn on the desktop phone frame: it rises over the bottom of the screen
// while a text field has the focus, as a phone's does. Its keys type into the field (the
// computer's own keyboard and its input method type too); the return key is first offered
// to the page as Enter, and the ⌄ key puts the keyboard away. Letters have a shift key
// (tapped twice it stays on) and a layer of digits and one of more symbols behind "123" and
// "#+="; fields for numbers get a number pad, with a point where the number may have one.
import { isTextField } from './text-field';

/** Four rows of keys and the room above them; below them room for a home indicator, if any. */
const KEYS_HEIGHT = 208;
const HOME_ROOM = 28;
const EDGE_ROOM = 8;

/** What a field asks the keyboard for: letters, digits only, or digits with a point. */
export type FieldKind = 'text' | 'digits' | 'decimal';

/** Where the keys go: a field of a page, or one in a content page's frame. */
export interface KeyTarget {
  kind: FieldKind;
  /** The field's `enterkeyhint`, in lower case. */
  hint: string;
  multiline: boolean;
  type(text: string): void;
  erase(): void;
  /** The return key: Enter offered to the page, then a line break, the next field or done. */
  enter(): void;
  dismiss(): void;
  /** A content page's own: bring the field above `room`, its frame's pixels the keyboard leaves. */
  reveal?(room: number): void;
}

type Layer = 'letters' | 'symbols' | 'more' | 'pad';
type Shift = 'off' | 'once' | 'lock';

/** Keys in a row: characters, or named function keys. */
const LAYERS: Record<Exclude<Layer, 'pad'>, string[][]> = {
  letters: [[...'qwertyuiop'], [...'asdfghjkl'], ['shift', ...'zxcvbnm', 'erase']],
  symbols: [[...'1234567890'], [...'-/:;()¥&@"'], ['more', ...".,?!'", 'erase']],
  more: [[...'[]{}#%^*+='], [...'_\\|~<>$€£·'], ['symbols', ...".,?!'", 'erase']],
};

const css = `
.kc-kb{position:absolute;left:0;right:0;bottom:0;box-sizing:border-box;z-index:150000;
  padding:8px 3px ${EDGE_ROOM}px;background:#d2d5db;display:flex;flex-direction:column;gap:10px;
  transform:translateY(100%);transition:transform .25s ease-out;user-select:none;-webkit-user-select:none;
  font:18px "Noto Sans CJK SC",-apple-system,"PingFang SC",sans-serif;touch-action:manipulation}
.kc-kb.kc-kb-up{transform:none}
.kc-kb-row{display:flex;justify-content:center;gap:6px;height:42px}
.kc-kb button{flex:0 0 calc((100% - 54px) / 10);min-width:0;border:0;border-radius:5px;background:#fff;color:#111;
  font:inherit;padding:0;box-shadow:0 1px 0 #898a8d;cursor:pointer}
.kc-kb button:active{background:#e4e6ea}
.kc-kb .kc-kb-fn{flex:1 1 0;background:#abb1ba;font-size:15px}
.kc-kb .kc-kb-shift-once,.kc-kb .kc-kb-shift-lock{background:#fff}
.kc-kb .kc-kb-shift-lock{text-decoration:underline}
.kc-kb-wide button{flex:1 1 0}
.kc-kb-wide .kc-kb-fn{flex-grow:1.4}
.kc-kb-bottom .kc-kb-fn{flex:0 1 38px}
.kc-kb .kc-kb-space{flex:1 1 auto;font-size:15px}
.kc-kb .kc-kb-return{flex:0 1 68px;background:#abb1ba;font-size:15px}
.kc-kb .kc-kb-return.kc-kb-go{background:#1677ff;color:#fff}
.kc-kb-pad{display:grid;grid-template-columns:repeat(4,1fr);grid-auto-rows:42px;gap:10px 6px}
.kc-kb-pad .kc-kb-return{grid-column:4;grid-row:3/span 2}
.kc-kb-pad .kc-kb-zero{grid-column:span 3}
.kc-kb-pad .kc-kb-point+.kc-kb-zero{grid-column:span 2}
`;

const RETURN_LABELS: Record<string, string> = {
  send: '发送',
  done: '完成',
  go: '前往',
  search: '搜索',
  next: '下一项',
  previous: '上一项',
};

const NUMERIC_MODES: Record<string, FieldKind> = { tel: 'digits', numeric: 'digits', decimal: 'decimal' };
const NUMERIC_TYPES: Record<string, FieldKind> = { tel: 'digits', number: 'decimal' };

/** The keys a field asks for, by its `inputmode`, else by its type. */
export function kindOf(f: HTMLElement): FieldKind {
  const mode = (f.getAttribute('inputmode') ?? '').toLowerCase();
  if (Object.hasOwn(NUMERIC_MODES, mode)) return NUMERIC_MODES[mode];
  const type = (f.getAttribute('type') ?? '').toLowerCase();
  return (Object.hasOwn(NUMERIC_TYPES, type) && NUMERIC_TYPES[type]) || 'text';
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * Narrows to the elements that have a value to edit. Any other focused element gets no text from
 * the keys.
 */
const editable = (f: HTMLElement | null): f is Field =>
  !!f && (f.tagName === 'INPUT' || f.tagName === 'TEXTAREA');

/**
 * An empty `text` means delete backwards. A value changed from script raises no input event, so
 * one is sent by hand for the page to notice the change.
 */
function insert(field: Field, text: string, inputType: string): void {
  try {
    splice(field, text);
  } catch {
    // Number and e-mail fields have no caret to type at: work on the end of the value.
    field.value = text ? field.value + text : field.value.slice(0, -1);
  }
  field.dispatchEvent(
    new InputEvent('input', { bubbles: true, composed: true, inputType, data: text || null }),
  );
}

function splice(field: Field, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // `setRangeText` ignores the length limit, so it is checked here; `maxLength` is -1 when unset.
  // With a limit of 5 and five characters present, one more is refused, but with two of them
  // selected the result is 5 - 2 + 1 = 4 and it goes in.
  if (text && field.maxLength >= 0 && field.value.length - (end - start) + text.length > field.maxLength)
    return;
  // A selection is deleted as it stands. With a bare caret the range grows one place to the left:
  // at 3 in "abc" it becomes 2 to 3, leaving "ab". At 0 there is nothing to delete.
  let from = start;
  if (!text && start === end) {
    if (start === 0) return;
    from = start - 1;
  }
  field.setRangeText(text, from, end, 'end');
}

/** "下一项" moves to the page's next text field, as a phone keyboard does. */
function focusNext(f: HTMLElement): boolean {
  // The search stays within the field's own root, so a field in a shadow tree finds its neighbours
  // there.
  const root = f.getRootNode() as ParentNode;
  const fields = [...root.querySelectorAll<HTMLElement>('input,textarea')].filter(
    (e) => isTextField(e) && e.offsetParent !== null,
  );
  // After the last field this is undefined, and the false result lets the return key close the
  // keyboard instead.
  const next = fields[fields.indexOf(f) + 1];
  next?.focus();
  return !!next;
}

/** The keys of a field of the app's own pages. */
export function fieldTarget(f: HTMLElement): KeyTarget {
  const hint = (f.getAttribute('enterkeyhint') ?? '').toLowerCase();
  return {
    kind: kindOf(f),
    hint,
    multiline: f.tagName === 'TEXTAREA',
    type(text) {
      if (editable(f)) insert(f, text, 'insertText');
    },
    erase() {
      if (editable(f)) insert(f, '', 'deleteContentBackward');
    },
    enter() {
      const enter = new KeyboardEvent('keydown', {
        key: 'Enter',
        code: 'Enter',
        bubbles: true,
        composed: true,
        cancelable: true,
      });
      if (!f.dispatchEvent(enter)) return;
      if (f.tagName === 'TEXTAREA' && editable(f)) insert(f, '\n', 'insertLineBreak');
      else if (!(hint === 'next' && focusNext(f))) f.blur();
    },
    dismiss() {
      f.blur();
    },
  };
}

/** The drawn keyboard as the keyboard watch (keyboard.ts) drives it. */
export interface DrawnKeyboard {
  readonly height: number;
  /** `remote`: the keys of a field inside `field`, a content page's frame. */
  show(field: HTMLElement, remote?: KeyTarget): void;
  hide(): void;
  destroy(): void;
}

export function drawKeyboard(w: Window, screen: HTMLElement): DrawnKeyboard {
  const doc = w.document;
  const style = doc.createElement('style');
  style.textContent = css;
  const board = doc.createElement('div');
  board.className = 'kc-kb';
  board.setAttribute('aria-hidden', 'true');
  const indicator = Number.parseFloat(w.getComputedStyle(screen).getPropertyValue('--kc-safe-bottom')) > 0;
  const height = KEYS_HEIGHT + (indicator ? HOME_ROOM : EDGE_ROOM);
  board.style.height = `${height}px`;
  board.style.paddingBottom = `${indicator ? HOME_ROOM : EDGE_ROOM}px`;
  let target: KeyTarget | null = null;
  let layer: Layer = 'letters';
  let shift: Shift = 'off';

  const key = (label: string, cls: string, act: (e: MouseEvent) => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.tabIndex = -1;
    b.textContent = label;
    if (cls) b.className = cls;
    b.addEventListener('click', act);
    return b;
  };
  const to = (next: Layer) => () => {
    layer = next;
    shift = 'off';
    draw();
  };
  const char = (ch: string) => {
    const upper = shift !== 'off' && layer === 'letters';
    return key(upper ? ch.toUpperCase() : ch, '', () => {
      target?.type(upper ? ch.toUpperCase() : ch);
      if (shift === 'once') {
        shift = 'off';
        draw();
      }
    });
  };
  const fnKeys: Record<string, () => HTMLButtonElement> = {
    erase: () => key('⌫', 'kc-kb-fn', () => target?.erase()),
    // Once for the next letter; a second tap straight after (a double tap) keeps it on.
    shift: () =>
      key(shift === 'lock' ? '⇪' : '⇧', `kc-kb-fn kc-kb-shift-${shift}`, (e) => {
        shift = shift === 'off' ? 'once' : shift === 'once' && e.detail >= 2 ? 'lock' : 'off';
        draw();
      }),
    symbols: () => key('123', 'kc-kb-fn', to('symbols')),
    more: () => key('#+=', 'kc-kb-fn', to('more')),
  };
  const returnKey = () => {
    const hint = target?.hint ?? '';
    const label = RETURN_LABELS[hint] ?? (target?.multiline ? '换行' : '完成');
    return key(label, `kc-kb-return${hint in RETURN_LABELS ? ' kc-kb-go' : ''}`, () => target?.enter());
  };
  const dismissKey = () => key('⌄', 'kc-kb-fn', () => target?.dismiss());
  const row = (cls: string, keys: HTMLButtonElement[]) => {
    const r = doc.createElement('div');
    r.className = `kc-kb-row ${cls}`;
    r.append(...keys);
    return r;
  };
  const rowOf = (keys: string[], cls: string) =>
    row(
      cls,
      keys.map((k) => (k.length > 1 ? fnKeys[k]() : char(k))),
    );

  const draw = () => {
    board.classList.toggle('kc-kb-num', layer === 'pad');
    if (layer === 'pad') {
      // Four columns: the digits, then ⌫, ⌄ and a tall return key; a point where the number may have one.
      const pad = doc.createElement('div');
      pad.className = 'kc-kb-pad';
      const digits = (ds: string) => [...ds].map((d) => key(d, '', () => target?.type(d)));
      pad.append(
        ...digits('123'),
        fnKeys.erase(),
        ...digits('456'),
        dismissKey(),
        ...digits('789'),
        returnKey(),
      );
      if (target?.kind === 'decimal') pad.append(key('.', 'kc-kb-point', () => target?.type('.')));
      pad.append(key('0', 'kc-kb-zero', () => target?.type('0')));
      board.replaceChildren(pad);
      return;
    }
    const rows = LAYERS[layer];
    board.replaceChildren(
      rowOf(rows[0], ''),
      rowOf(rows[1], ''),
      // The symbols' third row has fewer, wider keys.
      rowOf(rows[2], layer === 'letters' ? '' : 'kc-kb-wide'),
      row('kc-kb-bottom', [
        layer === 'letters' ? key('123', 'kc-kb-fn', to('symbols')) : key('ABC', 'kc-kb-fn', to('letters')),
        dismissKey(),
        key('，', 'kc-kb-fn', () => target?.type('，')),
        key('空格', 'kc-kb-space', () => target?.type(' ')),
        key('。', 'kc-kb-fn', () => target?.type('。')),
        returnKey(),
      ]),
    );
  };
  // Keys never take the focus from the field they type into.
  board.addEventListener('pointerdown', (e) => e.preventDefault());
  board.addEventListener('mousedown', (e) => e.preventDefault());
  screen.append(style, board);

  return {
    height,
    show(field, remote) {
      // A field that takes the focus starts on letters, or on its pad.
      target = remote ?? fieldTarget(field);
      layer = target.kind === 'text' ? 'letters' : 'pad';
      shift = 'off';
      draw();
      board.classList.add('kc-kb-up');
    },
    hide() {
      target = null;
      board.classList.remove('kc-kb-up');
    },
    destroy() {
      board.remove();
      style.remove();
    },
  };
}
