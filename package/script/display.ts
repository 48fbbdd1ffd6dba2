// Helpers for showing personal data: masking of numbers, addresses and names, a polite
// form of address, a date formatter and the rounding of the dialog frame's tap zones.
// All pure: no state, no errors; lengths count 16-bit text units.

/** Digits and capitals without I, O, Z, S and V: the characters of a unified social credit code. */
const CODE = '[0-9A-HJ-NP-RTUWXY]';
const IDENTITY = new RegExp(`^(?:\\d{18}|\\d{17}[\\dXx]|${CODE}{2}\\d{6}${CODE}{10}|\\d{15})$`);
const MOBILE = /^(?:1[356789]\d{9}|147\d{8})$/;
// `\w` without the u flag is ASCII only: letters, digits, underscore.
const EMAIL = /^\w+(?:\.\w+)*@\w+(?:\.\w+)+$/;
const CARD = /^(?:\d{16}|\d{19})$/;

/** A text masked by its kind (identity or unified code, mobile, e-mail, card), or unchanged. */
export function desensitization(text: string): string {
  const s = String(text ?? '');
  if (IDENTITY.test(s)) return `${s.slice(0, 4)}********${s.slice(-4)}`;
  if (MOBILE.test(s)) return `${s.slice(0, 3)}****${s.slice(-4)}`;
  if (EMAIL.test(s)) {
    const at = s.indexOf('@');
    // A one-character name keeps that character only, so the "@" is never shown twice.
    return `${s.slice(0, Math.min(2, at))}****${s.slice(at)}`;
  }
  if (CARD.test(s)) return `****${s.slice(-4)}`;
  return s;
}

/** All but the first (and, past 6 characters, the last) character as "*"; nothing for nothing. */
export function processName(name?: string | null): string | undefined {
  if (name === undefined || name === null) return undefined;
  const s = String(name);
  const n = s.length;
  if (n <= 2) return `${s.slice(0, 1)}*`;
  if (n <= 6) return s.slice(0, 1) + '*'.repeat(n - 1);
  return s.slice(0, 1) + '*'.repeat(n - 2) + s.slice(-1);
}

/** The leading characters (or, past 6 characters, characters 3 to 6) as "*"; "" for nothing. */
export function encryptName(name?: string | null): string {
  if (name === undefined || name === null) return '';
  const s = String(name);
  const n = s.length;
  if (n <= 3) return `*${s.slice(1)}`;
  if (n <= 6) return `**${s.slice(2)}`;
  return `${s.slice(0, 2)}****${s.slice(6)}`;
}

/** The surname with "先生" for the sex text "男", "女士" for any other. */
export function getName(name: string | null | undefined, sex?: string | null): string {
  return String(name ?? '').slice(0, 1) + (sex === '男' ? '先生' : '女士');
}

/** The time of a date of any window; NaN for an invalid date and for anything that is no date. */
function timeOf(date: unknown): number {
  try {
    return Date.prototype.getTime.call(date);
  } catch {
    return Number.NaN;
  }
}

/**
 * The date-time's fields in the format's tokens (local time); only a token's first run is
 * replaced. Anything but a valid date gives the format back as it is.
 */
export function Format(value: Date, fmt: string): string {
  let out = String(fmt ?? '');
  const time = timeOf(value);
  if (Number.isNaN(time)) return out;
  const date = new Date(time);
  const year = out.match(/y+/);
  if (year) {
    const full = String(date.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], full.substr(4 - year[0].length));
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [token, value] of fields) {
    const run = out.match(token);
    if (!run) continue;
    const v = String(value);
    out = out.replace(run[0], run[0].length === 1 ? v : v.padStart(2, '0').slice(-2));
  }
  return out;
}

/** The number rounded to n decimals, halves upward, in double precision. */
export function decimal_common(num: number, n: number): number {
  const p = 10 ** n;
  return Math.round(num * p) / p;
}

declare global {
  interface Date {
    /** `Format` with this date-time as the receiver. */
    Format(fmt: string): string;
  }
}

// An own, non-enumerable method of the date type, so `for…in` over dates and code that
// defines its own `Format` are left as they were.
if (!Object.hasOwn(Date.prototype, 'Format')) {
  Object.defineProperty(Date.prototype, 'Format', {
    value(this: Date, fmt: string) {
      return Format(this, fmt);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
