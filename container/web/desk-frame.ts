// The phone drawn on a wide screen, with its status icons and the back key under it: code
// that a phone never needs, loaded before the frame is drawn on a desktop only.
import { PHONE_H, PHONE_W } from './phone-frame';

export const css = `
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

export function drawPhone(w: Window, outer: HTMLElement, screen: HTMLElement) {
  const doc = w.document;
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
  w.addEventListener('resize', fitToWindow);
  phone.append(screen);
  const backButton = doc.createElement('button');
  backButton.className = 'kc-backkey';
  backButton.type = 'button';
  backButton.textContent = '◁ 返回键';
  backButton.title = 'Device back key (Esc)';
  backButton.setAttribute('aria-keyshortcuts', 'Escape');
  // Pressing it leaves the focus where it is, so that it can put the keyboard away first.
  backButton.addEventListener('mousedown', (e) => e.preventDefault());
  outer.append(phone, backButton);
  // Fitted once it is in the document, where it can be measured.
  return { backButton, fit: fitToWindow };
}

/** The drawn status bar's clock, signal and battery. */
export function drawStatusIcons(w: Window, strip: HTMLElement): void {
  const doc = w.document;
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
