/*
 * Checks the drawn phone's scale, the choice between drawn phone and full screen, and the guard
 * that undoes scrolling in both layouts.
 */
import { describe, expect, it } from 'vitest';
import { snappedScale } from './desk-frame';

describe('the scale of the drawn phone frame', () => {
  it.each([
    [0.849, 1],
    [0.969, 1],
    [0.5, 2],
    [0.777, 1.25],
    [0.3, 3],
  ])('at %s on a %sx screen is whole device pixels on both axes and close to the asked one', (scale, dpr) => {
    // Each axis is rounded separately: 0.849 at 1x asks for 318.375 by 689.388 pixels, so only 318
    // by 689 passes, and the two scales differ slightly.
    const fit = snappedScale(scale, dpr);
    for (const [axis, size] of [
      [fit.x, 375],
      [fit.y, 812],
    ]) {
      const device = axis * size * dpr;
      expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
      expect(Math.abs(axis * size - scale * size)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
    }
    // A length snaps to device pixels but stays in CSS units: at 1.25x, 480.76 is 600.95 device
    // pixels, so 601 is expected.
    expect(fit.snap(480.76) * dpr).toBeCloseTo(Math.round(480.76 * dpr), 9);
  });
});

describe('where the phone is drawn', () => {
  // Width under 600 rules the drawn phone out even with a mouse; from 700 high it is drawn without
  // one, and only in between does the pointer decide.
  it.each([
    ['a phone', 390, 844, false, false],
    ['a phone on its side', 844, 390, false, false],
    ['a tablet', 1024, 1366, false, true],
    ['a desktop window', 1280, 900, true, true],
    ['a laptop’s low window', 1366, 650, true, true],
    ['a low window touched', 1366, 650, false, false],
    ['a narrow window', 500, 900, true, false],
  ])('%s (%sx%s, mouse %s): drawn phone %s', async (_, innerWidth, innerHeight, fine, drawn) => {
    const { isDesktop } = await import('./phone-frame');
    const matchMedia = (q: string) => ({ matches: q === '(pointer: fine)' && fine }) as MediaQueryList;
    expect(isDesktop({ innerWidth, innerHeight, matchMedia })).toBe(drawn);
  });
});

describe('the screen', () => {
  it('springs back when something scrolls it, on a phone and in the desktop frame', async () => {
    const { drawPhoneFrame, isDesktop } = await import('./phone-frame');
    const desk = await import('./desk-frame');
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ]) {
      // isDesktop reads these sizes below, so 390 takes the full-screen branch and 1280 by 800 the
      // desk one.
      Object.assign(window, { innerWidth: w, innerHeight: h });
      const mount = document.createElement('div');
      document.body.append(mount);
      const { screen } = drawPhoneFrame(window, mount, isDesktop(window) ? desk : undefined);
      screen.scrollTop = 120;
      screen.scrollLeft = 30;
      // Dispatching runs the listener synchronously, so the offsets can be checked on the next
      // line.
      screen.dispatchEvent(new Event('scroll'));
      expect([screen.scrollTop, screen.scrollLeft]).toEqual([0, 0]);
      mount.remove();
    }
  });
});
