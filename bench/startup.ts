// Start-up of both apps beside a bare page served by the same server: headless Chromium as a
// phone with the CPU slowed down 4x, cache off, cold starts of each interleaved so that
// the machine's ups and downs hit them alike; medians with their spread. Also the gzip bytes
// of each app's start (JS and CSS bodies until the screen is shown) and its JS heap after a
// garbage collection.
import type { CDPSession } from 'playwright-core';
import type { Phone, RunningServer } from '../e2e/support';

export const THROTTLE = 4;

export interface StartFigures {
  label: string;
  ms: number[];
  /** JS and CSS of the start, as sent with gzip. */
  gzipKiB: number;
  /** The JS and CSS files those bytes came in. */
  files: number;
  heapMiB: number;
}

interface Kind {
  label: string;
  path: string;
  /** Run in the page before any of its scripts. */
  prepare?: () => void;
  /** True once the screen is shown; checked in the page at every frame from its first. */
  ready: () => boolean;
  /** The app start this page is the floor of. */
  floorOf?: string;
}

export const KINDS: Kind[] = [
  {
    // Built and served as the apps are: its HTML and one module script that draws a line.
    label: 'bare page (baseline)',
    path: '/bare.html',
    ready: () => !!document.querySelector('b')?.getBoundingClientRect().width,
  },
  {
    // The least that a start routed on the connection test's reply must do: that request,
    // then a plain login form. Served as the bare page is; no container, no pages.
    label: 'floor of Kestrune',
    path: '/floor-a.html',
    floorOf: 'Kestrune: login shown',
    ready: () => !!document.querySelector('input.phone')?.getBoundingClientRect().width,
  },
  {
    label: 'Kestrune: login shown',
    path: '/',
    // A first start: no session, so the launcher routes to the login page.
    ready: () => {
      const host = document.querySelector('.kc-frame[data-name="login"] .kc-page-host');
      return !!host?.shadowRoot?.querySelector('input.phone')?.getBoundingClientRect().width;
    },
  },
  {
    label: 'shop: first ware list',
    path: '/shop/',
    prepare: () => localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
    // The first ware cell laid out with its picture loaded: not the banner's placeholder above
    // the list. The picture is the thumbnail's top background layer, loaded once the browser
    // has a finished resource entry for its address.
    ready: () => {
      const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
      const cell = host?.shadowRoot?.querySelector('.ware-list .ware-cell');
      const thumb = cell?.querySelector('.ware-thumb');
      if (!cell?.getBoundingClientRect().width || !thumb) return false;
      const src = /url\("([^"]+)"\)/.exec(getComputedStyle(thumb).backgroundImage)?.[1];
      if (!src || src.includes('default_square')) return false;
      const entry = performance.getEntriesByName(src)[0] as PerformanceResourceTiming | undefined;
      return !!entry && entry.responseEnd > 0;
    },
  },
  {
    // The least that the first ware list must do: the home page's two start requests, then
    // the first cells with their thumbnails, shown once the first thumbnail has loaded.
    label: 'floor of the shop',
    path: '/floor-shop.html',
    floorOf: 'shop: first ware list',
    ready: () => {
      const thumb = document.querySelector<HTMLElement>('.ware-list .ware-cell .ware-thumb');
      if (!thumb?.getBoundingClientRect().width) return false;
      const src = /url\("([^"]+)"\)/.exec(thumb.style.backgroundImage)?.[1];
      const entry = src
        ? (performance.getEntriesByName(src)[0] as PerformanceResourceTiming | undefined)
        : undefined;
      return !!entry && entry.responseEnd > 0;
    },
  },
  {
    label: 'shop: chat by address',
    path: '/shop/?page=pages/customerservice/customerservice',
    prepare: () => localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
    ready: () => {
      const host = document.querySelector('.kc-win[data-name="customerservice"] .kc-page-host');
      return host?.shadowRoot?.querySelectorAll('.chat-row').length === 18;
    },
  },
];

/**
 * Watches for the screen from the document's start, in the page itself: the time is the
 * page's own clock from the start of its navigation to the first frame that shows it, with
 * no round trip to the benchmark nor a wait for the load event in it.
 */
