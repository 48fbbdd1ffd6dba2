// Pull-to-refresh header over a page's scrolling root. Touch drives it on phones, the
// pointer (mouse, pen) on a desktop. The header sits above the root and both move down
// together while the user pulls; the page's own scrolling keeps working below the top.

import { providePiece } from '../pieces';
import type { RefreshHeaderOptions } from '../types';

/**
 * A pull runs from rest to pulling and flips between pulling and armed as the finger crosses the
 * threshold. Letting go turns armed into loading and pulling into returning; done() turns loading
 * into returning, and a timer then leads back to rest. The names are also matched by the
 * data-state selectors in the stylesheet, so renaming one means changing both.
 */
export type RefreshState = 'rest' | 'pulling' | 'armed' | 'loading' | 'returning';

/**
 * Clock and timers come from outside. clearTimer must accept undefined, because it is called
 * before any timer has been set.
 */
export interface RefreshHeaderDeps {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
}

/**
 * Shared by the stylesheet, the default threshold, the resting place while loading and the shift
 * in moveTo(), so these stay in step.
 */
const HEADER_HEIGHT = 60;
/** Movement of the content per pixel of finger travel: the pull feels heavy. */
const RESISTANCE = 0.5;
/**
 * Used both as the length of the slide and as the delay before rest() clears the styles; a shorter
 * delay would cut the slide off.
 */
const RETURN_MS = 250;

/**
 * The header is positioned absolutely, so its place depends on the nearest positioned ancestor.
 * The -100% shift hides it whenever no inline transform is set.
 */
export const refreshHeaderCss = `
.kc-refresh{position:absolute;left:0;right:0;top:0;height:${HEADER_HEIGHT}px;z-index:0;display:flex;
  align-items:center;justify-content:center;gap:10px;transform:translateY(-100%);pointer-events:none;
  font-size:13px;line-height:1.35;color:var(--kc-refresh-color,#8a8f99);background:var(--kc-refresh-bg,transparent)}
.kc-refresh.kc-off{display:none}
.kc-refresh-icon{width:18px;height:18px;flex:none;position:relative}
.kc-refresh-icon::before{content:"";position:absolute;left:8px;top:1px;width:2px;height:14px;background:currentColor;border-radius:1px}
.kc-refresh-icon::after{content:"";position:absolute;left:4px;top:9px;width:8px;height:8px;border:solid currentColor;
  border-width:0 2px 2px 0;transform:rotate(45deg)}
.kc-refresh-icon{transition:transform .2s}
.kc-refresh[data-state="armed"] .kc-refresh-icon{transform:rotate(180deg)}
.kc-refresh[data-state="loading"] .kc-refresh-icon,.kc-refresh[data-state="returning"] .kc-refresh-icon{
  border:2px solid currentColor;border-top-color:transparent;border-radius:50%;animation:kc-refresh-spin .8s linear infinite}
.kc-refresh[data-state="loading"] .kc-refresh-icon::before,.kc-refresh[data-state="loading"] .kc-refresh-icon::after,
.kc-refresh[data-state="returning"] .kc-refresh-icon::before,.kc-refresh[data-state="returning"] .kc-refresh-icon::after{display:none}
.kc-refresh-texts{display:flex;flex-direction:column;align-items:flex-start}
.kc-refresh-time{font-size:11px;opacity:.8}
@keyframes kc-refresh-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.kc-refresh .kc-refresh-icon{animation-duration:2.4s!important}}
`;

const DEFAULTS = {
  visible: true,
  bgColor: 'transparent',
  textColor: '#8a8f99',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  textLoading: '加载中..',
  showTime: true,
};

const two = (n: number) => String(n).padStart(2, '0');

