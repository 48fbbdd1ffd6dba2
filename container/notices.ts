// Toasts, alerts, confirms, action sheets and the progress indicator, drawn by the
// container in its own top layer above every window.
import { holdFocus } from './focus';
import type { Clock } from './host';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, ToastOptions } from './types';

const noticesCss = `
.kc-toast{position:absolute;left:0;right:0;margin:0 auto;width:fit-content;max-width:80%;padding:10px 16px;border-radius:8px;
  background:rgba(0,0,0,.78);color:#fff;font-size:14px;line-height:1.45;text-align:center;word-break:break-word;
  animation:kc-fade .2s ease-out}
.kc-toast.top{top:12%}.kc-toast.middle{top:50%;transform:translateY(-50%)}.kc-toast.bottom{bottom:12%}
.kc-modal{position:absolute;inset:0;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;
  pointer-events:auto;animation:kc-fade .15s ease-out}
.kc-dialog{width:270px;background:#fff;border-radius:12px;overflow:hidden;text-align:center}
.kc-dialog h2{margin:18px 16px 4px;font-size:17px;font-weight:600;color:#111}
.kc-dialog p{margin:6px 16px 18px;font-size:14px;color:#333;line-height:1.5;white-space:pre-wrap}
.kc-dialog .kc-buttons{display:flex;border-top:1px solid #e5e5e5}
.kc-dialog button{flex:1;border:0;background:none;padding:12px 0;font-size:16px;color:#0063ef;font-family:inherit}
.kc-dialog button+button{border-left:1px solid #e5e5e5}
.kc-sheet-wrap{align-items:flex-end}
.kc-sheet{width:100%;padding:8px;box-sizing:border-box}
.kc-sheet .kc-sheet-group{background:#fff;border-radius:12px;overflow:hidden;margin-bottom:8px}
.kc-sheet button{display:block;width:100%;border:0;border-top:1px solid #eee;background:#fff;padding:14px 0;
  font-size:17px;color:#0063ef;font-family:inherit}
.kc-sheet button.kc-destructive{color:#e2261c}
.kc-sheet .kc-sheet-title{padding:12px;color:#6d6d6d;font-size:13px;text-align:center}
.kc-busy{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:auto}
.kc-busy.kc-through{pointer-events:none}
.kc-busy-box{min-width:110px;padding:16px;border-radius:10px;background:rgba(0,0,0,.75);color:#fff;
  text-align:center;font-size:14px}
.kc-spinner{width:28px;height:28px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;
  border-radius:50%;animation:kc-spin .8s linear infinite}
@keyframes kc-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.kc-spinner{animation-duration:2.4s!important}}
`;

export class Notices {
  private toastEl: HTMLElement | null = null;
  private toastTimer = 0;
  private busyEl: HTMLElement | null = null;
  /** Open modals, newest last; a sheet can be cancelled by the back key, a dialog cannot. */
  private modals: { el: HTMLElement; cancel?: () => void; release: () => void }[] = [];

  constructor(
    private readonly layer: HTMLElement,
    private readonly clock: Clock,
  ) {
    const style = layer.ownerDocument.createElement('style');
    style.textContent = noticesCss;
    layer.before(style);
  }

