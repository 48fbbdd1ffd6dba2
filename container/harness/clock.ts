// A clock that moves only when a test says so. Timers fire in due order; between two
// timers the promise jobs that the first one started run to their end.
import type { Clock } from '../host';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers = new Map<number, Timer>();
  private frames: (() => void)[] = [];

  constructor(start = Date.UTC(2026, 11, 22, 8, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms || 0), fn });
    return id;
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): number {
    const every = Math.max(1, ms || 0);
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.t + every, fn, every });
    return id;
  }

  clearInterval(id: number): void {
    this.timers.delete(id);
  }

  /** A frame is drawn at the next flush; no time passes for it. */
  nextFrame(fn: () => void): void {
    this.frames.push(fn);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  runFrames(): boolean {
    if (!this.frames.length) return false;
    for (const fn of this.frames.splice(0)) fn();
    return true;
  }

  /** Runs everything due up to now + ms; `flush` lets promise jobs run between timers. */
  async advance(ms: number, flush: () => Promise<void>): Promise<void> {
    const target = this.t + ms;
    await flush();
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (
          timer.at <= target &&
          (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))
        )
          next = timer;
      }
      if (!next) break;
      this.t = next.at;
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await flush();
    }
    this.t = target;
    await flush();
  }
}
