// Failed-login limits, counted in fixed windows on the injected clock. A blocked caller is
// refused before its password is even checked.
import type { Clock } from '../deps';

interface Window {
  start: number;
  count: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && this.clock.now() - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  blocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.max;
  }

  fail(key: string): void {
    const w = this.current(key);
    if (w) w.count++;
    else {
      if (this.windows.size >= 50_000) this.prune();
      this.windows.set(key, { start: this.clock.now(), count: 1 });
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Wrong passwords for one name from one address. */
export const LOGIN_FAILS_PER_NAME = 10;
/** Wrong passwords for one name from all addresses together. */
export const LOGIN_FAILS_PER_NAME_ANYWHERE = 30;
/** All failures from one address, whatever the names. */
export const LOGIN_FAILS_PER_ADDRESS = 100;
/**
 * Past a limit a login is not refused outright, which would lock out the member, or everyone
 * behind one address, along with the guesser: it waits this long and the right password still
 * gets in; a wrong one hears 429. From one address only one such login runs at a time.
 */
export const LOGIN_SLOWDOWN_MS = 1000;

export const REGISTER_WINDOW_MS = 60 * 60_000;
/** New members from one address in that window. */
export const REGISTRATIONS_PER_ADDRESS = 20;