  private el(tag: string, cls: string, text?: string): HTMLElement {
    const e = this.layer.ownerDocument.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  /** One toast at a time, as on a phone: a new one replaces the one on screen. */
  toast(opts: ToastOptions): void {
    this.clearToast();
    const t = this.el('div', `kc-toast ${opts.location ?? 'bottom'}`, String(opts.msg ?? ''));
    t.setAttribute('role', 'status');
    this.layer.append(t);
    this.toastEl = t;
    this.toastTimer = this.clock.setTimeout(() => this.clearToast(), opts.duration ?? 2000);
  }

  private clearToast(): void {
    if (this.toastEl) {
      this.clock.clearTimeout(this.toastTimer);
      this.toastEl.remove();
      this.toastEl = null;
    }
  }

  /** Texts of what is on screen, for tests and for the harness. */
  visibleToast(): string | undefined {
    return this.toastEl?.textContent ?? undefined;
  }

  private dialog(
    title: string | undefined,
    msg: string,
    buttons: string[],
    cb?: (index: number) => void,
  ): void {
    const modal = this.el('div', 'kc-modal');
    const box = this.el('div', 'kc-dialog');
    box.setAttribute('role', 'alertdialog');
    const id = `kc-dialog-${++this.seq}`;
    if (title) {
      const h = this.el('h2', '', title);
      h.id = `${id}-title`;
      box.append(h);
      box.setAttribute('aria-labelledby', h.id);
    } else box.setAttribute('aria-label', '提示');
    const text = this.el('p', '', msg);
    text.id = `${id}-msg`;
    box.setAttribute('aria-describedby', text.id);
    box.append(text);
    const row = this.el('div', 'kc-buttons');
    buttons.forEach((label, i) => {
      const b = this.el('button', '', label) as HTMLButtonElement;
      b.type = 'button';
      b.addEventListener('click', () => {
        this.closeModal(modal);
        cb?.(i + 1);
      });
      row.append(b);
    });
    box.append(row);
    modal.append(box);
    this.openModal(modal, undefined, box);
  }

  /** Shows a modal drawn elsewhere (the picker); the back key cancels it. Returns its close. */
  holdModal(el: HTMLElement, cancel: () => void, css?: string): () => void {
    if (css && !this.styles.has(css)) {
      this.styles.add(css);
      const s = this.layer.ownerDocument.createElement('style');
      s.textContent = css;
      this.layer.parentElement?.prepend(s);
    }
    this.openModal(el, cancel, el.querySelector<HTMLElement>('[role="dialog"]') ?? el);
    return () => this.closeModal(el);
  }
  private readonly styles = new Set<string>();
  private seq = 0;

  /** On screen and modal: what lies under it, the app's windows too, is out of reach. */
  private openModal(el: HTMLElement, cancel?: () => void, box: HTMLElement = el): void {
    this.layer.append(el);
    const boundary = this.layer.parentElement ?? this.layer;
    this.modals.push({ el, cancel, release: holdFocus(box, boundary) });
  }

  private closeModal(el: HTMLElement): void {
    const mine = this.modals.filter((m) => m.el === el);
    this.modals = this.modals.filter((m) => m.el !== el);
    el.remove();
    for (const m of mine.reverse()) m.release();
  }

  /**
   * The back key while a modal is on screen: a sheet is cancelled, an alert or confirm
   * stays until the user answers it. True when the press was taken here.
   */
  takeBackKey(): boolean {
    const top = this.modals[this.modals.length - 1];
    if (!top) return false;
    top.cancel?.();
    return true;
  }

  /** Button indexes count from 1, left to right. */
  alert(opts: AlertOptions, cb?: (index: number) => void): void {
    this.dialog(opts.title ?? '提示', String(opts.msg ?? ''), opts.buttons ?? ['确定'], cb);
  }

  confirm(opts: ConfirmOptions, cb?: (index: number) => void): void {
    this.dialog(opts.title ?? '提示', String(opts.msg ?? ''), opts.buttons ?? ['取消', '确定'], cb);
  }

  /** Buttons count from 1 in the order given; cancel is the last index (buttons + 1, or + 2 with a destructive one). */
  actionSheet(opts: ActionSheetOptions, cb?: (index: number) => void): void {
    const modal = this.el('div', 'kc-modal kc-sheet-wrap');
    const sheet = this.el('div', 'kc-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', opts.title || '选择操作');
    const group = this.el('div', 'kc-sheet-group');
    if (opts.title) group.append(this.el('div', 'kc-sheet-title', opts.title));
    const labels = [...(opts.destructiveTitle ? [opts.destructiveTitle] : []), ...opts.buttons];
    const pick = (i: number) => {
      this.closeModal(modal);
      cb?.(i);
    };
    labels.forEach((label, i) => {
      const b = this.el('button', i === 0 && opts.destructiveTitle ? 'kc-destructive' : '', label);
      b.addEventListener('click', () => pick(i + 1));
      group.append(b);
    });
    const cancelGroup = this.el('div', 'kc-sheet-group');
    const cancel = this.el('button', '', opts.cancelTitle ?? '取消');
    cancel.addEventListener('click', () => pick(labels.length + 1));
    cancelGroup.append(cancel);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) pick(labels.length + 1);
    });
    sheet.append(group, cancelGroup);
    modal.append(sheet);
    this.openModal(modal, () => pick(labels.length + 1), sheet);
  }

  /** Shows the indicator; the token it returns hides it only while it is still this one. */
  showProgress(opts: { title?: string; text?: string; modal?: boolean } = {}): object {
    this.hideProgress();
    const busy = this.el('div', `kc-busy${opts.modal === false ? ' kc-through' : ''}`);
    const box = this.el('div', 'kc-busy-box');
    box.append(this.el('div', 'kc-spinner'));
    box.append(this.el('div', '', opts.title ?? opts.text ?? '加载中'));
    busy.append(box);
    this.layer.append(busy);
    this.busyEl = busy;
    return busy;
  }

  hideProgress(token?: object): void {
    if (token && token !== this.busyEl) return;
    this.busyEl?.remove();
    this.busyEl = null;
  }

  clearAll(): void {
    this.clearToast();
    this.hideProgress();
    for (const m of this.modals.splice(0).reverse()) m.release();
    this.layer.replaceChildren();
  }
}
