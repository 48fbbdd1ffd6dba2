/*
 * Pins cutting and rounding to a tenth on values whose binary form is slightly off, on negative
 * ones, and on input that is no number.
 */
import { describe, expect, it } from 'vitest';
import { cutToTenth, roundToTenth } from './money';

describe('amounts to one decimal', () => {
  // -1.15 is -115 hundredths: floor division by 10 gives -12 tenths, so the cut moves away from
  // zero, while rounding halves up gives -11.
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
    expect(cutToTenth(value)).toBe(cut);
    expect(roundToTenth(value)).toBe(round);
  });

  it.each([undefined, null, '', 'abc', Number.NaN, Number.POSITIVE_INFINITY, {}])('%s counts as 0', (v) => {
    expect(cutToTenth(v)).toBe(0);
    expect(roundToTenth(v)).toBe(0);
  });
});
