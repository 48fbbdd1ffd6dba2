// The multi-column wheel picker: one scroll-snapped column per list, a band marking the
// chosen row, "取消" and "确定" on top. A column that comes to rest on a new row reports it,
// and the page may hand new columns at once (the columns to the right follow).
// Loaded with the pages that use it.
import { type PickerDeps, providePiece } from '../pieces';
import type { PickerColumn, PickerEvents, PickerHandle, PickerOptions } from '../types';

import { ROW, SETTLE_MS } from './picker-metrics';

/**
 * An odd number leaves a middle row: of five, two lie above the band and two below. The `ROW * 2`
 * values in the styles are that two, so they must change along with this count.
 */
const VISIBLE = 5;

/**
 * The list's padding of two rows lets its first and last row reach the band. It also makes the
 * scroll offset a plain multiple of the row height: row 3 is under the band at 3 * 40 = 120px.
 */
export const pickerCss = `
.kc-modal.kc-picker-wrap{align-items:flex-end}
.kc-picker{width:100%;background:#fff;border-radius:14px 14px 0 0;overflow:hidden;
  padding-bottom:env(safe-area-inset-bottom);animation:kc-rise .2s ease-out}
@keyframes kc-rise{from{transform:translateY(100%)}to{transform:none}}
.kc-picker-bar{display:flex;align-items:center;justify-content:space-between;height:46px;border-bottom:1px solid #eee}
.kc-picker-bar button{border:0;background:none;padding:0 18px;height:100%;font-size:16px;font-family:inherit;color:#6d6d6d}
.kc-picker-bar button.kc-ok{color:#e3007f;font-weight:600}
.kc-picker-title{font-size:15px;color:#333}
.kc-picker-cols{position:relative;display:flex;height:${ROW * VISIBLE}px}
.kc-picker-band{position:absolute;left:8px;right:8px;top:${ROW * 2}px;height:${ROW}px;pointer-events:none;
  border-top:1px solid #e6e6e6;border-bottom:1px solid #e6e6e6;background:rgba(227,0,127,.04)}
.kc-picker-col{flex:1;min-width:0;height:100%;overflow-y:auto;scroll-snap-type:y mandatory;overscroll-behavior:contain;
  scrollbar-width:none;-webkit-mask-image:linear-gradient(transparent,#000 35%,#000 65%,transparent);
  mask-image:linear-gradient(transparent,#000 35%,#000 65%,transparent)}
.kc-picker-col::-webkit-scrollbar{display:none}
.kc-picker-col:focus-visible{outline:2px solid rgba(227,0,127,.35);outline-offset:-2px}
.kc-picker-col ul{list-style:none;margin:0;padding:${ROW * 2}px 0}
.kc-picker-col li{height:${ROW}px;line-height:${ROW}px;scroll-snap-align:center;text-align:center;font-size:16px;
  color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:0 4px;cursor:pointer}
.kc-picker-col li.kc-on{color:#111;font-weight:600}
`;

/**
 * Builds the dialog, shows it through `deps.show`, then fills the columns. `columns`, `indexes`
 * and `cols` run in parallel by column number, and the closures below share them. The styles are
 * not added here.
 */
