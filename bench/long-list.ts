// Long lists: the category frame and the home page scrolled from top to bottom through one
// category of 10,000 wares (the benchmark catalogue, on its own in-memory database), every
// page loaded from the service on loopback. Headless Chromium as a phone with the CPU slowed
// down 4x; the runs of each list alternate with a baseline (a bare page scrolled the same
// way) and with the list's floor (/floor-list.html: the same requests, banner and cells in a
// plain virtual list with none of our code), and the figures are medians with their spread.
//   node --import tsx bench/long-list.ts        (also part of `npm run bench`)
// BENCH_LIST_RUNS sets the number of runs of each (3); BENCH_LIST_KINDS=frame,floor-frame
// runs only those (of baseline, frame, floor-frame, home, floor-home).
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, type Phone, type RunningServer, startServer } from '../e2e/support';
import { LONG_LIST_SIZE } from '../services/shop/seed';
import { servedBuild } from './build';

const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const THROTTLE = 4;
/** Pixels a second: quick flings, one after the other, through the whole list. */
const SPEED = 12_000;
/** And a reader's steady pace, for 3 s near the top and 3 s at the end. */
const READING_SPEED = 1_500;
const FRAME_MS = 1000 / 60;
/** One run of a list gives up after this long. */
const RUN_LIMIT_MS = 400_000;
const BASELINE_MS = 6_000;

interface Snapshot {
  cells: number;
  nodes: number;
  heapMiB: number;
}

interface Frames {
  droppedPer3s: number;
  p95: number;
}

interface Run extends Frames {
  /** At reading pace near the top of the list, and at its end. */
  readTop?: Frames;
  readEnd?: Frames;
  first?: Snapshot;
  end?: Snapshot;
  held?: number;
  seconds: number;
}

type ListKind = 'frame' | 'home';
type Kind = 'baseline' | ListKind | 'floor-frame' | 'floor-home';

/** The floor page's address for each list: the frame's query (one type, 10 a page), home's (all, 20). */
const FLOOR_PAGE: Record<ListKind, string> = {
  frame: '/floor-list.html?type=1',
  home: '/floor-list.html?limit=20',
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Figures of the window's page: cells drawn, every node of the document, JS heap after GC. */
async function snapshot(page: Page, cdp: CDPSession, win: string): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = (await page.evaluate(`(${COUNT_NODES})(${JSON.stringify(win)})`)) as {
    nodes: number;
    cells: number;
  };
  return { ...counts, heapMiB: usedSize / 1024 / 1024 };
}

// In-page code is kept as text: the test runner's transform would wrap named functions in
// helpers that the page does not have. `name` is the shop window whose page holds the list;
// the floor page holds its list in its own document (name ''), the bare page has none (null).
const COUNT_NODES = `(name) => {
  let nodes = 0;
  const walk = (root) => {
    const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let n = it.currentNode; n; n = it.nextNode()) {
      nodes++;
      if (n.shadowRoot) walk(n.shadowRoot);
    }
  };
  walk(document);
  const root = name
    ? document.querySelector('.kc-win[data-name="' + name + '"] .kc-page-host')?.shadowRoot
    : document;
  return { nodes, cells: root ? root.querySelectorAll('.ware-cell').length : 0 };
}`;

