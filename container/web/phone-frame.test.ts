/*
 * Checks the drawn phone mostly through tables of cases: how its scale lands on device pixels,
 * which windows get it, which device profile is chosen and what that profile tells the package's
 * public script. Most cases pass plain values or small hand-made window objects and compare the
 * results. The scrolling case instead draws into the test's own document, without the desk code
 * and then with it, and leaves the window's size changed.
 */
import { describe, expect, it } from 'vitest';
import { statusBarHeightOf } from '../../package/script/public';
import { addressFor, chooseProfile, PROFILES, snappedScale } from './desk-frame';

describe('the scale of the drawn phone frame', () => {
  it.each([
    [0.849, 1, 375, 812],
    [0.969, 1, 360, 740],
    [0.5, 2, 320, 568],
    [0.777, 1.25, 375, 812],
    [0.3, 3, 360, 740],
  ])(
    'at %s on a %sx screen of %sx%s is whole device pixels on both axes and close to the asked one',
    (scale, dpr, width, height) => {
      const fit = snappedScale(scale, dpr, width, height);
      for (const [axis, size] of [
        [fit.x, width],
        [fit.y, height],
      ]) {
        // At 0.849 on a 1x screen, 375 pixels would come to 318.375, so the width's own scale has
        // to move to a whole 318. Each axis rounds separately, which is why x and y may differ
        // slightly.
        const device = axis * size * dpr;
        expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
        // Half a device pixel is the most that rounding may move an edge: 0.5 CSS pixels at 1x,
        // 0.4 at 1.25x. The tiny extra absorbs floating-point error.
        expect(Math.abs(axis * size - scale * size)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
      }
      // Lengths between the edges must snap too: at 1.25x, 480.76 is 600.95 device pixels, so the
      // result has to be 480.8, which is 601.
      expect(fit.snap(480.76) * dpr).toBeCloseTo(Math.round(480.76 * dpr), 9);
    },
  );
});

describe('where the phone is drawn', () => {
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
    // Answers yes to this exact query alone, so the mouse flag decides just the wide windows under
    // 700 high; 500x900 is refused on its width before the query is made.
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
      // The size must be set before isDesktop reads it below, since that picks whether the desk
      // code is passed.
      Object.assign(window, { innerWidth: w, innerHeight: h });
      const mount = document.createElement('div');
      document.body.append(mount);
      const { screen } = drawPhoneFrame(window, mount, isDesktop(window) ? desk : undefined);
      screen.scrollTop = 120;
      screen.scrollLeft = 30;
      // Dispatching by hand runs the listener synchronously, so the offsets can be read on the
      // next line.
      screen.dispatchEvent(new Event('scroll'));
      expect([screen.scrollTop, screen.scrollLeft]).toEqual([0, 0]);
      mount.remove();
    }
  });
});

describe('device profiles of the drawn phone', () => {
  // Builds just the location and storage that the choice reads. With `broken` both storage calls
  // throw, and `kept` lets a case see what was written.
  const place = (search: string, stored: string | null, broken = false) => {
    const kept = new Map<string, string>(stored ? [['kc-device', stored]] : []);
    const localStorage = {
      getItem: (k: string) => {
        if (broken) throw new Error('denied');
        return kept.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (broken) throw new Error('denied');
        kept.set(k, v);
      },
    } as Storage;
    return { w: { location: { search } as Location, localStorage }, kept };
  };

  // The last column is what storage holds afterwards: a known device in the address replaces the
  // kept one, while an unknown address or kept name changes nothing there.
  it.each([
    ['nothing asked or kept', '', null, false, 'iphone-notch', undefined],
    ['the address', '?device=android-4.3', 'iphone-small', false, 'android-4.3', 'android-4.3'],
    ['the kept choice', '?page=pages/login/login', 'android', false, 'android', 'android'],
    [
      'an unknown address, over the kept choice',
      '?device=%3Cscript%3E',
      'iphone-small',
      false,
      'iphone-small',
      'iphone-small',
    ],
    ['an unknown kept choice', '', 'nokia', false, 'iphone-notch', 'nokia'],
    ['the address without storage', '?device=iphone-small', null, true, 'iphone-small', undefined],
  ])('%s: %s', (_, search, stored, broken, chosen, keptAfter) => {
    const { w, kept } = place(search, stored, broken);
    expect(chooseProfile(w).id).toBe(chosen);
    expect(kept.get('kc-device')).toBe(keptAfter);
  });

  it('moves to another device by address, keeping the page asked for', () => {
    expect(addressFor('http://h/shop/?page=pages/login/login&device=android', 'android-4.3')).toBe(
      'http://h/shop/?page=pages%2Flogin%2Flogin&device=android-4.3',
    );
  });

  it.each([
    ['iphone-notch', 'ios', '16.7', 20],
    ['android', 'android', '9', 25],
    ['android-4.3', 'android', '4.3', 0],
    ['iphone-small', 'ios', '12.5', 20],
  ])(
    '%s is %s %s to the package, whose public script gives a status bar of %s',
    (id, system, version, bar) => {
      const p = PROFILES.find((x) => x.id === id)!;
      expect([p.systemType, p.systemVersion]).toEqual([system, version]);
      // The trailing space or semicolon pins the whole version: 16.7 must appear as "OS 16_7 ", so
      // a longer 16_7_1 would fail.
      expect(p.userAgent).toContain(
        system === 'ios' ? `OS ${version.replace('.', '_')} ` : `Android ${version};`,
      );
      expect(statusBarHeightOf(p.systemType, p.userAgent)).toBe(bar);
    },
  );
});
