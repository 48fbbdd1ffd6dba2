// The desktop phone frame: on a wide screen a phone-sized viewport with a status strip and
// a back key under it; on a phone the app fills the screen.
import type { Viewport } from '../host';
import type { DeskFrame, DeviceProfile, HearFrames } from './desk-frame';
import type { KeyboardOptions, KeyboardSignal, KeyboardWatch } from './keyboard';
import { isTextField } from './text-field';

// What both ways of drawing use; the drawn phone's own styles come with its code. The safe
// area's insets are also CSS variables of the screen, which pages' styles use without a
// style read on their first draw: the drawn device's on a desktop, the system's on a phone.
const css = `
html,body{margin:0;height:100%;background:#e9ecf1;overflow:hidden}
.kc-screen{position:relative;overflow:hidden;background:#fff}
.kc-full{position:fixed;inset:0}
.kc-full .kc-screen{position:absolute;inset:0;
  --kc-safe-top:env(safe-area-inset-top,0px);--kc-safe-bottom:env(safe-area-inset-bottom,0px)}
.kc-full .kc-status{height:env(safe-area-inset-top,0px)}
.kc-status{position:absolute;left:0;right:0;top:0;z-index:200000;display:flex;cursor:default;
  align-items:center;justify-content:space-between;padding:0 26px;box-sizing:border-box;
  font:600 15px -apple-system,"Helvetica Neue",Arial,sans-serif}
.kc-status.dark{color:#111}.kc-status.light{color:#fff}
`;
export interface PhoneFrame {
  screen: HTMLElement;
  /** The device drawn on a desktop, whose system the app is told it runs on. */
  profile?: DeviceProfile;
  viewport(): Viewport;
  statusBar(style: 'dark' | 'light', color: string): void;
  showClosed(reopen: () => void): void;
  onBackButton(fn: () => void): void;
  /** A tap on the status strip, which takes taps as a phone's status bar does. */
  onStatusBarTap(fn: () => void): void;
  watchKeyboard(fn: (shown: boolean, height: number) => void): KeyboardWatch;
}

/**
 * A wide screen shows the app in a drawn phone, whose code comes first (`desk-frame`): a
 * window tall enough for it, or a lower one worked with a mouse (a laptop's browser window
 * is often under 700 pixels high), where the phone is drawn smaller. A phone on its side is
 * wide and low but touched, and fills its screen.
 */
export function isDesktop(w: Pick<Window, 'innerWidth' | 'innerHeight' | 'matchMedia'>): boolean {
  if (w.innerWidth < 600) return false;
  return w.innerHeight >= 700 || !!w.matchMedia?.('(pointer: fine)')?.matches;
}

/** Draws the frame: the drawn phone when its code is given (`desk`), else the whole screen. */
export function drawPhoneFrame(w: Window, mountPoint: HTMLElement, desk?: DeskFrame): PhoneFrame {
  const doc = w.document;
  const desktop = !!desk;
  const style = doc.createElement('style');
  style.textContent = desk ? css + desk.css : css;
  doc.head.append(style);

  const outer = doc.createElement('div');
  const screen = doc.createElement('div');
  screen.className = 'kc-screen';
  let backButton: HTMLButtonElement | undefined;
  /** Status bar and home indicator heights: drawn ones on the desktop, the system's on a phone. */
  let insets: () => { top: number; bottom: number };
  let drawn: ReturnType<DeskFrame['drawPhone']> | undefined;

  if (desk) {
    drawn = desk.drawPhone(w, outer, screen);
    backButton = drawn.backButton;
    const { safeArea } = drawn.profile;
    insets = () => safeArea;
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
  drawn?.fit();

  const strip = doc.createElement('div');
  strip.className = 'kc-status dark';
  // The drawing of the phone's own status bar, not part of the app: the system reads it out on a phone.
  strip.setAttribute('aria-hidden', 'true');
  // A phone's strip is as tall as the system's status bar, which its style says itself; the
  // drawn device draws its own.
  drawn?.status(strip);
  screen.append(strip);
  // The screen clips, it never scrolls: a field brought into view (a focus, a scrollIntoView)
  // would otherwise shift the whole app inside it, header off the top, with no way back.
  screen.addEventListener('scroll', () => {
    if (screen.scrollTop || screen.scrollLeft) screen.scrollTo(0, 0);
  });

  return {
    screen,
    profile: drawn?.profile,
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
          return insets().top;
        },
        get safeArea() {
          const { top, bottom } = insets();
          return { top, bottom, left: 0, right: 0 };
        },
      };
    },
    statusBar(styleName, color) {
      strip.className = `kc-status ${styleName}`;
      strip.style.background = color;
    },
    showClosed(reopen) {
      import('./closed-screen').then(
        (m) => m.showClosed(doc, screen, reopen),
        (err: unknown) => console.error('[container] closed screen:', err),
      );
    },
    onBackButton(fn) {
      backButton?.addEventListener('click', fn);
    },
    onStatusBarTap(fn) {
      strip.addEventListener('click', fn);
    },
    watchKeyboard(fn) {
      return watchAtFirstField(w, screen, { drawn: desktop }, fn, drawn?.hearFrames);
    },
  };
}

/**
 * The keyboard watch loads when a text field first takes the focus, or on the desktop when a
 * content page's frame says one of its fields has: until then no keyboard can be up, and the
 * back key is not its to take. Focus moving between two controls of one
 * page never leaves that page's shadow root (the browser drops focus events whose target and
 * related target are the same host), so every root the focus has entered is heard on its own.
 */
function watchAtFirstField(
  w: Window,
  screen: HTMLElement,
  opts: KeyboardOptions,
  emit: KeyboardSignal,
  hearFrames?: HearFrames,
): KeyboardWatch {
  const doc = w.document;
  let watch: KeyboardWatch | undefined;
  let unhear: (() => void) | undefined;
  let stopped = false;
  const roots = new Set<ShadowRoot>();
  const listen = (on: boolean) => {
    const how = on ? 'addEventListener' : 'removeEventListener';
    doc[how]('focusin', onFocusIn as EventListener);
    if (on) unhear = hearFrames?.(load);
    else unhear?.();
    for (const r of roots) r[how]('focusin', onFocusIn as EventListener);
    if (!on) roots.clear();
  };
  const onFocusIn = (e: FocusEvent) => {
    const target = e.composedPath()[0];
    if (!isTextField(target)) {
      const node = target as Partial<Node> | null;
      const root = typeof node?.getRootNode === 'function' ? (node.getRootNode() as ShadowRoot) : null;
      if (root && 'host' in root && !roots.has(root)) {
        for (const r of roots) if (!r.host.isConnected) roots.delete(r);
        roots.add(root);
        root.addEventListener('focusin', onFocusIn as EventListener);
      }
      return;
    }
    load();
  };
  /** `first`: a frame's word that a field has the focus, which the watch is to hear first. */
  const load = (first?: { data: unknown; source: unknown }) => {
    listen(false);
    import('./keyboard').then(
      ({ watchKeyboard }) => {
        if (!stopped) watch = watchKeyboard(w, screen, opts, emit, first);
      },
      (err: unknown) => {
        console.error('[container] keyboard:', err);
        if (!stopped) listen(true);
      },
    );
  };
  listen(true);
  const stop = () => {
    stopped = true;
    listen(false);
    watch?.();
  };
  return Object.assign(stop, { takeBackKey: () => watch?.takeBackKey() ?? false });
}
