// Start-up of both apps beside a bare page served by the same server: headless Chromium as a
// phone with the CPU slowed down 4x, cache off, cold starts of each interleaved so that
// the machine's ups and downs hit them alike; medians with their spread. Also the gzip bytes
// of each app's start (JS and CSS) and its JS heap after a garbage collection.
import type { CDPSession, Page } from 'playwright-core';
import type { Phone, RunningServer } from '../e2e/support';

export const THROTTLE = 4;

export interface StartFigures {
  label: string;
  ms: number[];
  /** JS and CSS of the start, as sent with gzip. */
  gzipKiB: number;
  heapMiB: number;
}

interface Kind {
  label: string;
  path: string;
  /** Run in the page before any of its scripts. */
  prepare?: () => void;
  ready: (p: Page) => Promise<unknown>;
}

const KINDS: Kind[] = [
  {
    label: 'bare page (baseline)',
    path: '/bare.html',
    ready: (p) => p.waitForSelector('b'),
  },
  {
    label: 'Kestrune: login shown',
    path: '/',
    // A first start: no session, so the launcher routes to the login page.
    ready: (p) =>
      p.waitForFunction(() => {
        const host = document.querySelector('.kc-frame[data-name="login"] .kc-page-host');
        return !!host?.shadowRoot?.querySelector('input.phone')?.getBoundingClientRect().width;
      }),
  },
  {
    label: 'shop: first ware list',
    path: '/shop/',
    prepare: () => localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
    ready: (p) =>
      p.waitForFunction(() => {
        const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
        const cell = host?.shadowRoot?.querySelector('.ware-list img');
        return !!cell && (cell as HTMLImageElement).complete;
      }),
  },
  {
    label: 'shop: chat by address',
    path: '/shop/?page=pages/customerservice/customerservice',
    prepare: () => localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' })),
    ready: (p) =>
      p.waitForFunction(() => {
        const host = document.querySelector('.kc-win[data-name="customerservice"] .kc-page-host');
        return host?.shadowRoot?.querySelectorAll('.chat-row').length === 18;
      }),
  },
];

const heapMiB = async (cdp: CDPSession) => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
};

async function coldStart(phone: Phone, base: string, kind: Kind) {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // What a client that speaks gzip only gets: the figure the size targets are set in.
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'gzip' } });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Runtime.enable');
  const types = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    if (t === 'Script' || t === 'Stylesheet') bytes += e.encodedDataLength;
  });
  // Clean storage for every start; the shop's city is chosen before its scripts run.
  await page.goto(`${base}/content/kc-bridge.js`);
  await page.evaluate(() => localStorage.clear());
  if (kind.prepare) await page.evaluate(kind.prepare);
  const t0 = performance.now();
  await page.goto(`${base}${kind.path}`);
  await kind.ready(page);
  const ms = performance.now() - t0;
  const heap = await heapMiB(cdp);
  await page.close();
  return { ms, kib: bytes / 1024, heap };
}

export async function startupFigures(server: RunningServer, phone: Phone, runs: number) {
  const figures = KINDS.map((k) => ({
    label: k.label,
    ms: [] as number[],
    kib: [] as number[],
    heap: [] as number[],
  }));
  for (const k of KINDS) await coldStart(phone, server.baseUrl, k); // warm the server up
  for (let i = 0; i < runs; i++) {
    for (const [n, k] of KINDS.entries()) {
      const r = await coldStart(phone, server.baseUrl, k);
      figures[n].ms.push(r.ms);
      figures[n].kib.push(r.kib);
      figures[n].heap.push(r.heap);
    }
  }
  return figures.map(
    (f): StartFigures => ({ label: f.label, ms: f.ms, gzipKiB: median(f.kib), heapMiB: median(f.heap) }),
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
    `\nStart-up in Chromium (phone, CPU ÷${THROTTLE}, cache off, ${runs} interleaved cold starts; median [quartiles]):`,
  );
  for (const f of figures) {
    const s = spread(f.ms);
    const ratio = (s.median / median(bare.ms)).toFixed(2);
    console.log(
      `  ${f.label.padEnd(24)} ${s.median.toFixed(0).padStart(5)} ms [${s.low.toFixed(0)}–${s.high.toFixed(0)}]  ×${ratio}` +
        `  JS+CSS ${f.gzipKiB.toFixed(1).padStart(5)} KiB gzip  heap ${f.heapMiB.toFixed(1)} MiB` +
        (targets[f.label] ? `   (${targets[f.label]})` : ''),
    );
  }
}
