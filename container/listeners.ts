// What pages listen to: app-wide events, the back key, the keyboard, and taps on the status
// bar and on a window's navigation bar. Each entry belongs to its page, and a page's close
// takes its own away (forget).
//
// Back key: every press goes to exactly one handler: among the pages of the topmost
// window, the handler with the highest priority, and of equal priorities the one
// registered last. The shell closes a window with no handler; the root window with none
// closes the app.
import { copyOf, type PageInstance, type PageListeners, type WinNode } from './tree';
import type { KeyboardInfo, NavigationBarTap, Params } from './types';

interface Entry<F> {
  page: PageInstance;
  fn: F;
}

interface BackHandler extends Entry<() => void> {
  priority: number;
  seq: number;
}

export class Listeners implements PageListeners {
  private readonly events = new Map<string, Entry<(p: Params) => void>[]>();
  private back: BackHandler[] = [];
  private keyboardFns: Entry<(k: KeyboardInfo) => void>[] = [];
  private statusTapFns: Entry<() => void>[] = [];
  private navBarFns: Entry<(tap: NavigationBarTap) => void>[] = [];
  private seq = 0;

  listen(page: PageInstance, event: string, fn: (p: Params) => void): () => void {
    const entry = { page, fn };
    const list = this.events.get(event) ?? [];
    list.push(entry);
    this.events.set(event, list);
    return () => {
      const cur = this.events.get(event);
      if (cur)
        this.events.set(
          event,
          cur.filter((l) => l !== entry),
        );
    };
  }

  /**
   * Delivered at a later turn of each listening page, in the order sent, each listener with
   * its own copy of the payload as it was at the moment of sending.
   */
  send(event: string, payload: Params = {}): void {
    const list = [...(this.events.get(event) ?? [])];
    if (!list.length) return;
    const sent = copyOf(payload);
    list.forEach((l, i) => {
      const mine = i === list.length - 1 ? sent : copyOf(sent);
      queueMicrotask(() => {
        if (l.page.alive) l.page.guard(() => l.fn(mine));
      });
    });
  }

  addBackHandler(page: PageInstance, fn: () => void, priority: number): () => void {
    const h: BackHandler = { page, fn, priority, seq: ++this.seq };
    this.back.push(h);
    return () => {
      this.back = this.back.filter((x) => x !== h);
    };
  }

  /** The handler that takes a press of the back key in `win`, if any page there has one. */
  backHandler(win: WinNode): BackHandler | undefined {
    const mine = this.back.filter((h) => h.page.slot.win === win && h.page.alive);
    if (!mine.length) return undefined;
    return mine.reduce((a, b) =>
      b.priority > a.priority || (b.priority === a.priority && b.seq > a.seq) ? b : a,
    );
  }

  addKeyboardListener(page: PageInstance, fn: (k: KeyboardInfo) => void): () => void {
    const entry = { page, fn };
    this.keyboardFns.push(entry);
    return () => {
      this.keyboardFns = this.keyboardFns.filter((k) => k !== entry);
    };
  }

  keyboard(info: KeyboardInfo): void {
    for (const k of [...this.keyboardFns]) if (k.page.alive) k.page.guard(() => k.fn(info));
  }

  addStatusBarTapListener(page: PageInstance, fn: () => void): () => void {
    const entry = { page, fn };
    this.statusTapFns.push(entry);
    return () => {
      this.statusTapFns = this.statusTapFns.filter((k) => k !== entry);
    };
  }

  /** As on a phone, a status-bar tap concerns only what the top window shows. */
  statusBarTap(top: WinNode | undefined): void {
    for (const k of [...this.statusTapFns]) if (k.page.alive && k.page.slot.win === top) k.page.guard(k.fn);
  }

  addNavigationBarListener(page: PageInstance, fn: (tap: NavigationBarTap) => void): () => void {
    const entry = { page, fn };
    this.navBarFns.push(entry);
    return () => {
      this.navBarFns = this.navBarFns.filter((k) => k !== entry);
    };
  }

  /** Tells the pages of `win` that listen; false when none does. */
  navigationBarTap(win: WinNode, tap: NavigationBarTap): boolean {
    const mine = this.navBarFns.filter((k) => k.page.alive && k.page.slot.win === win);
    for (const k of mine) k.page.guard(() => k.fn({ ...tap }));
    return mine.length > 0;
  }

  forget(page: PageInstance): void {
    this.back = this.back.filter((h) => h.page !== page);
    this.keyboardFns = this.keyboardFns.filter((k) => k.page !== page);
    this.statusTapFns = this.statusTapFns.filter((k) => k.page !== page);
    this.navBarFns = this.navBarFns.filter((k) => k.page !== page);
    for (const [ev, list] of this.events) {
      const kept = list.filter((l) => l.page !== page);
      if (kept.length) this.events.set(ev, kept);
      else this.events.delete(ev);
    }
  }
}