/** Records the time of every frame until `__stopFrames` is set. */
const RECORD_FRAMES = `{
  window.__frames = [];
  window.__stopFrames = false;
  const tick = (now) => {
    window.__frames.push(now);
    if (!window.__stopFrames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/** Where the list stands: wares held, whether it ended, whether it is scrolled to its end. */
const LIST_STATE = `((name) => {
  const root = name
    ? document.querySelector('.kc-win[data-name="' + name + '"] .kc-page-host')?.shadowRoot
    : document;
  const list = root && root.querySelector(name === null ? '#scroller' : '.ware-list');
  if (!list) return null;
  return {
    held: Number(root.querySelector('[data-cells]')?.dataset.cells ?? 0),
    ended: name === null || root.querySelector('.list-footer')?.textContent === '没有啦！',
    bottom: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
  };
})`;

/**
 * Scrolls with the wheel as the browser does it (on its compositor, as a finger would),
 * until the list has ended and shows its end, or `limitMs` has passed.
 */
async function scrollThrough(page: Page, cdp: CDPSession, win: string | null, limitMs: number) {
  await page.evaluate(RECORD_FRAMES);
  const t0 = Date.now();
  let state = { held: 0, ended: false, bottom: false };
  while (Date.now() - t0 < limitMs) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 480,
      yDistance: -SPEED / 2,
      speed: SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    state = (await page.evaluate(`(${LIST_STATE})(${JSON.stringify(win)})`)) as typeof state;
    if (state.ended && state.bottom) break;
  }
  const frames = (await page.evaluate('window.__stopFrames = true, window.__frames')) as number[];
  const dts = frames.slice(1).map((t, i) => t - frames[i]);
  return { dts, ms: frames.at(-1)! - frames[0], ...state };
}

/** One steady scroll of `distance` pixels (down when positive) at `speed`, with its frames. */
async function readingScroll(page: Page, cdp: CDPSession, distance: number) {
  await page.evaluate(RECORD_FRAMES);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 480,
    yDistance: -distance,
    speed: READING_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const frames = (await page.evaluate('window.__stopFrames = true, window.__frames')) as number[];
  const dts = frames.slice(1).map((t, i) => t - frames[i]);
  return frameFigures(dts, frames.at(-1)! - frames[0]);
}

function frameFigures(dts: number[], ms: number) {
  // A frame that took n vsyncs dropped n - 1 of them.
  const dropped = dts.reduce((sum, dt) => sum + Math.max(0, Math.round(dt / FRAME_MS) - 1), 0);
  const sorted = [...dts].sort((a, b) => a - b);
  return {
    droppedPer3s: dropped / (ms / 3000),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
}

async function openShop(phone: Phone, server: RunningServer) {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await page.goto(`${server.baseUrl}/shop/`);
  // Every run as a returning member's: the shop's offline worker in place, not arriving mid-run.
  await page.waitForFunction(`navigator.serviceWorker.controller?.scriptURL.endsWith('/shop/sw.js')`, null, {
    timeout: 30_000,
  });
  await page.evaluate(`localStorage.setItem('shop:prefs:currentCity', '{"id":1,"name":"北京"}')`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.reload();
  return { page, cdp };
}

const held = (page: Page, win: string) =>
  page.evaluate(
    `Number((${JSON.stringify(win)}
      ? document.querySelector('.kc-win[data-name="${win}"] .kc-page-host')?.shadowRoot
      : document)?.querySelector('[data-cells]')?.dataset.cells ?? 0)`,
  ) as Promise<number>;

async function waitHeld(page: Page, win: string, n: number) {
  for (let i = 0; i < 600 && (await held(page, win)) < n; i++) await page.waitForTimeout(50);
}

/** The floor page of a list, started with the CPU slowed down as the shop is. */
async function openFloor(phone: Phone, server: RunningServer, kind: ListKind) {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await page.goto(`${server.baseUrl}${FLOOR_PAGE[kind]}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.reload();
  return { page, cdp };
}

async function runList(phone: Phone, server: RunningServer, kind: ListKind, floor = false): Promise<Run> {
  const { page, cdp } = floor ? await openFloor(phone, server, kind) : await openShop(phone, server);
  try {
    let win = floor ? '' : 'root';
    await waitHeld(page, win, floor && kind === 'frame' ? 10 : 20);
    if (kind === 'frame' && !floor) {
      await page.locator('.ware-type').nth(1).tap();
      await page.waitForTimeout(500);
      await page.locator('.banner-open').tap();
      win = 'main_frame';
      await waitHeld(page, win, 10);
    }
    await page.waitForLoadState('networkidle');
    const first = await snapshot(page, cdp, win);
    const readTop = await readingScroll(page, cdp, READING_SPEED * 3);
    const r = await scrollThrough(page, cdp, win, RUN_LIMIT_MS);
    if (!r.ended)
      console.warn(
        `  (${floor ? 'floor of ' : ''}${kind}: stopped after ${Math.round(r.ms / 1000)} s at ${r.held} wares)`,
      );
    await page.waitForTimeout(300);
    const readEnd = await readingScroll(page, cdp, -READING_SPEED * 3);
    await page.waitForTimeout(300);
    const end = await snapshot(page, cdp, win);
    return { ...frameFigures(r.dts, r.ms), readTop, readEnd, first, end, held: r.held, seconds: r.ms / 1000 };
  } finally {
    await page.close();
  }
}

