// The phone drawn on a wide screen, with its status icons, the back key and the choice of
// device under it: code that a phone never needs, loaded before the frame is drawn on a
// desktop only. Each device is one the package is written for; it sets what the package
// reads of it (system, version, user agent, screen, safe area) and how the phone looks.

export interface DeskFrame {
  css: string;
  drawPhone(w: Window, outer: HTMLElement, screen: HTMLElement): DrawnPhone;
}

/**
 * Hears content pages' frames say that one of their fields has the focus, until undone;
 * `load` is given the first such word.
 */
export type HearFrames = (load: (first: { data: unknown; source: unknown }) => void) => () => void;

export interface DeviceProfile {
  id: string;
  label: string;
  width: number;
  height: number;
  systemType: 'ios' | 'android';
  systemVersion: string;
  userAgent: string;
  /** The app is drawn under the status bar and the home indicator by these heights. */
  safeArea: { top: number; bottom: number };
  /**
   * The status bar: over the app's top (`notch`, `ios`, `android`), or the system's own
   * above the app's window (`above`), as before Android 4.4, where apps were not drawn under it.
   */
  status: 'notch' | 'ios' | 'android' | 'above';
  /** The phone's body around the screen. */
  body: 'notch' | 'home-button' | 'android';
}

const WEBKIT = 'AppleWebKit/605.1.15 (KHTML, like Gecko)';

export const PROFILES: readonly DeviceProfile[] = [
  {
    id: 'iphone-notch',
    label: 'iPhone 刘海屏 375×812',
    width: 375,
    height: 812,
    systemType: 'ios',
    systemVersion: '16.7',
    userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS 16_7 like Mac OS X) ${WEBKIT} Mobile/15E148`,
    safeArea: { top: 44, bottom: 34 },
    status: 'notch',
    body: 'notch',
  },
  {
    id: 'android',
    label: 'Android 9 (4.4 及以上) 360×740',
    width: 360,
    height: 740,
    systemType: 'android',
    systemVersion: '9',
    userAgent:
      'Mozilla/5.0 (Linux; Android 9; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.157 Mobile Safari/537.36',
    safeArea: { top: 24, bottom: 0 },
    status: 'android',
    body: 'android',
  },
  {
    id: 'android-4.3',
    label: 'Android 4.3 320×568',
    width: 320,
    height: 568,
    systemType: 'android',
    systemVersion: '4.3',
    userAgent:
      'Mozilla/5.0 (Linux; U; Android 4.3; zh-cn; Phone Build/JSS15J) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
    safeArea: { top: 0, bottom: 0 },
    status: 'above',
    body: 'android',
  },
  {
    id: 'iphone-small',
    label: 'iPhone 小屏 320×568',
    width: 320,
    height: 568,
    systemType: 'ios',
    systemVersion: '12.5',
    userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS 12_5 like Mac OS X) ${WEBKIT} Mobile/15E148`,
    safeArea: { top: 20, bottom: 0 },
    status: 'ios',
    body: 'home-button',
  },
];

/** Height of the system's own status bar above an app that is not drawn under it. */
const ABOVE_STATUS = 25;
/** The bezel around the screen, by body: top, sides, bottom. */
const BEZEL = { notch: [12, 12, 12], 'home-button': [64, 12, 64], android: [14, 10, 14] } as const;
const STORE_KEY = 'kc-device';
const ADDRESS_KEY = 'device';

/**
 * The device asked for by address (`?device=android-4.3`), else the one chosen last on this
 * browser, else the iPhone with a notch. One asked for by address is kept for the next visit.
 */
export function chooseProfile(w: Pick<Window, 'location' | 'localStorage'>): DeviceProfile {
  const byId = (id: string | null | undefined) => PROFILES.find((p) => p.id === id);
  const asked = byId(new URLSearchParams(w.location.search).get(ADDRESS_KEY));
  let stored: string | null = null;
  try {
    stored = w.localStorage.getItem(STORE_KEY);
    if (asked && asked.id !== stored) w.localStorage.setItem(STORE_KEY, asked.id);
  } catch {
    // Without storage the choice lasts as long as its address.
  }
  return asked ?? byId(stored) ?? PROFILES[0];
}

/** The address of this page on another device: the app starts again there, as on a new phone. */
export function addressFor(href: string, id: string): string {
  const url = new URL(href);
  url.searchParams.set(ADDRESS_KEY, id);
  return url.href;
}

