// Limits of tries, on the injected clock: fixed windows of failures, and budgets of tries
// that are taken before the work they allow.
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

/**
 * A budget of tries per key: `capacity` at most, one more each `refillMs` (a token bucket).
 * A try is taken before the work it allows and can be given back when it turned out right.
 */
export class TryBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly clock: Clock,
    readonly capacity: number,
    private readonly refillMs: number,
  ) {}

  /** Tries left for the key now, whole. */
  left(key: string): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    const tokens = Math.min(this.capacity, b.tokens + (this.clock.now() - b.at) / this.refillMs);
    if (tokens >= this.capacity) {
      this.buckets.delete(key);
      return this.capacity;
    }
    b.tokens = tokens;
    b.at = this.clock.now();
    return Math.floor(tokens);
  }

  /** Takes one try; false, and nothing taken, when the key has none left. */
  take(key: string): boolean {
    if (this.left(key) < 1) return false;
    const b = this.buckets.get(key);
    if (b) b.tokens--;
    else {
      if (this.buckets.size >= 50_000) this.prune();
      this.buckets.set(key, { tokens: this.capacity - 1, at: this.clock.now() });
    }
    return true;
  }

  giveBack(key: string): void {
    const b = this.buckets.get(key);
    if (b) b.tokens = Math.min(this.capacity, b.tokens + 1);
  }

  /** Full buckets are as good as none; past that the oldest go. */
  private prune(): void {
    for (const key of [...this.buckets.keys()]) this.left(key);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < 40_000) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * Password guesses for one member from devices it has not logged in on, whatever their
 * addresses: ten, then one more every six minutes. A stranger who spends them locks out only
 * such devices; the member's own devices (see `DEVICE_TRIES`) keep a budget of their own.
 */
export const NAME_TRIES = { capacity: 10, refillMs: 6 * 60_000 };
/** Guesses from one device the member logged in on before (its device cookie). */
export const DEVICE_TRIES = { capacity: 10, refillMs: 6 * 60_000 };
/** Failed logins from one address (an IPv6 /64), whatever the names. */
export const ADDRESS_TRIES = { capacity: 30, refillMs: 60_000 };

/** New members from one address: twenty, then one more every three minutes. */
export const REGISTRATION_TRIES = { capacity: 20, refillMs: 3 * 60_000 };

/**
 * The address a budget is kept for: an IPv4 address, or the /64 network of an IPv6 one,
 * which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
