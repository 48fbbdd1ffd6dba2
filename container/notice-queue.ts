// The notices as the pages reach them. Their drawing loads at the first notice; until it is
// here what was asked waits in order (a toast replaces a toast that waits, as on screen), so
// nothing asked before is lost and a page never waits for it.
import type { Clock } from './host';
import type { Part } from './later';
import type * as notices from './notices';
import type { Notices } from './notices';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, ToastOptions } from './types';

interface Waiting {
  show(n: Notices): void;
  /** A sheet or a held modal: the back key cancels it while it waits. */
  cancel?: () => void;
  /** An alert or a confirm: the back key does nothing while it waits. */
  modal?: boolean;
  toast?: boolean;
}

export class NoticeQueue {
  private real: Notices | undefined;
  private waiting: Waiting[] = [];
  /** The indicator on screen or on its way: our token and the one the drawing gave. */
  private busy: { token: object; drawn?: object } | undefined;

  constructor(
    private readonly layer: HTMLElement,
    private readonly clock: Clock,
    /** The drawing, loaded at the first notice (parts.ts). */
    private readonly part: Part<typeof notices>,
  ) {
    const given = this.part.now;
    if (given) this.real = new given.Notices(layer, clock);
  }

  private use(w: Waiting): void {
    if (this.real) {
      w.show(this.real);
      return;
    }
    if (w.toast) this.waiting = this.waiting.filter((x) => !x.toast);
    this.waiting.push(w);
    this.part.load().then(
      ({ Notices }) => {
        this.real ??= new Notices(this.layer, this.clock);
        const list = this.waiting;
        this.waiting = [];
        for (const x of list) x.show(this.real);
      },
      (e: unknown) => console.error('[container] notices:', e),
    );
  }

  toast(opts: ToastOptions): void {
    this.use({ show: (n) => n.toast(opts), toast: true });
  }

  /** The toast on screen, for tests and for the harness. */
  visibleToast(): string | undefined {
    return this.real?.visibleToast();
  }

  alert(opts: AlertOptions, cb?: (index: number) => void): void {
    this.use({ show: (n) => n.alert(opts, cb), modal: true });
  }

  confirm(opts: ConfirmOptions, cb?: (index: number) => void): void {
    this.use({ show: (n) => n.confirm(opts, cb), modal: true });
  }

  actionSheet(opts: ActionSheetOptions, cb?: (index: number) => void): void {
    const w: Waiting = {
      show: (n) => n.actionSheet(opts, cb),
      cancel: () => {
        this.drop(w);
        // The cancel button of a sheet with these buttons.
        cb?.(opts.buttons.length + (opts.destructiveTitle ? 1 : 0) + 1);
      },
    };
    this.use(w);
  }

  holdModal(el: HTMLElement, cancel: () => void, css?: string): () => void {
    let close: (() => void) | undefined;
    const w: Waiting = {
      show: (n) => {
        close = n.holdModal(el, cancel, css);
      },
      cancel: () => {
        this.drop(w);
        cancel();
      },
    };
    this.use(w);
    return () => {
      if (close) close();
      else this.drop(w);
    };
  }

  private drop(w: Waiting): void {
    this.waiting = this.waiting.filter((x) => x !== w);
  }

  takeBackKey(): boolean {
    if (this.real?.takeBackKey()) return true;
    const last = this.waiting.filter((w) => w.cancel || w.modal).pop();
    if (!last) return false;
    last.cancel?.();
    return true;
  }

  /** Shows the indicator; the token it returns hides it only while it is still this one. */
  showProgress(opts: { title?: string; text?: string; modal?: boolean } = {}): object {
    const busy: { token: object; drawn?: object } = { token: {} };
    this.hideProgress();
    this.busy = busy;
    this.use({
      show: (n) => {
        if (this.busy === busy) busy.drawn = n.showProgress(opts);
      },
    });
    return busy.token;
  }

  hideProgress(token?: object): void {
    const busy = this.busy;
    if (!busy || (token && token !== busy.token)) return;
    this.busy = undefined;
    if (busy.drawn) this.real?.hideProgress(busy.drawn);
  }

  clearAll(): void {
    this.waiting = [];
    this.busy = undefined;
    this.real?.clearAll();
  }
}