/** A bare page with one tall scroller, scrolled the same way for a few seconds (it has no end). */
async function runBaseline(phone: Phone, server: RunningServer): Promise<Run> {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  try {
    await page.goto(`${server.baseUrl}/bare.html`);
    await page.evaluate(`{
      const el = document.createElement('div');
      el.id = 'scroller';
      el.style.cssText = 'position:fixed;inset:0;overflow-y:auto';
      const inner = document.createElement('div');
      inner.style.cssText = 'height:1200000px;background:repeating-linear-gradient(#fff 0 100px,#f3f3f3 100px 116px)';
      el.append(inner);
      document.body.append(el);
    }`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const readTop = await readingScroll(page, cdp, READING_SPEED * 3);
    const r = await scrollThrough(page, cdp, null, BASELINE_MS);
    return { ...frameFigures(r.dts, r.ms), readTop, seconds: r.ms / 1000 };
  } finally {
    await page.close();
  }
}

const spread = (xs: number[], digits = 1) =>
  `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;

/** How many times its floor's figures a list's are: dropped frames and p95, medians over medians. */
function overFloor(runs: Run[], floor: Run[]) {
  const times = (pick: (r: Run) => number) => {
    const f = median(floor.map(pick));
    return f > 0 ? `×${(median(runs.map(pick)) / f).toFixed(1)}` : 'floor 0';
  };
  return `${times((r) => r.droppedPer3s)} dropped, ×${(median(runs.map((r) => r.p95)) / median(floor.map((r) => r.p95))).toFixed(2)} p95 of its floor`;
}

function report(label: string, runs: Run[], floor?: Run[]) {
  if (!runs.length) return;
  const cells = runs.filter((r) => r.first && r.end);
  const line = [
    label.padEnd(28),
    spread(runs.map((r) => r.droppedPer3s)).padStart(16),
    `${spread(runs.map((r) => r.p95))} ms`.padStart(22),
  ];
  if (cells.length) {
    const f = (pick: (r: Run) => number) => median(cells.map(pick));
    line.push(
      `${f((r) => r.first!.cells)} → ${f((r) => r.end!.cells)}`.padStart(11),
      `${f((r) => r.first!.nodes)} → ${f((r) => r.end!.nodes)} (×${spread(
        cells.map((r) => r.end!.nodes / r.first!.nodes),
        2,
      )})`.padStart(32),
      `${f((r) => r.first!.heapMiB).toFixed(1)} → ${f((r) => r.end!.heapMiB).toFixed(1)} MiB (+${spread(
        cells.map((r) => r.end!.heapMiB - r.first!.heapMiB),
        2,
      )})`.padStart(34),
      `${f((r) => r.held ?? 0)} wares in ${f((r) => r.seconds).toFixed(0)} s`,
    );
  }
  console.log(`  ${line.join('  ')}`);
  if (floor?.length) console.log(`  ${''.padEnd(28)}  ${overFloor(runs, floor)}`);
  const top = runs.filter((r) => r.readTop).map((r) => r.readTop!);
  const end = runs.filter((r) => r.readEnd).map((r) => r.readEnd!);
  if (top.length) {
    const fig = (fs: Frames[]) =>
      `${spread(fs.map((f) => f.droppedPer3s))} dropped/3 s, p95 ${spread(fs.map((f) => f.p95))} ms`;
    const atEnd = end.length ? `; at the end ${fig(end)}` : '';
    console.log(`  ${''.padEnd(28)}  reading at ${READING_SPEED} px/s: near the top ${fig(top)}${atEnd}`);
  }
}

/** `served`: the apps' build with the benchmarks' pages (bench/build.ts). */
export async function longListBench(served: string): Promise<void> {
  const server = await startServer({ SHOP_CATALOGUE: 'long-list', STATIC_DIR: served });
  const phone = await openPhone();
  try {
    const runs: Record<Kind, Run[]> = {
      baseline: [],
      frame: [],
      home: [],
      'floor-frame': [],
      'floor-home': [],
    };
    const kinds = process.env.BENCH_LIST_KINDS?.split(',');
    const order = (
      ['baseline', 'frame', 'floor-frame', 'home', 'floor-home'] satisfies Kind[] as Kind[]
    ).filter((k) => !kinds || kinds.includes(k));
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, each run starting at another kind, so drifts of the machine spread evenly.
      for (let k = 0; k < order.length; k++) {
        const kind = order[(i + k) % order.length];
        runs[kind].push(
          kind === 'baseline'
            ? await runBaseline(phone, server)
            : kind === 'floor-frame' || kind === 'floor-home'
              ? await runList(phone, server, kind === 'floor-frame' ? 'frame' : 'home', true)
              : await runList(phone, server, kind),
        );
      }
    }
    console.log(
      `\nLong lists in Chromium (phone 375 x 812, ${THROTTLE}x CPU throttling, ${LONG_LIST_SIZE} wares, ${SPEED} px/s; median [min–max] of ${RUNS} interleaved runs):`,
    );
    console.log(
      `  ${'list'.padEnd(28)}  ${'dropped frames/3 s'.padStart(16)}  ${'p95 frame time'.padStart(22)}  ${'cells'.padStart(11)}  ${'DOM nodes first page → end'.padStart(32)}  ${'JS heap after GC'.padStart(34)}`,
    );
    report('bare page (baseline)', runs.baseline);
    report('category frame', runs.frame, runs['floor-frame']);
    report('floor of the category frame', runs['floor-frame']);
    report('home page list', runs.home, runs['floor-home']);
    report('floor of the home list', runs['floor-home']);
    console.log(
      '  targets: at most 2 dropped frames per 3 s, DOM within 1.5x of the first page, heap +2 MiB',
    );
    console.log(
      '  (a floor: /floor-list.html, served as the bare page, sends the same requests and draws the same banner and cells in a plain virtual list with none of our code)',
    );
  } finally {
    await phone.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await longListBench(await servedBuild());
}