const watcher = (ready: string) => `{
  const ready = ${ready};
  const check = () => {
    if (ready()) window.__kcShown(String(performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

const heapMiB = async (cdp: CDPSession) => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
};

export async function coldStart(phone: Phone, base: string, kind: Kind) {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // What a client that speaks gzip only gets: the figure the size targets are set in.
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'gzip' } });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Runtime.enable');
  // JS and CSS as their bodies came over the wire (gzip), without the replies' headers.
  const types = new Map<string, { type: string; headers: number }>();
  let bytes = 0;
  let files = 0;
  cdp.on('Network.responseReceived', (e) =>
    types.set(e.requestId, { type: e.type, headers: e.response.encodedDataLength }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const r = types.get(e.requestId);
    if (r?.type === 'Script' || r?.type === 'Stylesheet') {
      bytes += e.encodedDataLength - r.headers;
      files++;
    }
  });
  // Clean storage for every start; the shop's city is chosen before its scripts run. A cold
  // start is a first visit: no offline worker of an earlier start serves it its files.
  await page.goto(`${base}/content/kc-bridge.js`);
  await page.evaluate(() => localStorage.clear());
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(base).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  if (kind.prepare) await page.evaluate(kind.prepare);
  await page.addInitScript({ content: watcher(kind.ready.toString()) });
  // The page reports the frame through a binding of the debugging protocol: the driver's own
  // wait helper would first load its sizeable script into the page, on the page's main thread,
  // in the middle of the start being measured.
  await cdp.send('Runtime.addBinding', { name: '__kcShown' });
  const shown = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not shown within 60 s: ${kind.path}`)), 60_000);
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== '__kcShown') return;
      clearTimeout(timer);
      resolve(Number(e.payload));
    });
  });
  await page.goto(`${base}${kind.path}`, { waitUntil: 'commit' });
  const ms = await shown;
  // What came before the screen was shown is the start; later loads are not.
  const start = { kib: bytes / 1024, files };
  const heap = await heapMiB(cdp);
  await page.close();
  return { ms, ...start, heap };
}

export async function startupFigures(server: RunningServer, phone: Phone, runs: number) {
  const figures = KINDS.map((k) => ({
    label: k.label,
    ms: [] as number[],
    kib: [] as number[],
    files: [] as number[],
    heap: [] as number[],
  }));
  for (const k of KINDS) await coldStart(phone, server.baseUrl, k); // warm the server up
  for (let i = 0; i < runs; i++) {
    // Each round starts at another kind, so that drifts of the machine spread evenly.
    for (let j = 0; j < KINDS.length; j++) {
      const n = (i + j) % KINDS.length;
      const r = await coldStart(phone, server.baseUrl, KINDS[n]);
      figures[n].ms.push(r.ms);
      figures[n].kib.push(r.kib);
      figures[n].files.push(r.files);
      figures[n].heap.push(r.heap);
    }
  }
  return figures.map(
    (f): StartFigures => ({
      label: f.label,
      ms: f.ms,
      gzipKiB: median(f.kib),
      files: median(f.files),
      heapMiB: median(f.heap),
    }),
  );
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Median and the spread between the quartiles. */
export const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: median(xs), low: q(0.25), high: q(0.75) };
};

export function printStartup(figures: StartFigures[], runs: number): void {
  const bare = figures[0];
  const targets: Record<string, string> = {
    'Kestrune: login shown': 'target ≤ ×1.20, ≤ 22 KiB',
    'shop: first ware list': 'target ≤ ×1.80, ≤ 28 KiB',
  };
  console.log(
    `\nStart-up in Chromium (phone, CPU ÷${THROTTLE}, cache off, ${runs} interleaved cold starts; median [quartiles], time from the navigation to the frame that shows it, ratio to the bare page of the same round):`,
  );
  const floors = new Map<string, StartFigures>();
  for (const f of figures) {
    const of = KINDS.find((k) => k.label === f.label)?.floorOf;
    if (of) floors.set(of, f);
  }
  for (const f of figures) {
    const s = spread(f.ms);
    // Each start against the bare page of its own round, so that the machine's load cancels out.
    const r = spread(f.ms.map((ms, i) => ms / bare.ms[i]));
    const floor = floors.get(f.label);
    const overFloor = floor
      ? `, ×${median(f.ms.map((ms, i) => ms / floor.ms[i])).toFixed(2)} of its floor`
      : '';
    console.log(
      `  ${f.label.padEnd(24)} ${s.median.toFixed(0).padStart(5)} ms [${s.low.toFixed(0)}–${s.high.toFixed(0)}]  ×${r.median.toFixed(2)} [${r.low.toFixed(2)}–${r.high.toFixed(2)}]` +
        `  JS+CSS ${f.gzipKiB.toFixed(1).padStart(5)} KiB gzip in ${String(f.files).padStart(2)} files  heap ${f.heapMiB.toFixed(1)} MiB` +
        (targets[f.label] ? `   (${targets[f.label]}${overFloor})` : ''),
    );
  }
  console.log(
    "  (a floor: a page served as the bare one that does only what the app's flow must do before that screen: its requests, then the screen drawn plainly)",
  );
}