/** The last update time as the header shows it. */
export function formatUpdateTime(at: number | undefined): string {
  // Only undefined means "never updated"; a timestamp of 0 is formatted like any other.
  if (at === undefined) return '最后更新：暂无';
  const d = new Date(at);
  // Local time, with getMonth() counting from zero: 5 March at 9:07 gives "03-05 09:07".
  return `最后更新：${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class RefreshHeader {
  readonly el: HTMLElement;
  private state: RefreshState = 'rest';
  /**
   * Pixels the content is shifted, after resistance, not the finger's own travel.
   */
  private offset = 0;
  /**
   * Null means no press is being followed, and move() then ignores everything.
   */
  private startY: number | null = null;
  /**
   * The mouse or pen that owns the pull; touch never sets it.
   */
  private pointerId: number | null = null;
  private lastUpdate: number | undefined;
  private returnTimer: number | undefined;
  private readonly label: HTMLElement;
  private readonly time: HTMLElement;
  private readonly off: (() => void)[] = [];
  private opts: Required<Omit<RefreshHeaderOptions, 'threshold'>> & { threshold: number };

  constructor(
    /** Where the header is drawn: the parent of the scrolling root. */
    parent: Node,
    private readonly scroller: HTMLElement,
    options: RefreshHeaderOptions,
    private readonly onRefresh: () => void,
    private readonly deps: RefreshHeaderDeps,
  ) {
    // An option passed as undefined is dropped first, otherwise the spread would overwrite its
    // default. With the default threshold of 60 and a resistance of 0.5, the finger has to travel
    // 120 pixels to arm the header.
    this.opts = { ...DEFAULTS, threshold: HEADER_HEIGHT, ...stripUndefined(options) };
    const doc = scroller.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'kc-refresh';
    this.el.setAttribute('aria-live', 'polite');
    const icon = doc.createElement('span');
    icon.className = 'kc-refresh-icon';
    const texts = doc.createElement('span');
    texts.className = 'kc-refresh-texts';
    this.label = doc.createElement('span');
    this.label.className = 'kc-refresh-label';
    this.time = doc.createElement('span');
    this.time.className = 'kc-refresh-time';
    texts.append(this.label, this.time);
    this.el.append(icon, texts);
    this.el.style.setProperty('--kc-refresh-bg', this.opts.bgColor);
    this.el.style.setProperty('--kc-refresh-color', this.opts.textColor);
    this.el.classList.toggle('kc-off', !this.opts.visible);
    this.time.hidden = !this.opts.showTime;
    // The scroller must already be a child of parent, or insertBefore throws.
    parent.insertBefore(this.el, scroller);
    // The browser's own pull-to-refresh and scroll chaining would fight ours.
    scroller.style.overscrollBehaviorY = 'contain';
    this.listen();
    this.draw();
  }

  get current(): RefreshState {
    return this.state;
  }

  /** How far the content is moved down now, in pixels. */
  get pulled(): number {
    return this.offset;
  }

  /** The text the header shows now. */
  get text(): string {
    return this.label.textContent ?? '';
  }

  get updateTimeText(): string {
    return this.time.textContent ?? '';
  }

  /** The done signal: back to rest, stamped with the time of this update. */
  done(): void {
    // Stamped in every state, so an update that did not start with a pull also refreshes the time
    // shown; only the slide back depends on loading.
    this.lastUpdate = this.deps.now();
    if (this.state === 'loading') {
      this.state = 'returning';
      this.moveTo(0, true);
      this.deps.clearTimer(this.returnTimer);
      this.returnTimer = this.deps.setTimeout(() => {
        if (this.state === 'returning') this.rest();
      }, RETURN_MS);
    }
    this.draw();
  }

  destroy(): void {
    // Emptying the list while running it makes a second destroy() harmless for the listeners.
    for (const f of this.off.splice(0)) f();
    this.deps.clearTimer(this.returnTimer);
    this.el.remove();
    this.scroller.style.transform = '';
    this.scroller.style.transition = '';
  }

  private rest(): void {
    this.state = 'rest';
    this.offset = 0;
    // No transform at rest: a transformed root would hold the page's fixed layers.
    this.scroller.style.transform = '';
    this.scroller.style.transition = '';
    // With the inline transform gone, the stylesheet's own shift keeps the header hidden above the
    // root.
    this.el.style.transform = '';
    this.el.style.transition = '';
    this.draw();
  }

  private atTop(): boolean {
    // Some browsers report a negative scrollTop while the content bounces, hence not a plain
    // comparison with zero.
    return this.scroller.scrollTop <= 0;
  }

  private begin(y: number): boolean {
    // A press during loading or the slide back is refused, so a second refresh cannot start before
    // the first has ended.
    if (this.state === 'loading' || this.state === 'returning' || !this.atTop()) return false;
    this.startY = y;
    return true;
  }

  /** Returns true when the move belongs to the pull (the page must not scroll for it). */
  private move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    // Only at rest is it decided whose gesture this is. Once pulling, the move stays with the pull
    // even when the finger goes back above its starting point; the offset is then held at 0.
    if (this.state === 'rest') {
      if (dy <= 0 || !this.atTop()) {
        // An upward move is the page's own scrolling.
        if (dy < 0) this.startY = null;
        return false;
      }
      this.state = 'pulling';
    }
    const offset = Math.max(0, dy * RESISTANCE);
    // With a threshold of 60, 100 pixels of travel give 50 and stay pulling, while 120 give 60 and
    // arm. At 400 the offset of 200 is drawn at the cap of 150.
    this.state = offset >= this.opts.threshold ? 'armed' : 'pulling';
    this.moveTo(Math.min(offset, this.opts.threshold * 2.5), false);
    this.draw();
    return true;
  }

  private release(): void {
    this.startY = null;
    this.pointerId = null;
    if (this.state === 'armed') {
      // State and drawing are settled before onRefresh() runs, so a callback that calls done() at
      // once finds loading and slides back properly. Nothing here ends loading except done().
      this.state = 'loading';
      this.moveTo(HEADER_HEIGHT, true);
      this.draw();
      this.onRefresh();
    } else if (this.state === 'pulling') {
      this.state = 'returning';
      this.moveTo(0, true);
      this.draw();
      this.deps.clearTimer(this.returnTimer);
      this.returnTimer = this.deps.setTimeout(() => {
        if (this.state === 'returning') this.rest();
      }, RETURN_MS);
    }
  }

  /**
   * Moves root and header as one: at 0 the header sits at -60, just out of view, and at 60 it is
   * fully shown. Without animation the transition is "none", so the content does not lag behind
   * the finger.
   */
  private moveTo(px: number, animated: boolean): void {
    this.offset = px;
    const t = animated ? `transform ${RETURN_MS}ms ease-out` : 'none';
    this.scroller.style.transition = t;
    this.el.style.transition = t;
    this.scroller.style.transform = `translateY(${px}px)`;
    this.el.style.transform = `translateY(${px - HEADER_HEIGHT}px)`;
  }

  private draw(): void {
    this.el.dataset.state = this.state;
    const text =
      this.state === 'armed'
        ? this.opts.textUp
        : this.state === 'loading' || this.state === 'returning'
          ? this.opts.textLoading
          : this.opts.textDown;
    this.label.textContent = text;
    this.time.textContent = formatUpdateTime(this.lastUpdate);
  }

  private listen(): void {
    const s = this.scroller;
    // Registers a listener and keeps its remover, which destroy() runs later.
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      s.addEventListener(type, fn as EventListener, opts);
      this.off.push(() => s.removeEventListener(type, fn as EventListener, opts));
    };
    const y = (e: TouchEvent) => (e.touches[0] ?? e.changedTouches[0])?.clientY;

    on(
      'touchstart',
      (e) => {
        const at = y(e);
        // A second finger does not reset the starting point of the first.
        if (at !== undefined && e.touches.length <= 1) this.begin(at);
      },
      { passive: true },
    );
    // Not passive: a pull must stop the page from scrolling or bouncing under the finger.
    on(
      'touchmove',
      (e) => {
        const at = y(e);
        // Once the browser has begun scrolling, its touch moves can no longer be cancelled, so
        // that is checked first.
        if (at !== undefined && this.move(at) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    on('touchend', () => this.release());
    on('touchcancel', () => this.release());

    // Touch also raises pointer events; those are left to the touch handlers above.
    on('pointerdown', (e) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      // The id is kept only when begin() accepts the press, so later events of a refused one are
      // ignored.
      if (this.begin(e.clientY)) this.pointerId = e.pointerId;
    });
    on('pointermove', (e) => {
      if (e.pointerType === 'touch' || this.pointerId !== e.pointerId) return;
      if (this.move(e.clientY)) {
        e.preventDefault();
        // Captured once the pull has begun, so a plain click keeps its target while a pull that
        // leaves the scroller still gets its moves and its release.
        if (this.state !== 'rest') s.setPointerCapture?.(e.pointerId);
      }
    });
    const up = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || this.pointerId !== e.pointerId) return;
      s.releasePointerCapture?.(e.pointerId);
      this.release();
    };
    on('pointerup', up);
    on('pointercancel', up);
  }
}

/**
 * Removes undefined only; false, 0, null and empty strings count as chosen values, so visible:
 * false survives.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// Runs when the module is loaded, handing over the class together with the stylesheet it relies
// on.
providePiece('refreshHeader', { RefreshHeader, refreshHeaderCss });
