// The desktop phone frame: on a wide screen a phone-sized viewport with a status strip and
// a back key under it; on a phone the app fills the screen.
import type { Viewport } from '../host';
import type { KeyboardOptions, KeyboardSignal, KeyboardWatch } from './keyboard';
import { isTextField } from './text-field';

const PHONE_W = 375;
const PHONE_H = 812;
const DESKTOP_STATUS = 44;

// What both ways of drawing use, and what only the desktop frame does: a phone parses the
// first part alone.
const css = `
html,body{margin:0;height:100%;background:#e9ecf1;overflow:hidden}
.kc-screen{position:relative;overflow:hidden;border-radius:34px;background:#fff}
.kc-full{position:fixed;inset:0}
.kc-full .kc-screen{position:absolute;inset:0;border-radius:0}
.kc-full .kc-status{height:env(safe-area-inset-top,0px)}
.kc-status{position:absolute;left:0;right:0;top:0;z-index:200000;display:flex;cursor:default;
  align-items:center;justify-content:space-between;padding:0 26px;box-sizing:border-box;
  font:600 15px -apple-system,"Helvetica Neue",Arial,sans-serif}
.kc-status.dark{color:#111}.kc-status.light{color:#fff}
.kc-closed{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
  gap:16px;background:#1c1f26;color:#cfd3dc;font:15px -apple-system,"Noto Sans CJK SC",sans-serif;z-index:300000}
.kc-closed button{border:0;border-radius:20px;padding:9px 24px;background:#fff;color:#222;font:inherit}
`;
const desktopCss = `
.kc-desk{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px}
.kc-phone{position:relative;border-radius:44px;padding:12px;background:#15171c;box-shadow:0 18px 60px rgba(0,0,0,.28)}
.kc-status .kc-icons{display:flex;gap:6px;align-items:center}
.kc-status .kc-bars{width:17px;height:11px;background:linear-gradient(90deg,currentColor 0 3px,transparent 3px 5px,
  currentColor 5px 8px,transparent 8px 10px,currentColor 10px 13px,transparent 13px 15px,currentColor 15px);
  clip-path:polygon(0 100%,100% 0,100% 100%)}
.kc-status .kc-batt{width:24px;height:11px;border:1.5px solid currentColor;border-radius:3px;position:relative;box-sizing:border-box}
.kc-status .kc-batt::after{content:"";position:absolute;inset:1.5px;right:5px;background:currentColor;border-radius:1px}
.kc-backkey{font:14px -apple-system,"Helvetica Neue",Arial,sans-serif;border:0;border-radius:20px;padding:8px 22px;
  background:#fff;color:#333;box-shadow:0 2px 8px rgba(0,0,0,.12);cursor:pointer}
.kc-backkey:hover{background:#f3f5f8}
`;

/**
 * The scale of each axis nearest to `scale` at which the drawn screen is a whole number of
 * device pixels wide and high (the two differ by well under a pixel), and the rounding of a
 * position to a device pixel.
 */
export function snappedScale(scale: number, dpr: number) {
  const whole = (n: number) => Math.max(1, Math.round(n * scale * dpr)) / dpr;
  return {
    x: whole(PHONE_W) / PHONE_W,
    y: whole(PHONE_H) / PHONE_H,
    snap: (v: number) => Math.round(v * dpr) / dpr,
  };
}

export interface PhoneFrame {
  screen: HTMLElement;
  viewport(): Viewport;
  statusBar(style: 'dark' | 'light', color: string): void;
  showClosed(reopen: () => void): void;
  onBackButton(fn: () => void): void;
  /** A tap on the status strip, which takes taps as a phone's status bar does. */
  onStatusBarTap(fn: () => void): void;
  watchKeyboard(fn: (shown: boolean, height: number) => void): KeyboardWatch;
}

