import { describe, expect, it } from 'vitest';
import { snappedScale } from './phone-frame';

describe('the scale of the drawn phone frame', () => {
  it.each([
    [0.849, 1],
    [0.969, 1],
    [0.5, 2],
    [0.777, 1.25],
    [0.3, 3],
  ])('at %s on a %sx screen is whole device pixels on both axes and close to the asked one', (scale, dpr) => {
    const fit = snappedScale(scale, dpr);
    for (const [axis, size] of [
      [fit.x, 375],
      [fit.y, 812],
    ]) {
      const device = axis * size * dpr;
      expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
      expect(Math.abs(axis * size - scale * size)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
    }
    expect(fit.snap(480.76) * dpr).toBeCloseTo(Math.round(480.76 * dpr), 9);
  });
});
