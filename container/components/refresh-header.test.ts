/*
 * Feeds synthetic touch and pointer events to a pull-to-refresh header and checks its state,
 * texts, transform and refresh count. `setup` builds the header over a bare scroller with a clock
 * and a timer queue of its own. Time moves only through `advance`, so a test has to call it before
 * a released header can come back to rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatUpdateTime, RefreshHeader } from './refresh-header';

function setup(opts = {}) {
  const parent = document.createElement('div');
  const scroller = document.createElement('div');
  parent.append(scroller);
  document.body.append(parent);
  const timers: { at: number; fn: () => void }[] = [];
  let now = Date.UTC(2026, 0, 2, 3, 4);
  let refreshes = 0;
  const header = new RefreshHeader(parent, scroller, opts, () => refreshes++, {
    now: () => now,
    // `push` returns the new length, which serves as the numeric timer id.
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    clearTimer: () => {},
  });
  const touch = (type: string, y: number) =>
    scroller.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: 0, clientY: y } as unknown as Touch],
        changedTouches: [{ identifier: 1, clientX: 0, clientY: y } as unknown as Touch],
      }),
    );
  return {
    header,
    scroller,
    // A getter, because the counter is a local variable: a plain property would keep the 0 it had
    // when `setup` returned.
    get refreshes() {
      return refreshes;
    },
    touch,
    // Empties the whole queue and runs what is due, so one call must cover the full delay of the
    // timers a test waits for.
    advance(ms: number) {
      now += ms;
      for (const t of timers.splice(0)) if (t.at <= now) t.fn();
    },
  };
}

afterEach(() => document.body.replaceChildren());

describe('refresh header', () => {
  it('shows the texts of a pull, refreshes once on release, and comes back to rest on done', () => {
    const s = setup({ textDown: '下拉刷新...', textUp: '松开刷新...', textLoading: '加载中..' });
    expect(s.scroller.style.overscrollBehaviorY).toBe('contain');
    expect(s.header.text).toBe('下拉刷新...');
    expect(s.header.updateTimeText).toBe('最后更新：暂无');
    s.touch('touchstart', 100);
    // 60 px of finger travel at half speed moves the content 30 px, short of the default threshold
    // of 60.
    s.touch('touchmove', 160);
    expect(s.header.current).toBe('pulling');
    expect(s.header.text).toBe('下拉刷新...');
    expect(s.scroller.style.transform).toBe('translateY(30px)');
    // 160 px of travel gives 80 px of offset, which passes the threshold and arms the header.
    s.touch('touchmove', 260);
    expect(s.header.text).toBe('松开刷新...');
    s.touch('touchend', 260);
    expect(s.header.text).toBe('加载中..');
    expect(s.refreshes).toBe(1);
    // A pull while loading is no second refresh.
    s.touch('touchstart', 100);
    s.touch('touchmove', 300);
    s.touch('touchend', 300);
    expect(s.refreshes).toBe(1);
    s.header.done();
    // Exactly the return delay, and a timer due at the current moment runs. The update time was
    // stamped before this step, so it still shows the starting clock.
    s.advance(250);
    expect(s.header.current).toBe('rest');
    expect(s.header.text).toBe('下拉刷新...');
    expect(s.header.updateTimeText).toBe(formatUpdateTime(Date.UTC(2026, 0, 2, 3, 4)));
    expect(s.scroller.style.transform).toBe('');
  });

  // The short pull moves the content 50 px, below the threshold of 60. The upward move never
  // leaves rest.
  it.each([
    ['a short pull', 100, 0],
    ['an upward move', -200, 0],
  ])('%s does not refresh', (_l, dy, expected) => {
    const s = setup();
    s.touch('touchstart', 300);
    s.touch('touchmove', 300 + dy);
    s.touch('touchend', 300 + dy);
    s.advance(300);
    expect(s.refreshes).toBe(expected);
    expect(s.header.current).toBe('rest');
  });

  it('leaves a scrolled page to its own scrolling', () => {
    const s = setup();
    s.scroller.scrollTop = 50;
    // An own getter hides the built-in property, so the header reads 50 even though nothing is
    // laid out here.
    Object.defineProperty(s.scroller, 'scrollTop', { configurable: true, get: () => 50 });
    s.touch('touchstart', 100);
    const move = new TouchEvent('touchmove', {
      cancelable: true,
      touches: [{ identifier: 1, clientX: 0, clientY: 400 } as unknown as Touch],
    });
    s.scroller.dispatchEvent(move);
    // The 300 px move would arm a header at the top. Here the touch was refused at its start, so
    // the browser's scrolling is not prevented.
    expect(move.defaultPrevented).toBe(false);
    expect(s.header.current).toBe('rest');
  });

  it('a mouse pull works too, and pointer events of a touch are left to the touch handlers', () => {
    const s = setup();
    const ptr = (type: string, y: number, pointerType = 'mouse') =>
      s.scroller.dispatchEvent(new PointerEvent(type, { clientY: y, pointerType, pointerId: 1, button: 0 }));
    ptr('pointerdown', 0, 'touch');
    ptr('pointermove', 300, 'touch');
    ptr('pointerup', 300, 'touch');
    expect(s.refreshes).toBe(0);
    // Starting at y 0 also shows that 0 counts as a real start position, distinct from no pull at
    // all.
    ptr('pointerdown', 0);
    ptr('pointermove', 300);
    ptr('pointerup', 300);
    expect(s.refreshes).toBe(1);
  });

  it('done outside a refresh only stamps the time', () => {
    const s = setup();
    s.header.done();
    expect(s.header.current).toBe('rest');
    // The hour is left open because the header prints local time.
    expect(s.header.updateTimeText).toMatch(/^最后更新：01-02 \d\d:04$/);
  });
});
