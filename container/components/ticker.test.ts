/*
 * Runs tickers on a hand-driven clock, with element widths and the animate call replaced by stubs
 * that record what is played. A test sets the layout, starts a ticker, runs one frame and then
 * advances the clock. That order matters: the frame callback wraps the content and only then sets
 * the start timer, so even a delay of 0 needs an advance. The stubs sit on the shared HTMLElement
 * prototype and are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TickerSettings } from '../types';
import { startTicker, TICKER_DEFAULTS, tickerOf } from './ticker';

/** Timers and frames the test runs by hand. */
function fakeDeps() {
  let frames: (() => void)[] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let now = 0;
  let seq = 0;
  return {
    deps: {
      setTimeout: (fn: () => void, ms: number) => {
        timers.set(++seq, { at: now + ms, fn });
        return seq;
      },
      clearTimer: (id: number | undefined) => {
        // A ticker stopped before its first frame has no timer yet and passes undefined.
        if (id !== undefined) timers.delete(id);
      },
      nextFrame: (fn: () => void) => {
        frames.push(fn);
      },
    },
    frame() {
      // The list is swapped before it runs, so a callback queued during this frame waits for the
      // next one.
      const run = frames;
      frames = [];
      for (const f of run) f();
    },
    advance(ms: number) {
      // The clock jumps to its new time before any timer runs, so a timer set by a callback counts
      // from the end of the step, not from the moment its setter was due.
      now += ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        due[1].fn();
      }
    },
  };
}

interface Played {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  paused: boolean;
  cancelled: boolean;
  finish(): void;
}

/** Lays out `el` at `boxW` wide with content `itemW` wide, and records what is animated. */
function layout(el: HTMLElement, boxW: number, itemW: number): Played[] {
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => boxW });
  const played: Played[] = [];
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  const origRect = proto.getBoundingClientRect;
  const origAnimate = proto.animate;
  // Only the ticker's items get a width, and it is fixed: padding added for the gap does not
  // change it.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    return { width: this.classList.contains('kc-ticker-item') ? itemW : 0 } as DOMRect;
  };
  proto.animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const p: Played = {
      keyframes,
      options,
      paused: false,
      cancelled: false,
      // Stands in for the end of a finite pass. The ticker sets onfinish after animate has
      // returned, so it is looked up at the time of the call.
      finish: () => anim.onfinish?.(new Event('finish') as AnimationPlaybackEvent),
    };
    const anim = {
      onfinish: null as ((e: AnimationPlaybackEvent) => void) | null,
      pause: () => {
        p.paused = true;
      },
      play: () => {
        p.paused = false;
      },
      cancel: () => {
        p.cancelled = true;
      },
    };
    played.push(p);
    return anim as unknown as Animation;
  };
  restore.push(() => {
    proto.getBoundingClientRect = origRect;
    proto.animate = origAnimate;
  });
  return played;
}

const restore: (() => void)[] = [];
afterEach(() => {
  // Each undo runs once, oldest first. A test that needs a second layout must therefore undo the
  // first one before making it, or the first stub would be put back last.
  for (const r of restore.splice(0)) r();
  document.body.replaceChildren();
});

/**
 * The element is attached to the document because a ticker stops itself when it finds its element
 * disconnected.
 */