export function openPicker(opts: PickerOptions, events: PickerEvents, deps: PickerDeps): PickerHandle {
  const { doc } = deps;
  const el = (tag: string, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const wrap = el('div', 'kc-modal kc-picker-wrap');
  const box = el('div', 'kc-picker');
  box.setAttribute('role', 'dialog');
  // `||` gives an empty title the fallback label too, while the visible title stays blank.
  box.setAttribute('aria-label', opts.title || '请选择');
  const bar = el('div', 'kc-picker-bar');
  const cancelBtn = el('button', 'kc-cancel', '取消');
  const okBtn = el('button', 'kc-ok', '确定');
  bar.append(cancelBtn, el('div', 'kc-picker-title', opts.title ?? ''), okBtn);
  const colsEl = el('div', 'kc-picker-cols');
  colsEl.append(el('div', 'kc-picker-band'));
  box.append(bar, colsEl);
  wrap.append(box);

  let columns: PickerColumn[] = [];
  const indexes: number[] = [];
  // Grows but never shrinks: a column keeps its element and listeners when its items are replaced.
  const cols: { scroller: HTMLElement; list: HTMLElement; timer: number }[] = [];
  let open = true;

  // An empty or absent column gives 0, so 0 does not prove that a row exists.
  const clampIndex = (c: number, i: number) =>
    Math.max(0, Math.min(i, Math.max(0, (columns[c]?.items.length ?? 0) - 1)));

  const mark = (c: number) => {
    const items = cols[c].list.children;
    for (let i = 0; i < items.length; i++) {
      items[i].classList.toggle('kc-on', i === indexes[c]);
      items[i].setAttribute('aria-selected', String(i === indexes[c]));
    }
  };

  // Our own move settles on the row already chosen, so it reports nothing.
  const scrollTo = (c: number) => {
    cols[c].scroller.scrollTop = indexes[c] * ROW;
  };

  // Rounds to the nearest row: an offset of 130 gives 3.25, so row 3. The index is stored and
  // marked before `change` is called, because the handler may call `setColumns` at once, which
  // reads `indexes`.
  const settle = (c: number) => {
    const col = cols[c];
    if (!open) return;
    const i = clampIndex(c, Math.round(col.scroller.scrollTop / ROW));
    if (i === indexes[c]) return;
    indexes[c] = i;
    mark(c);
    events.change?.(c, i);
  };

  const addColumn = (c: number) => {
    const scroller = el('div', 'kc-picker-col');
    scroller.setAttribute('role', 'listbox');
    scroller.setAttribute('aria-label', `第${c + 1}列`);
    // Keys move a focused column a row at a time, as a finger would.
    scroller.tabIndex = 0;
    scroller.addEventListener('keydown', (e) => {
      const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
      if (!step) return;
      // Without this the browser's own arrow-key scrolling would compete with the step.
      e.preventDefault();
      scroller.scrollTo({ top: (indexes[c] + step) * ROW, behavior: 'smooth' });
    });
    const list = el('ul', '');
    // The options belong to the listbox; the list between is only their layout.
    list.setAttribute('role', 'none');
    scroller.append(list);
    const col = { scroller, list, timer: 0 };
    cols[c] = col;
    scroller.addEventListener('scroll', () => {
      // Each scroll event restarts the wait, so `settle` runs only once the column has been still
      // for `SETTLE_MS`.
      deps.clearTimeout(col.timer);
      col.timer = deps.setTimeout(() => settle(c), SETTLE_MS);
    });
    list.addEventListener('click', (e) => {
      const li = (e.target as Element).closest?.('li');
      if (!li || !list.contains(li)) return;
      const i = [...list.children].indexOf(li);
      if (i < 0) return;
      // The scroll that follows reports the row as any scroll does.
      scroller.scrollTo({ top: i * ROW, behavior: 'smooth' });
    });
    colsEl.append(scroller);
  };

  // `columns` is replaced first because `clampIndex` reads its lengths. A column without
  // `selected` keeps its earlier row, clamped to the new list: row 30 becomes 27 when 28 items
  // remain. The rows go in before `scrollTo`, since an offset cannot exceed the content's height.
  const setColumns = (next: PickerColumn[]) => {
    columns = next;
    while (cols.length < next.length) addColumn(cols.length);
    next.forEach((column, c) => {
      const lis = column.items.map((item, i) => {
        const li = el('li', '', String(item.text ?? ''));
        li.setAttribute('role', 'option');
        li.dataset.index = String(i);
        return li;
      });
      cols[c].list.replaceChildren(...lis);
      indexes[c] = clampIndex(c, column.selected ?? indexes[c] ?? 0);
      mark(c);
      scrollTo(c);
    });
    for (let c = next.length; c < cols.length; c++) cols[c].list.replaceChildren();
  };

  // `hide` is a constant set further down, so this must not run before `deps.show` has returned.
  const finish = () => {
    open = false;
    for (const col of cols) deps.clearTimeout(col.timer);
    hide();
  };
  // Cancel button, backdrop and `deps.show` share this; the `open` check lets only the first call
  // report.
  const cancel = () => {
    if (!open) return;
    finish();
    events.cancel?.();
  };
  const hide = deps.show(wrap, cancel);
  setColumns(opts.columns);
  cancelBtn.addEventListener('click', cancel);
  okBtn.addEventListener('click', () => {
    if (!open) return;
    // A column still moving counts where it is now.
    cols.forEach((_, c) => {
      // Must come before `finish`, as `settle` does nothing once closed. It may call `change`
      // before `done`.
      settle(c);
    });
    finish();
    events.done?.(columns.map((_, c) => indexes[c] ?? 0));
  });
  wrap.addEventListener('click', (e) => {
    // Clicks inside the box bubble up here too, but with another target.
    if (e.target === wrap) cancel();
  });

  return {
    setColumns: (next) => {
      if (open) setColumns(next);
    },
    // Closing from the page reports neither `cancel` nor `done`.
    close: () => {
      if (open) finish();
    },
  };
}

providePiece('picker', { openPicker, pickerCss });
