// Horizontal ticker: the element's content runs across it in an endless loop, on the
// Web Animations API. Settings are kept on the handle so that they can be read back.
//
// A ticker that holds running tickers of its own stays still: two motions on one line
// make the text unreadable, and the inner ones carry the settings that were asked for.

import { providePiece, type TickerDeps } from '../pieces';
import type { TickerHandle, TickerSettings, TickerState } from '../types';

export const TICKER_DEFAULTS: Readonly<Required<TickerSettings>> = Object.freeze({
  duration: 12000,
  gap: 40,
  delayBeforeStart: 1000,
  direction: 'left',
  duplicated: false,
  pauseOnHover: false,
  startVisible: false,
  easing: 'linear',
});

const MARK = 'data-kc-ticker';
/** Re-measuring a ticker that is not laid out yet (a hidden frame): first wait, then the longest. */
const RETRY_MS = [250, 500, 1000, 2000];

export const tickerCss = `
[${MARK}]{overflow:hidden;white-space:nowrap}
.kc-ticker-track{display:inline-flex;flex-wrap:nowrap;white-space:nowrap;will-change:transform}
.kc-ticker-item{flex:none;display:inline-block}
`;

const tickers = new WeakMap<Element, Ticker>();

/** The ticker running on an element, if any. */
export function tickerOf(el: Element): TickerHandle | undefined {
  return tickers.get(el);
}

interface Motion {
  anim?: Animation;
  paused: boolean;
}

class Ticker implements TickerHandle {
  readonly settings: Readonly<Required<TickerSettings>>;
  private st: TickerState = 'waiting';
  private track?: HTMLElement;
  private timer: number | undefined;
  private tries = 0;
  private readonly motion: Motion = { paused: false };
  private readonly off: (() => void)[] = [];

  constructor(
    readonly el: HTMLElement,
    settings: TickerSettings,
    private readonly deps: TickerDeps,
  ) {
    const clean = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
    this.settings = Object.freeze({ ...TICKER_DEFAULTS, ...clean }) as Required<TickerSettings>;
    el.setAttribute(MARK, '');
    if (this.settings.pauseOnHover) {
      const enter = () => this.pause();
      const leave = () => this.resume();
      el.addEventListener('pointerenter', enter);
      el.addEventListener('pointerleave', leave);
      this.off.push(() => {
        el.removeEventListener('pointerenter', enter);
        el.removeEventListener('pointerleave', leave);
      });
    }
    // Measured after layout, once the inner tickers started in the same turn are marked.
    deps.nextFrame(() => {
      if (this.st !== 'waiting') return;
      if (el.querySelector(`[${MARK}]`)) {
        this.st = 'yielded';
        return;
      }
      this.wrap();
      this.timer = deps.setTimeout(() => this.run(), Math.max(0, this.settings.delayBeforeStart));
    });
  }

  get state(): TickerState {
    return this.st;
  }

  get paused(): boolean {
    return this.motion.paused;
  }

  pause(): void {
    this.motion.paused = true;
    this.motion.anim?.pause();
  }

  resume(): void {
    this.motion.paused = false;
    this.motion.anim?.play();
  }

  stop(): void {
    if (this.st === 'stopped') return;
    this.st = 'stopped';
    this.deps.clearTimer(this.timer);
    this.motion.anim?.cancel();
    this.motion.anim = undefined;
    for (const f of this.off.splice(0)) f();
    // Give the element its content back, as it was before the ticker.
    const track = this.track;
    if (track?.parentNode === this.el) {
      const first = track.firstElementChild;
      if (first) this.el.replaceChildren(...first.childNodes);
      else track.remove();
    }
    this.el.removeAttribute(MARK);
    if (tickers.get(this.el) === this) tickers.delete(this.el);
  }

  private wrap(): void {
    const doc = this.el.ownerDocument;
    const track = doc.createElement('div');
    track.className = 'kc-ticker-track';
    const item = doc.createElement('div');
    item.className = 'kc-ticker-item';
    item.append(...this.el.childNodes);
    track.append(item);
    this.el.append(track);
    this.track = track;
  }

  private retry(): void {
    const wait = RETRY_MS[Math.min(this.tries, RETRY_MS.length - 1)];
    this.tries++;
    this.timer = this.deps.setTimeout(() => this.run(), wait);
  }

  private run(): void {
    if (this.st === 'stopped' || !this.track) return;
    if (!this.el.isConnected) {
      // Its content was replaced: nothing left to move.
      this.stop();
      return;
    }
    const track = this.track;
    const item = track.firstElementChild as HTMLElement | null;
    const s = this.settings;
    if (!item) return;
    if (s.duplicated) item.style.paddingRight = `${Math.max(0, s.gap)}px`;
    const itemW = item.getBoundingClientRect().width;
    const boxW = this.el.clientWidth;
    if (!itemW || !boxW) {
      // Not laid out (a hidden frame, say): measure again later.
      this.retry();
      return;
    }
    if (typeof track.animate !== 'function') {
      this.st = 'still';
      return;
    }
    this.st = 'running';
    const sign = s.direction === 'right' ? 1 : -1;
    if (s.duplicated) {
      // Enough copies to fill the box while the first one moves out of it.
      const copies = Math.max(2, Math.ceil(boxW / itemW) + 1);
      for (let i = track.children.length; i < copies; i++) {
        const copy = item.cloneNode(true) as HTMLElement;
        copy.setAttribute('aria-hidden', 'true');
        track.append(copy);
      }
      const speed = itemW / Math.max(1, s.duration);
      // Leftward the loop runs 0 → -itemW; rightward -itemW → 0.
      const loopFrom = sign < 0 ? 0 : -itemW;
      const loopTo = sign < 0 ? -itemW : 0;
      const loop = () => this.play(loopFrom, loopTo, s.duration, Number.POSITIVE_INFINITY);
      if (s.startVisible) loop();
      else {
        const from = sign < 0 ? boxW : -copies * itemW;
        const dist = Math.abs(loopFrom - from);
        this.play(from, loopFrom, dist / speed, 1, loop);
      }
    } else {
      // One pass: from just outside the box on one side to just outside it on the other.
      const pass = boxW + itemW;
      const speed = pass / Math.max(1, s.duration);
      const enter = sign < 0 ? boxW : -itemW;
      const leave = sign < 0 ? -itemW : boxW;
      const loop = () => this.play(enter, leave, s.duration, Number.POSITIVE_INFINITY);
      if (s.startVisible) this.play(0, leave, Math.abs(leave) / speed, 1, loop);
      else loop();
    }
  }

  private play(from: number, to: number, ms: number, iterations: number, then?: () => void): void {
    const track = this.track;
    if (!track || this.st === 'stopped') return;
    this.motion.anim?.cancel();
    const anim = track.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
      { duration: Math.max(1, ms), iterations, easing: this.settings.easing, fill: 'forwards' },
    );
    this.motion.anim = anim;
    if (this.motion.paused) anim.pause();
    if (then)
      anim.onfinish = () => {
        if (this.motion.anim === anim) then();
      };
  }
}

/** Starts a ticker on an element; one already running there is stopped first. */
export function startTicker(el: HTMLElement, settings: TickerSettings, deps: TickerDeps): TickerHandle {
  tickers.get(el)?.stop();
  const t = new Ticker(el, settings, deps);
  tickers.set(el, t);
  return t;
}

providePiece('ticker', { startTicker, tickerCss });