export const css = `
.kc-desk{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px}
.kc-phone{position:relative;border-radius:44px;background:#15171c;box-shadow:0 18px 60px rgba(0,0,0,.28)}
.kc-body-notch .kc-screen{border-radius:34px}
.kc-body-home-button{border-radius:46px}
.kc-body-home-button .kc-screen{border-radius:0}
.kc-body-android{border-radius:26px}
.kc-body-android .kc-screen{border-radius:14px}
.kc-body-android.kc-above .kc-screen{border-radius:0 0 6px 6px}
.kc-notch{position:absolute;top:12px;left:50%;width:210px;height:30px;margin-left:-105px;z-index:1;
  background:#15171c;border-radius:0 0 20px 20px;pointer-events:none}
.kc-home-indicator{position:absolute;left:50%;bottom:8px;width:134px;height:5px;margin-left:-67px;z-index:200001;
  border-radius:3px;background:#111;pointer-events:none}
.kc-home-button{position:absolute;left:50%;bottom:10px;width:44px;height:44px;margin-left:-24px;
  border:2px solid #3a3d44;border-radius:50%;pointer-events:none}
.kc-speaker{position:absolute;left:50%;top:30px;width:52px;height:6px;margin-left:-26px;border-radius:3px;
  background:#2c2f36;pointer-events:none}
.kc-status .kc-icons{display:flex;gap:6px;align-items:center}
.kc-status .kc-bars{width:17px;height:11px;background:linear-gradient(90deg,currentColor 0 3px,transparent 3px 5px,
  currentColor 5px 8px,transparent 8px 10px,currentColor 10px 13px,transparent 13px 15px,currentColor 15px);
  clip-path:polygon(0 100%,100% 0,100% 100%)}
.kc-status .kc-batt{width:24px;height:11px;border:1.5px solid currentColor;border-radius:3px;position:relative;box-sizing:border-box}
.kc-status .kc-batt::after{content:"";position:absolute;inset:1.5px;right:5px;background:currentColor;border-radius:1px}
.kc-dev-ios .kc-status{font-size:12px;padding:0 6px}
.kc-dev-ios .kc-time{position:absolute;left:0;right:0;text-align:center}
.kc-dev-ios .kc-icons{margin-left:auto}
.kc-dev-ios .kc-bars,.kc-dev-android .kc-bars{transform:scale(.85)}
.kc-dev-android .kc-status{font-size:13px;font-weight:500;padding:0 12px}
.kc-dev-android .kc-batt,.kc-status-above .kc-batt{width:10px;height:15px;border-radius:2px}
.kc-dev-android .kc-batt::after,.kc-status-above .kc-batt::after{inset:4px 1.5px 1.5px}
.kc-status-above{position:static;height:${ABOVE_STATUS}px;background:#000;color:#fff;font-size:13px;font-weight:500;
  padding:0 8px;justify-content:flex-end;gap:5px}
.kc-status-above .kc-icons{gap:4px}
.kc-desk-keys{display:flex;gap:12px;align-items:center;font:14px -apple-system,"Helvetica Neue",Arial,"Noto Sans CJK SC",sans-serif}
.kc-backkey{font:inherit;border:0;border-radius:20px;padding:8px 22px;min-height:36px;
  background:#fff;color:#333;box-shadow:0 2px 8px rgba(0,0,0,.12);cursor:pointer}
.kc-backkey:hover{background:#f3f5f8}
.kc-device{display:flex;align-items:center;gap:8px;color:#333}
.kc-device select{font:inherit;color:#222;background:#fff;border:1px solid #c3c8d1;border-radius:18px;
  padding:7px 12px;min-height:36px;cursor:pointer}
.kc-backkey:focus-visible,.kc-device select:focus-visible{outline:3px solid #1a5fd0;outline-offset:2px}
`;

/**
 * The scale of each axis nearest to `scale` at which a drawn screen of `width` x `height` is a
 * whole number of device pixels wide and high (the two differ by well under a pixel), and the
 * rounding of a position to a device pixel.
 */
export function snappedScale(scale: number, dpr: number, width: number, height: number) {
  const whole = (n: number) => Math.max(1, Math.round(n * scale * dpr)) / dpr;
  return {
    x: whole(width) / width,
    y: whole(height) / height,
    snap: (v: number) => Math.round(v * dpr) / dpr,
  };
}

export interface DrawnPhone {
  backButton: HTMLButtonElement;
  fit: () => void;
  profile: DeviceProfile;
  /** Draws the app's status strip as this device shows it: its height and icons, or none. */
  status(strip: HTMLElement): void;
  hearFrames: HearFrames;
}

/** The frame with the focus, if `source` is its window: only it speaks for the keys. */
function focusedFrame(doc: Document, source: unknown): HTMLIFrameElement | undefined {
  const a = doc.activeElement as HTMLIFrameElement | null;
  return a?.tagName === 'IFRAME' && source && a.contentWindow === source ? a : undefined;
}