export function drawPhoneFrame(w: Window, mountPoint: HTMLElement): PhoneFrame {
  const doc = w.document;
  const desktop = w.innerWidth >= 600 && w.innerHeight >= 700;
  const style = doc.createElement('style');
  style.textContent = desktop ? css + desktopCss : css;
  doc.head.append(style);

  const outer = doc.createElement('div');
  const screen = doc.createElement('div');
  screen.className = 'kc-screen';
  let backButton: HTMLButtonElement | undefined;
  /** Status bar and home indicator heights: drawn ones on the desktop, the system's on a phone. */
  let insets: (() => { top: number; bottom: number }) | undefined;
  let fitOnMount: (() => void) | undefined;

  if (desktop) {
    outer.className = 'kc-desk';
    const phone = doc.createElement('div');
    phone.className = 'kc-phone';
    screen.style.width = `${PHONE_W}px`;
    screen.style.height = `${PHONE_H}px`;
    // The phone is drawn smaller on a low window, and again whenever the window changes,
    // so that it and its back key stay whole on screen. Its own size never changes.
    // The drawn screen lands on whole device pixels: windows stacked in it end on its edges,
    // and an edge that ends on a fraction of a pixel lets the window below show through.
    const fitToWindow = () => {
      const scale = Math.max(0.3, Math.min(1, (w.innerHeight - 90) / (PHONE_H + 24)));
      phone.style.transform = '';
      phone.style.margin = '';
      if (scale === 1) return;
      const fit = snappedScale(scale, w.devicePixelRatio || 1);
      phone.style.transformOrigin = '0 0';
      phone.style.margin = `0 ${-(PHONE_W + 24) * (1 - fit.x)}px ${-(PHONE_H + 24) * (1 - fit.y)}px 0`;
      phone.style.transform = `scale(${fit.x},${fit.y})`;
      const at = screen.getBoundingClientRect();
      const dx = fit.snap(at.left) - at.left;
      const dy = fit.snap(at.top) - at.top;
      phone.style.transform = `translate(${dx}px,${dy}px) scale(${fit.x},${fit.y})`;
    };
    // Fitted once it is in the document, where it can be measured.
    fitOnMount = fitToWindow;
    w.addEventListener('resize', fitToWindow);
    phone.append(screen);
    backButton = doc.createElement('button');
    backButton.className = 'kc-backkey';
    backButton.type = 'button';
    backButton.textContent = '◁ 返回键';
    backButton.title = 'Device back key (Esc)';
    backButton.setAttribute('aria-keyshortcuts', 'Escape');
    // Pressing it leaves the focus where it is, so that it can put the keyboard away first.
    backButton.addEventListener('mousedown', (e) => e.preventDefault());
    outer.append(phone, backButton);
  } else {
    outer.className = 'kc-full';
    outer.append(screen);
    // On a phone the system draws the status bar; the top inset tells how tall it is. The
    // bottom one is the home indicator's strip, which the shop's bottom bars keep clear of.
    // Both are read from one probe's computed style when first asked for, which at a start
    // is after the first request has left.
    let read: { top: number; bottom: number } | undefined;
    insets = () => {
      if (read) return read;
      const probe = doc.createElement('div');
      probe.style.cssText =
        'position:fixed;top:0;width:0;height:0;visibility:hidden;' +
        'padding:env(safe-area-inset-top,0px) 0 env(safe-area-inset-bottom,0px)';
      doc.body.append(probe);
      const probed = w.getComputedStyle(probe);
      read = {
        top: Number.parseFloat(probed.paddingTop) || 0,
        bottom: Number.parseFloat(probed.paddingBottom) || 0,
      };
      probe.remove();
      return read;
    };
  }
  mountPoint.append(outer);
  fitOnMount?.();

  const strip = doc.createElement('div');
  strip.className = 'kc-status dark';
  // The drawing of the phone's own status bar, not part of the app: the system reads it out on a phone.
  strip.setAttribute('aria-hidden', 'true');
  // A phone's strip is as tall as the system's status bar, which its style says itself.
  if (desktop) strip.style.height = `${DESKTOP_STATUS}px`;
  if (desktop) {
    const time = doc.createElement('span');
    const tick = () => {
      const d = new Date();
      time.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    tick();
    w.setInterval(tick, 15000);
    const icons = doc.createElement('span');
    icons.className = 'kc-icons';
    const bars = doc.createElement('span');
    bars.className = 'kc-bars';
    const batt = doc.createElement('span');
    batt.className = 'kc-batt';
    icons.append(bars, batt);
    strip.append(time, icons);
  }
  screen.append(strip);
  // The screen clips, it never scrolls: a field brought into view (a focus, a scrollIntoView)
  // would otherwise shift the whole app inside it, header off the top, with no way back.
  screen.addEventListener('scroll', () => {
    if (screen.scrollTop || screen.scrollLeft) screen.scrollTo(0, 0);
  });

  return {
    screen,
    viewport() {
      // Read when asked for: the sizes take a layout, a phone's insets a style (once).
      return {
        get width() {
          return screen.clientWidth || w.innerWidth;
        },
        get height() {
          return screen.clientHeight || w.innerHeight;
        },
        get statusBarHeight() {
          return insets ? insets().top : DESKTOP_STATUS;
        },
        get safeArea() {
          const { top, bottom } = insets ? insets() : { top: DESKTOP_STATUS, bottom: 0 };
          return { top, bottom, left: 0, right: 0 };
        },
      };
    },
    statusBar(styleName, color) {
      strip.className = `kc-status ${styleName}`;
      strip.style.background = color;
    },
    showClosed(reopen) {
      const box = doc.createElement('div');
      box.className = 'kc-closed';
      const text = doc.createElement('div');
      text.textContent = '应用已关闭';
      const again = doc.createElement('button');
      again.type = 'button';
      again.textContent = '重新打开';
      again.addEventListener('click', () => {
        box.remove();
        reopen();
      });
      box.append(text, again);
      screen.append(box);
    },
    onBackButton(fn) {
      backButton?.addEventListener('click', fn);
    },
    onStatusBarTap(fn) {
      strip.addEventListener('click', fn);
    },
    watchKeyboard(fn) {
      return watchAtFirstField(w, screen, { drawn: desktop }, fn);
    },
  };
}

/**
 * The keyboard watch loads when a text field first takes the focus: until then no keyboard
 * can be up, and the back key is not its to take.
 */
function watchAtFirstField(
  w: Window,
  screen: HTMLElement,
  opts: KeyboardOptions,
  emit: KeyboardSignal,
): KeyboardWatch {
  const doc = w.document;
  let watch: KeyboardWatch | undefined;
  let stopped = false;
  const onFocusIn = (e: FocusEvent) => {
    if (!isTextField(e.composedPath()[0])) return;
    doc.removeEventListener('focusin', onFocusIn);
    import('./keyboard').then(
      ({ watchKeyboard }) => {
        if (!stopped) watch = watchKeyboard(w, screen, opts, emit);
      },
      (err: unknown) => {
        console.error('[container] keyboard:', err);
        if (!stopped) doc.addEventListener('focusin', onFocusIn);
      },
    );
  };
  doc.addEventListener('focusin', onFocusIn);
  const stop = () => {
    stopped = true;
    doc.removeEventListener('focusin', onFocusIn);
    watch?.();
  };
  return Object.assign(stop, { takeBackKey: () => watch?.takeBackKey() ?? false });
}
