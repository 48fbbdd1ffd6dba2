// Amounts to one decimal, worked on the decimal digits of the number as written, so that
// 12.36 cuts to 12.3 and 1.15 rounds to 1.2 (binary floats would give 12.3 and 1.1).

/** The number as plain decimal digits: 1.5e-7 becomes "0.00000015". */
function plainDigits(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, int, frac = '', exp] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The value as a whole number of `10^-scale` units. */
function scaled(n: number): { units: bigint; scale: number } {
  const s = plainDigits(n);
  const negative = s.startsWith('-');
  const [int, frac = ''] = (negative ? s.slice(1) : s).split('.');
  const units = BigInt(int + frac);
  return { units: negative ? -units : units, scale: frac.length };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function fromTenths(tenths: bigint): number {
  const negative = tenths < 0n;
  const abs = negative ? -tenths : tenths;
  return Number(`${negative ? '-' : ''}${abs / 10n}.${abs % 10n}`);
}

function toNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The largest multiple of 0.1 not above the amount; anything that is not a number counts as 0. */
export function cutToTenth(value: unknown): number {
  const n = toNumber(value);
  if (n === undefined) return 0;
  const { units, scale } = scaled(n);
  if (scale <= 1) return n;
  return fromTenths(floorDiv(units, 10n ** BigInt(scale - 1)));
}

/** Rounded to one decimal place, halves up (1.15 gives 1.2, -1.15 gives -1.1). */
export function roundToTenth(value: unknown): number {
  const n = toNumber(value);
  if (n === undefined) return 0;
  const { units, scale } = scaled(n);
  if (scale <= 1) return n;
  const unit = 10n ** BigInt(scale - 1);
  return fromTenths(floorDiv(units * 2n + unit, unit * 2n));
}

/** A count as a whole number: 3, "3" and 3.7 give 3; anything else, or below 0, gives 0. */
export function wholeCount(value: unknown): number {
  const n = toNumber(value);
  return n === undefined || n < 0 ? 0 : Math.trunc(n);
}

/**
 * Sums price times count over the lines exactly, in the smallest unit any price carries
 * (0.0449 x 100 is 4.49, 12.26 stays 12.26 however many lines make it), and rounds the sum
 * once to tenths, halves up (12.26 gives 12.3, 4.49 gives 4.5).
 */
export function lineTotal(lines: { price?: unknown; wareCount?: unknown }[]): {
  tenths: number;
  count: number;
} {
  const terms: { units: bigint; scale: number }[] = [];
  let scale = 1;
  let count = 0;
  for (const line of lines) {
    const pieces = wholeCount(line.wareCount);
    const price = toNumber(line.price);
    count += pieces;
    if (price === undefined || !pieces) continue;
    const term = scaled(price);
    terms.push({ units: term.units * BigInt(pieces), scale: term.scale });
    scale = Math.max(scale, term.scale);
  }
  let sum = 0n;
  for (const t of terms) sum += t.units * 10n ** BigInt(scale - t.scale);
  const unit = 10n ** BigInt(scale - 1);
  return { tenths: Number(floorDiv(sum * 2n + unit, unit * 2n)), count };
}

/** Tenths as the number they stand for, in its shortest form (50 gives 5, 83 gives 8.3). */
export function fromTenthsNumber(tenths: number): number {
  // Only a reply of absurd prices or counts gets here; it must not break the page.
  if (!Number.isFinite(tenths)) return 0;
  return fromTenths(BigInt(Math.trunc(tenths)));
}