export function drawPhone(w: Window, outer: HTMLElement, screen: HTMLElement): DrawnPhone {
  const doc = w.document;
  const profile = chooseProfile(w);
  outer.className = 'kc-desk';
  const phone = doc.createElement('div');
  phone.className = `kc-phone kc-body-${profile.body}${profile.status === 'above' ? ' kc-above' : ''}`;
  const [top, side, bottom] = BEZEL[profile.body];
  phone.style.padding = `${top}px ${side}px ${bottom}px`;
  screen.style.width = `${profile.width}px`;
  screen.style.height = `${profile.height}px`;
  screen.style.setProperty('--kc-safe-top', `${profile.safeArea.top}px`);
  screen.style.setProperty('--kc-safe-bottom', `${profile.safeArea.bottom}px`);
  screen.classList.add(`kc-dev-${profile.status}`);
  const aboveHeight = profile.status === 'above' ? ABOVE_STATUS : 0;
  const bodyW = profile.width + 2 * side;
  const bodyH = profile.height + aboveHeight + top + bottom;
  // The phone is drawn smaller on a low window, and again whenever the window changes,
  // so that it and the keys under it stay whole on screen. Its own size never changes.
  // The drawn screen lands on whole device pixels: windows stacked in it end on its edges,
  // and an edge that ends on a fraction of a pixel lets the window below show through.
  const fitToWindow = () => {
    const scale = Math.max(0.3, Math.min(1, (w.innerHeight - 90) / bodyH));
    phone.style.transform = '';
    phone.style.margin = '';
    if (scale === 1) return;
    const fit = snappedScale(scale, w.devicePixelRatio || 1, profile.width, profile.height);
    phone.style.transformOrigin = '0 0';
    phone.style.margin = `0 ${-bodyW * (1 - fit.x)}px ${-bodyH * (1 - fit.y)}px 0`;
    phone.style.transform = `scale(${fit.x},${fit.y})`;
    const at = screen.getBoundingClientRect();
    const dx = fit.snap(at.left) - at.left;
    const dy = fit.snap(at.top) - at.top;
    phone.style.transform = `translate(${dx}px,${dy}px) scale(${fit.x},${fit.y})`;
  };
  w.addEventListener('resize', fitToWindow);
  if (profile.status === 'above') {
    // Not the app's: the system's bar over its window, which the app cannot style.
    const bar = doc.createElement('div');
    bar.className = 'kc-status kc-status-above';
    bar.setAttribute('aria-hidden', 'true');
    drawStatusIcons(w, bar);
    phone.append(bar);
  }
  phone.append(screen);
  const decor = (cls: string, into: HTMLElement) => {
    const el = doc.createElement('div');
    el.className = cls;
    el.setAttribute('aria-hidden', 'true');
    into.append(el);
  };
  if (profile.body === 'notch') {
    decor('kc-notch', phone);
    decor('kc-home-indicator', screen);
  } else if (profile.body === 'home-button') {
    decor('kc-speaker', phone);
    decor('kc-home-button', phone);
  }

  // A landmark of its own: what is under the phone is not the app's.
  const keys = doc.createElement('section');
  keys.className = 'kc-desk-keys';
  keys.setAttribute('aria-label', '手机按键与设备');
  const backButton = doc.createElement('button');
  backButton.className = 'kc-backkey';
  backButton.type = 'button';
  backButton.textContent = '◁ 返回键';
  backButton.title = 'Device back key (Esc)';
  backButton.setAttribute('aria-keyshortcuts', 'Escape');
  // Pressing it leaves the focus where it is, so that it can put the keyboard away first.
  backButton.addEventListener('mousedown', (e) => e.preventDefault());
  keys.append(backButton, deviceChoice(w, profile));
  outer.append(phone, keys);
  // Escape is the back key; pressed in a content page's frame, that page passes it on.
  w.addEventListener('message', (e) => {
    const m = e.data as { kc?: unknown; key?: unknown } | null;
    if (m?.kc === 'key' && m.key === 'Escape' && focusedFrame(doc, e.source)) backButton.click();
  });
  const status = (strip: HTMLElement) => {
    strip.style.height = `${profile.safeArea.top}px`;
    // Before Android 4.4 the app is not under the status bar: the system's is drawn above it.
    if (profile.status === 'above') strip.hidden = true;
    else drawStatusIcons(w, strip);
  };
  const hearFrames: HearFrames = (load) => {
    const onMessage = (e: MessageEvent) => {
      const m = e.data as { kc?: unknown; field?: unknown } | null;
      // The keyboard's own watch checks the frame: its page can say so before the focus is here.
      if (m?.kc === 'keyboard' && m.field) load({ data: m, source: e.source });
    };
    w.addEventListener('message', onMessage);
    return () => w.removeEventListener('message', onMessage);
  };
  // Fitted once it is in the document, where it can be measured.
  return { backButton, fit: fitToWindow, profile, status, hearFrames };
}

/** The choice of device: another one starts the app again on it, as a phone would be swapped. */
function deviceChoice(w: Window, current: DeviceProfile): HTMLElement {
  const doc = w.document;
  const label = doc.createElement('label');
  label.className = 'kc-device';
  label.append('设备');
  const select = doc.createElement('select');
  select.title = 'Device profile';
  for (const p of PROFILES) {
    const option = doc.createElement('option');
    option.value = p.id;
    option.textContent = p.label;
    option.selected = p.id === current.id;
    select.append(option);
  }
  select.addEventListener('change', () => {
    try {
      w.localStorage.setItem(STORE_KEY, select.value);
    } catch {
      // The address carries the choice.
    }
    w.location.replace(addressFor(w.location.href, select.value));
  });
  label.append(select);
  return label;
}

/** The drawn status bar's clock, signal and battery; the screen's class lays them out as its system does. */
function drawStatusIcons(w: Window, strip: HTMLElement): void {
  const doc = w.document;
  const time = doc.createElement('span');
  time.className = 'kc-time';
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
