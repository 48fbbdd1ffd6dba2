/*
 * Checks the one-decimal money functions from tables of rows. One row's value goes through both
 * cutToTenth and roundToTenth, so the two results can be compared side by side. Line totals are
 * compared in whole tenths together with the piece count.
 */
import { describe, expect, it } from 'vitest';
import { cutToTenth, lineTotal, roundToTenth } from './money';

describe('amounts to one decimal', () => {
  it.each([
    // value, cut down, rounded halves up
    [12.36, 12.3, 12.4],
    [12, 12, 12],
    [2.3, 2.3, 2.3],
    [12.26, 12.2, 12.3],
    [1.15, 1.1, 1.2],
    [0.1 + 0.2, 0.3, 0.3],
    [1.05, 1, 1.1],
    [8.2 * 3, 24.5, 24.6],
    [0.09, 0, 0.1],
    [1e-7, 0, 0],
    [123456789.99, 123456789.9, 123456790],
    [-1.15, -1.2, -1.1],
    ['12.36', 12.3, 12.4],
  ])('%s cuts to %s and rounds to %s', (value, cut, round) => {
    // Cutting goes down, not toward zero: -1.15 is -115 hundredths, floored by 10 to -12 tenths,
    // hence -1.2.
    expect(cutToTenth(value)).toBe(cut);
    expect(roundToTenth(value)).toBe(round);
  });

  // These must return before any digits are read, since BigInt('NaN') would throw.
  it.each([undefined, null, '', 'abc', Number.NaN, Number.POSITIVE_INFINITY, {}])('%s counts as 0', (v) => {
    expect(cutToTenth(v)).toBe(0);
    expect(roundToTenth(v)).toBe(0);
  });
});

describe('line totals', () => {
  it.each([
    // lines as [price, count], pieces, amount in tenths
    [[[0.045, 1]], 1, 0],
    [[[0.0449, 100]], 100, 45],
    [[[0.005, 10]], 10, 1],
    // Each rounded to cents first, these would give 0.04.
    [
      [
        [0.014, 3],
        [0.008, 1],
      ],
      4,
      1,
    ],
    [
      [
        [3.5, 2],
        [1.25, 1],
      ],
      3,
      83,
    ],
    [[[19.99, 9999]], 9999, 1998800],
    [[['1.15', '1']], 1, 12],
    [[[1e-7, 3]], 3, 0],
    [
      [
        [Number.NaN, 2],
        ['x', 1],
        [2, 'y'],
      ],
      3,
      0,
    ],
  ] as [unknown, unknown][][] | unknown[][])('%j: %s pieces, %s tenths', (lines, count, tenths) => {
    const list = (lines as [unknown, unknown][]).map(([price, wareCount]) => ({ price, wareCount }));
    // 0.014 x 3 + 0.008 is exactly 0.05, a half, so it gives 1 tenth. Unreadable prices add
    // nothing to the sum, yet their pieces still count: 2 + 1 + 0 is 3.
    expect(lineTotal(list)).toEqual({ count, tenths });
  });
});