function box(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

const xs = (p: Played) => p.keyframes.map((k) => k.transform);

describe('ticker', () => {
  it('keeps the defaults for what is not given, and reads its settings back', () => {
    const { deps } = fakeDeps();
    const el = box('text');
    // An undefined setting is dropped before the merge; spread as it is, it would overwrite the
    // default gap of 40.
    const t = startTicker(el, { duration: 5000, gap: undefined }, deps);
    expect(t.settings).toEqual({ ...TICKER_DEFAULTS, duration: 5000 });
    expect(tickerOf(el)).toBe(t);
    expect(t.state).toBe('waiting');
  });

  it('duplicated, leftward and visible from the start: an endless linear pass over one copy and its gap', () => {
    const f = fakeDeps();
    const el = box('<b>公告</b> 内容');
    const played = layout(el, 300, 200);
    const settings: TickerSettings = {
      duration: 5000,
      gap: 50,
      delayBeforeStart: 0,
      direction: 'left',
      duplicated: true,
      pauseOnHover: true,
      startVisible: true,
      easing: 'linear',
    };
    const t = startTicker(el, settings, f.deps);
    f.frame();
    f.advance(0);
    expect(t.state).toBe('running');
    const track = el.querySelector('.kc-ticker-track')!;
    // Enough copies to fill the 300 px box while one moves out.
    expect(track.children).toHaveLength(3);
    expect((track.children[0] as HTMLElement).style.paddingRight).toBe('50px');
    expect(track.children[1].getAttribute('aria-hidden')).toBe('true');
    expect(played).toHaveLength(1);
    // The loop is as long as the measured width of one item, here the stub's 200. In a browser
    // that width includes the padding, so a 50 px gap would make it 250, and the second copy would
    // land exactly where the first began.
    expect(xs(played[0])).toEqual(['translateX(0px)', 'translateX(-200px)']);
    expect(played[0].options).toMatchObject({ duration: 5000, iterations: Infinity, easing: 'linear' });

    el.dispatchEvent(new Event('pointerenter'));
    expect(played[0].paused).toBe(true);
    expect(t.paused).toBe(true);
    el.dispatchEvent(new Event('pointerleave'));
    expect(played[0].paused).toBe(false);
  });

  it('waits for its delay, enters from the right edge, then passes across again and again', () => {
    const f = fakeDeps();
    const el = box('一条很长的公告');
    const played = layout(el, 300, 600);
    startTicker(el, { duration: 9000, delayBeforeStart: 1000 }, f.deps);
    f.frame();
    f.advance(999);
    expect(played).toHaveLength(0);
    f.advance(1);
    expect(xs(played[0])).toEqual(['translateX(300px)', 'translateX(-600px)']);
    expect(played[0].options).toMatchObject({ duration: 9000, iterations: Infinity });
  });

  it('starting visible without copies, the first pass runs from 0 at the same speed, then loops from the edge', () => {
    const f = fakeDeps();
    const el = box('abc');
    const played = layout(el, 300, 600);
    startTicker(el, { duration: 9000, delayBeforeStart: 0, startVisible: true, direction: 'right' }, f.deps);
    f.frame();
    f.advance(0);
    expect(xs(played[0])).toEqual(['translateX(0px)', 'translateX(300px)']);
    // A full pass is 300 + 600 = 900 px in 9000 ms, or 0.1 px per ms, so the 300 px left to the
    // right edge take 3000 ms.
    expect(played[0].options.duration).toBe(3000);
    played[0].finish();
    expect(xs(played[1])).toEqual(['translateX(-600px)', 'translateX(300px)']);
    expect(played[1].options.iterations).toBe(Infinity);
  });

  it('measures again later while it is not laid out (a hidden frame)', () => {
    const f = fakeDeps();
    const el = box('abc');
    const played = layout(el, 0, 0);
    const t = startTicker(el, { delayBeforeStart: 0 }, f.deps);
    f.frame();
    f.advance(0);
    // The first measurement set a retry for 250. It runs here with the clock already at 2000 and
    // sets the next one 500 later, at 2500, which the second advance reaches.
    f.advance(2000);
    expect(t.state).toBe('waiting');
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 300 });
    for (const r of restore.splice(0)) r();
    const laidOut = layout(el, 300, 100);
    f.advance(2000);
    expect(played).toHaveLength(0);
    expect(laidOut).toHaveLength(1);
    expect(t.state).toBe('running');
  });

  it('a ticker holding tickers of its own stays still; the inner ones run', () => {
    const f = fakeDeps();
    const outer = box('<div class="inner">滚动</div>');
    const played = layout(outer, 300, 100);
    const inner = outer.querySelector<HTMLElement>('.inner')!;
    Object.defineProperty(inner, 'clientWidth', { configurable: true, get: () => 300 });
    // The outer ticker starts first and still yields: it looks for marked descendants only in its
    // frame callback, when the inner element already carries its mark.
    const o = startTicker(outer, {}, f.deps);
    const i = startTicker(inner, { delayBeforeStart: 0, duplicated: true }, f.deps);
    f.frame();
    f.advance(0);
    expect(o.state).toBe('yielded');
    expect(i.state).toBe('running');
    expect(played).toHaveLength(1);
  });

  it('a restart stops the former ticker and gives the content back', () => {
    const f = fakeDeps();
    const el = box('<i>x</i>');
    const played = layout(el, 300, 100);
    const first = startTicker(el, { delayBeforeStart: 0 }, f.deps);
    f.frame();
    f.advance(0);
    const second = startTicker(el, { duration: 3000 }, f.deps);
    expect(first.state).toBe('stopped');
    expect(played[0].cancelled).toBe(true);
    // The second ticker has not wrapped the content yet, as its frame has not run, so this is what
    // the first one gave back.
    expect(el.innerHTML).toBe('<i>x</i>');
    expect(tickerOf(el)).toBe(second);
  });

  it('stops by itself when its element left the page', () => {
    const f = fakeDeps();
    const el = box('x');
    layout(el, 300, 100);
    const t = startTicker(el, { delayBeforeStart: 500 }, f.deps);
    f.frame();
    // Removed after the wrap but before the start timer, so it is the timer's run that notices and
    // stops the ticker.
    el.remove();
    f.advance(500);
    expect(t.state).toBe('stopped');
  });
});
