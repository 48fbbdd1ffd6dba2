// The keyboard drawn on the desktop phone frame: it rises over the bottom of the screen
// while a text field has the focus, as a phone's does. Its keys type into the field (the
// computer's own keyboard types too); the return key is first offered to the page as
// Enter, and the ⌄ key puts the keyboard away. Fields for numbers get a number pad.
import { isTextField } from './text-field';

export interface DrawnKeyboard {
  readonly height: number;
  show(field: HTMLElement): void;
  hide(): void;
  destroy(): void;
}

const HEIGHT = 236;
const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
const DIGIT_ROWS = ['123', '456', '789'];
const NUMERIC_MODES = new Set(['tel', 'numeric', 'decimal']);
const NUMERIC_TYPES = new Set(['tel', 'number']);

const css = `
.kc-kb{position:absolute;left:0;right:0;bottom:0;height:${HEIGHT}px;box-sizing:border-box;z-index:150000;
  padding:8px 3px 28px;background:#d2d5db;display:flex;flex-direction:column;gap:10px;
  transform:translateY(100%);transition:transform .25s ease-out;user-select:none;-webkit-user-select:none;
  font:18px "Noto Sans CJK SC",-apple-system,"PingFang SC",sans-serif;touch-action:manipulation}
.kc-kb.kc-kb-up{transform:none}
.kc-kb-row{display:flex;justify-content:center;gap:6px;height:42px}
.kc-kb button{flex:0 0 31px;border:0;border-radius:5px;background:#fff;color:#111;font:inherit;padding:0;
  box-shadow:0 1px 0 #898a8d;cursor:pointer}
.kc-kb button:active{background:#e4e6ea}
.kc-kb .kc-kb-fn{flex:0 0 44px;background:#abb1ba;font-size:15px}
.kc-kb .kc-kb-space{flex:1 1 auto;font-size:15px}
.kc-kb .kc-kb-return{flex:0 0 78px;background:#abb1ba;font-size:15px}
.kc-kb .kc-kb-return.kc-kb-go{background:#1677ff;color:#fff}
.kc-kb .kc-kb-digits,.kc-kb .kc-kb-zero,.kc-kb-num .kc-kb-letters,.kc-kb-num .kc-kb-punct{display:none}
.kc-kb-num .kc-kb-digits{display:flex}
.kc-kb-num .kc-kb-digits button,.kc-kb-num .kc-kb-zero{display:block;flex:1 1 0}
`;

const RETURN_LABELS: Record<string, string> = {
  send: '发送',
  done: '完成',
  go: '前往',
  search: '搜索',
  next: '下一项',
  previous: '上一项',
};

type Field = HTMLInputElement | HTMLTextAreaElement;

const editable = (f: HTMLElement | null): f is Field =>
  !!f && (f.tagName === 'INPUT' || f.tagName === 'TEXTAREA');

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
  if (text && field.maxLength >= 0 && field.value.length - (end - start) + text.length > field.maxLength)
    return;
  let from = start;
  if (!text && start === end) {
    if (start === 0) return;
    from = start - 1;
  }
  field.setRangeText(text, from, end, 'end');
}

/** "下一项" moves to the page's next text field, as a phone keyboard does. */
function focusNext(f: HTMLElement): boolean {
  const root = f.getRootNode() as ParentNode;
  const fields = [...root.querySelectorAll<HTMLElement>('input,textarea')].filter(
    (e) => isTextField(e) && e.offsetParent !== null,
  );
  const next = fields[fields.indexOf(f) + 1];
  next?.focus();
  return !!next;
}

export function drawKeyboard(w: Window, screen: HTMLElement): DrawnKeyboard {
  const doc = w.document;
  const style = doc.createElement('style');
  style.textContent = css;
  const board = doc.createElement('div');
  board.className = 'kc-kb';
  board.setAttribute('aria-hidden', 'true');
  let field: HTMLElement | null = null;

  const key = (label: string, cls: string, act: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.tabIndex = -1;
    b.textContent = label;
    if (cls) b.className = cls;
    b.addEventListener('click', act);
    return b;
  };
  const type = (text: string) => () => {
    if (editable(field)) insert(field, text, 'insertText');
  };
  const keyRows = (list: string[], cls: string) =>
    list.map((chars) => {
      const row = doc.createElement('div');
      row.className = `kc-kb-row ${cls}`;
      for (const ch of chars) row.append(key(ch, '', type(ch)));
      return row;
    });
  const backspace = () =>
    key('⌫', 'kc-kb-fn', () => {
      if (editable(field)) insert(field, '', 'deleteContentBackward');
    });
  const rows = keyRows(ROWS, 'kc-kb-letters');
  rows[2].append(backspace());
  const digits = keyRows(DIGIT_ROWS, 'kc-kb-digits');
  digits[2].append(backspace());
  const returnKey = key('换行', 'kc-kb-return', () => {
    const f = field;
    if (!f) return;
    const enter = new KeyboardEvent('keydown', {
      key: 'Enter',
      code: 'Enter',
      bubbles: true,
      composed: true,
      cancelable: true,
    });
    if (!f.dispatchEvent(enter)) return;
    if (f.tagName === 'TEXTAREA' && editable(f)) insert(f, '\n', 'insertLineBreak');
    else if (!(f.getAttribute('enterkeyhint') === 'next' && focusNext(f))) f.blur();
  });
  const bottom = doc.createElement('div');
  bottom.className = 'kc-kb-row';
  bottom.append(
    key('⌄', 'kc-kb-fn', () => field?.blur()),
    key('，', 'kc-kb-fn kc-kb-punct', type('，')),
    key('空格', 'kc-kb-space kc-kb-punct', type(' ')),
    key('0', 'kc-kb-zero', type('0')),
    key('。', 'kc-kb-fn kc-kb-punct', type('。')),
    returnKey,
  );
  board.append(...rows, ...digits, bottom);
  // Keys never take the focus from the field they type into.
  board.addEventListener('pointerdown', (e) => e.preventDefault());
  board.addEventListener('mousedown', (e) => e.preventDefault());
  screen.append(style, board);

  return {
    height: HEIGHT,
    show(f) {
      field = f;
      const hint = (f.getAttribute('enterkeyhint') ?? '').toLowerCase();
      returnKey.textContent = RETURN_LABELS[hint] ?? (f.tagName === 'TEXTAREA' ? '换行' : '完成');
      returnKey.classList.toggle('kc-kb-go', hint in RETURN_LABELS);
      const numeric =
        NUMERIC_MODES.has((f.getAttribute('inputmode') ?? '').toLowerCase()) ||
        NUMERIC_TYPES.has((f.getAttribute('type') ?? '').toLowerCase());
      board.classList.toggle('kc-kb-num', numeric);
      board.classList.add('kc-kb-up');
    },
    hide() {
      field = null;
      board.classList.remove('kc-kb-up');
    },
    destroy() {
      board.remove();
      style.remove();
    },
  };
}
