// The container in a real browser. The only file that touches the browser's globals.
import type { Host, KeyValueStorage, WireReply, WireRequest } from '../host';
import type { Win } from './canvas';
import type { DeskFrame } from './desk-frame';
import { drawPhoneFrame } from './phone-frame';

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    keys: () => [...m.keys()],
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      m.set(k, v);
    },
    removeItem: (k) => {
      m.delete(k);
    },
  };
}

function pickStorage(w: Window): KeyValueStorage {
  try {
    const s = w.localStorage;
    const probe = '__kc_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return {
      getItem: (k) => s.getItem(k),
      setItem: (k, v) => s.setItem(k, v),
      removeItem: (k) => s.removeItem(k),
      keys: () => Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null),
    };
  } catch {
    // Private modes without storage still run, for one visit.
    return memoryStorage();
  }
}

/** `desk`: the drawn phone's code, on a wide screen. */
export function browserHost(w: Window, mountPoint: HTMLElement, desk?: DeskFrame): Host {
  const doc = w.document;
  const frame = drawPhoneFrame(w, mountPoint, desk);
  const storage = pickStorage(w);
  // Permissions and pictures load with their first use, not at start-up.
  const permissions = () =>
    import('./permissions').then(({ browserPermissions }) => browserPermissions(w, storage, 'kc:'));
  let pictures: ReturnType<typeof import('./picture').browserPictures> | undefined;
  const takePicture = async (opts: Parameters<NonNullable<Host['takePicture']>>[0]) => {
    if (!pictures) pictures = (await import('./picture')).browserPictures(w as Win, frame.screen);
    return pictures.take(opts);
  };
  // The drawn device's system on a desktop, the browser's own on a phone.
  const ua = frame.profile?.userAgent ?? w.navigator.userAgent;
  const systemType = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web';
  const requestWorker = () => import('./worker-fetch');
  // The page's own fetch: until the request worker is up, and where none can be made.
  let send = async (req: WireRequest, signal: Parameters<Host['fetch']>[1]): Promise<WireReply> => {
    const controller = new AbortController();
    signal.onabort = () => controller.abort();
    const body = typeof req.body === 'object' ? (await requestWorker()).formOf(req.body) : req.body;
    const res = await w.fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : body,
      signal: controller.signal,
      credentials: 'include',
    });
    return { status: res.status, text: await res.text() };
  };
  // Starting a request and reading its reply take the page's main thread several
  // milliseconds on a slow phone: a worker does both once it is up, made a second after the
  // start began (over by then on a slow phone too), in an idle moment.
  w.setTimeout(
    () =>
      requestWorker().then((m) =>
        m.useWorker(w, send, (f) => {
          send = f;
        }),
      ),
    1000,
  );

  return {
    document: doc,
    mount: frame.screen,
    storage,
    userAgent: ua,
    systemType,
    origin: w.location.origin,
    online: () => w.navigator.onLine,
    openAt: new URLSearchParams(w.location.search).get('page') ?? undefined,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => w.setTimeout(fn, ms),
      clearTimeout: (id) => w.clearTimeout(id),
      setInterval: (fn, ms) => w.setInterval(fn, ms),
      clearInterval: (id) => w.clearInterval(id),
      nextFrame: (fn) => {
        w.requestAnimationFrame(() => fn());
      },
    },
    fetch: (req, signal) => send(req, signal),
    viewport: () => frame.viewport(),
    randomId: () => w.crypto.randomUUID(),
    closed(reopen) {
      frame.showClosed(reopen);
    },
    statusBar(style, color) {
      frame.statusBar(style, color);
    },
    requestPermission: async (list) => (await permissions()).request(list),
    queryPermission: async (list) => (await permissions()).query(list),
    takePicture,
    observeSize(el, fn) {
      // Every browser the build's target runs in has it.
      const observer = new (w as Window & typeof globalThis).ResizeObserver(() => fn());
      observer.observe(el);
      return () => observer.disconnect();
    },
    listenMessages(fn) {
      const onMessage = (e: MessageEvent) => {
        const port = e.ports[0];
        fn(
          e.data,
          e.source,
          e.origin,
          port && {
            post: (m) => port.postMessage(m),
            listen: (take) => {
              port.onmessage = (m) => take(m.data);
            },
            close: () => port.close(),
          },
        );
      };
      w.addEventListener('message', onMessage);
      return () => w.removeEventListener('message', onMessage);
    },
    listenDevice(device) {
      // The back key puts the keyboard away first and cancels the cropping view, as it
      // would close a system screen.
      const keyboard = frame.watchKeyboard(device.keyboard);
      const signals = {
        ...device,
        back: () => keyboard.takeBackKey() || pictures?.takeBackKey() || device.back(),
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          signals.back();
        }
      };
      // The browser's back button: keep one entry of our own in the history and turn
      // every step back into a press of the device back key.
      const guardState = { kcBack: true };
      w.history.pushState(guardState, '');
      const onPop = () => {
        w.history.pushState(guardState, '');
        signals.back();
      };
      frame.onBackButton(signals.back);
      frame.onStatusBarTap(signals.statusBarTap);
      doc.addEventListener('keydown', onKey);
      w.addEventListener('popstate', onPop);
      w.addEventListener('resize', signals.resize);
      return () => {
        doc.removeEventListener('keydown', onKey);
        w.removeEventListener('popstate', onPop);
        w.removeEventListener('resize', signals.resize);
        keyboard();
      };
    },
  };
}
