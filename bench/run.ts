// `npm run bench`: figures of start-up and of the services, each beside a baseline measured
// in the same run, so the ratios mean something on any machine. Bounded in count and time;
// everything runs on loopback.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openPhone, startServer } from '../e2e/support';
import { loadConfig } from '../services/config';
import { issueSession } from '../services/kestrune/auth';
import { DEMO_USERNAME, SESSION_COOKIE, signInForTest } from '../services/shop';
import { DEV_CLIENT_KEY } from '../settings/defaults';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (n: number, unit: string) => `${n.toFixed(1)} ${unit}`;

if (!existsSync(resolve(root, 'dist/index.html')) || process.env.BENCH_BUILD) {
  execFileSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

const server = await startServer();
const phone = await openPhone();

/** Loads `url` in a fresh page and waits for `ready`; returns milliseconds and bytes fetched. */
async function load(url: string, ready: (p: Page) => Promise<unknown>) {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  const t0 = performance.now();
  await page.goto(url);
  await ready(page);
  const ms = performance.now() - t0;
  await page.close();
  return { ms, bytes };
}

async function series(label: string, url: string, ready: (p: Page) => Promise<unknown>) {
  await load(url, ready); // warm the server and the browser
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load(url, ready));
  return { label, ms: median(runs.map((r) => r.ms)), kb: median(runs.map((r) => r.bytes)) / 1024 };
}

const bare = await series('bare page (baseline)', `${server.baseUrl}/bare.html`, (p) =>
  p.waitForSelector('b'),
);
const launcher = await series('Kestrune start screen', `${server.baseUrl}/`, (p) =>
  p.waitForFunction(() => {
    const host = document.querySelector('.kc-win[data-name="root"] .kc-page-host');
    const logo = host?.shadowRoot?.querySelector<HTMLImageElement>('.logo');
    return !!logo?.complete && logo.naturalWidth > 0;
  }),
);
const shop = await series('shop first screen', `${server.baseUrl}/shop/`, (p) =>
  p.waitForFunction(
    () =>
      !!document.querySelector('.kc-win[data-name="root"] .kc-page-host')?.shadowRoot?.querySelector('h1'),
  ),
);

console.log(`\nStart-up in Chromium (phone emulation, cache off, median of ${RUNS}):`);
for (const r of [bare, launcher, shop]) {
  console.log(
    `  ${r.label.padEnd(24)} ${fmt(r.ms, 'ms').padStart(9)}  ${fmt(r.kb, 'KiB').padStart(10)}   ×${(r.ms / bare.ms).toFixed(2)} time, ×${(r.kb / bare.kb).toFixed(1)} bytes`,
  );
}

// The services, in-process: the list request against the connection test as baseline.
const user = server.db
  .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13700000000', ?) RETURNING id")
  .get(Date.now()) as { id: number };
const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
const headers = { tokey: DEV_CLIENT_KEY, uid: String(user.id), token };

async function rate(label: string, send: () => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await send();
  const t0 = performance.now();
  for (let i = 0; i < REQUESTS; i++) await send();
  const s = (performance.now() - t0) / 1000;
  return { label, perSecond: REQUESTS / s, usEach: (s * 1e6) / REQUESTS };
}

const base = await rate('connection test /api', () =>
  server.app.inject({ method: 'POST', url: '/api', headers }),
);
const list = await rate('product list, tab 0', () =>
  server.app.inject({ method: 'POST', url: '/api/list/goods', headers: { ...headers, page: '0' } }),
);
const wares = await rate('shop ware list, 20', () =>
  server.app.inject({
    method: 'POST',
    url: '/shop/api/wares/getWareList',
    headers: { 'x-zavrel-dorv-key': loadConfig().shopKey },
    payload: { supportAreaId: 1, wareTypeId: '', skip: 40, limit: 20 },
  }),
);
const detail = await rate('shop ware detail', () =>
  server.app.inject({
    method: 'POST',
    url: '/shop/api/wares/detail',
    headers: { 'x-zavrel-dorv-key': loadConfig().shopKey },
    payload: { id: 7 },
  }),
);
const shopCookie = `${SESSION_COOKIE}=${signInForTest(server.db, DEMO_USERNAME, server.deps)}`;
const firstWare = server.db.prepare('SELECT id FROM s_wares ORDER BY id LIMIT 1').pluck().get() as number;
let count = 0;
const cartChange = await rate('shop cart change', () =>
  server.app.inject({
    method: 'POST',
    url: '/shop/api/carts/mod',
    headers: { 'x-zavrel-dorv-key': loadConfig().shopKey, cookie: shopCookie },
    payload: { wareId: firstWare, wareCount: (count++ % 9) + 1, selected: true },
  }),
);
console.log(`\nServices in-process (${REQUESTS} requests each):`);
for (const r of [base, list, wares, detail, cartChange]) {
  console.log(
    `  ${r.label.padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)} req/s  ${r.usEach.toFixed(0).padStart(6)} µs each   ×${(r.usEach / base.usEach).toFixed(2)} of the baseline`,
  );
}
const rss = process.memoryUsage().rss / 1024 / 1024;
console.log(`\nServer process memory after the run: ${rss.toFixed(0)} MiB resident\n`);

await phone.close();
await server.close();
