// Memory over many openings: the page host (a product opened from the first tab, closed by
// the back key) and the dialog frame (a product without a page offers the membership dialog)
// opened and closed 100 times each, and the shop's chat; the JS heap after a garbage
// collection before and after.
import type { Locator, Page } from 'playwright-core';
import type { Phone, RunningServer } from '../e2e/support';
import { issueSession } from '../services/kestrune/auth';
import { DEV_SHOP_KEY } from '../settings/defaults';

const frame = (page: Page, name: string) => page.locator(`.kc-frame[data-name="${name}"]`);

interface Heap {
  /** The JS heap in use, as the engine reports it. */
  used: number;
  /**
   * The heap's objects without compiled code, which grows for a while as the engine
   * optimises functions that run often, and without the network inspector's records, which
   * exist only because a benchmark is attached: what the app itself keeps.
   */
  kept: number;
}

async function heapMiB(page: Page): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let kept = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + type]] === 'code') continue;
    if (snap.strings[snap.nodes[i + name]]?.startsWith('blink::NetworkResourcesData')) continue;
    kept += snap.nodes[i + size];
  }
  return { used: usedSize / 1024 / 1024, kept: kept / 1024 / 1024 };
}

async function gone(page: Page, name: string) {
  for (let i = 0; i < 200 && (await frame(page, name).count()) > 0; i++) await page.waitForTimeout(25);
}

export interface CycleFigures {
  label: string;
  before: Heap;
  after: Heap;
  cycles: number;
}

/** Opens a phone with a stored session on the home screen. */
async function home(server: RunningServer, phone: Phone): Promise<Page> {
  const user = server.db
    .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13700000088', ?) RETURNING id")
    .get(Date.now()) as { id: number };
  const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
  const page = await phone.context.newPage();
  await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
  await page.evaluate(
    ([uid, tok]) => {
      localStorage.clear();
      localStorage.setItem('kestrune:session:uid', JSON.stringify(uid));
      localStorage.setItem('kestrune:session:token', JSON.stringify(tok));
    },
    [String(user.id), token],
  );
  await page.goto(`${server.baseUrl}/`);
  await frame(page, 'frame0').locator('.card .go').first().waitFor();
  return page;
}

/** The first card whose tap opens `target`, found by trying them in turn. */
async function cardOpening(page: Page, target: string): Promise<Locator | undefined> {
  const cards = frame(page, 'frame0').locator('.card .go');
  for (let i = 0; i < (await cards.count()); i++) {
    await cards.nth(i).click();
    await page.waitForTimeout(600);
    const opened = (await frame(page, target).count()) > 0;
    for (const name of ['browser', 'message'] as const) {
      if ((await frame(page, name).count()) > 0) {
        await CLOSE[name](page);
        await gone(page, name);
      }
    }
    if (opened) return cards.nth(i);
  }
  return undefined;
}

/** The page host closes on the back key; the dialog on its "再想一想". */
const CLOSE = {
  browser: (page: Page) => page.keyboard.press('Escape'),
  message: (page: Page) => frame(page, 'message').locator('[data-call="close_btn"]').first().click(),
};

async function cycle(page: Page, card: Locator, name: keyof typeof CLOSE, n: number) {
  for (let i = 0; i < n; i++) {
    await card.click();
    await frame(page, name).waitFor();
    await page.waitForTimeout(250); // past the frames' own timers (the host closes dialogs at 200 ms)
    await CLOSE[name](page);
    await gone(page, name);
  }
}

export async function cycleFigures(server: RunningServer, phone: Phone, n: number): Promise<CycleFigures[]> {
  const page = await home(server, phone);
  const out: CycleFigures[] = [];
  for (const [label, name] of [
    ['page host', 'browser'],
    ['dialog frame', 'message'],
  ] as const) {
    const card = await cardOpening(page, name);
    if (!card) {
      console.log(`  (${label}: no card of the first tab opens it; skipped)`);
      continue;
    }
    await cycle(page, card, name, 5); // first openings load their modules
    const before = await heapMiB(page);
    await cycle(page, card, name, n);
    out.push({ label, before, after: await heapMiB(page), cycles: n });
  }
  await page.close();
  out.push(await chatCycles(server, phone, n));
  return out;
}

/** The shop's chat opened from the personal centre, a message sent with the keyboard, closed by the back key. */
async function chatCycles(server: RunningServer, phone: Phone, n: number): Promise<CycleFigures> {
  const page = await phone.context.newPage();
  await page.goto(`${server.baseUrl}/shop/`);
  await page.evaluate(async (key) => {
    localStorage.clear();
    const res = await fetch('/shop/api/dev/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
      body: JSON.stringify({ username: 'demo' }),
    });
    localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
    localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
  }, DEV_SHOP_KEY);
  await page.reload();
  await page.locator('.member-center').click();
  const chat = page.locator('.kc-win[data-name="customerservice"]');
  const once = async () => {
    await page.locator('.pc-row', { hasText: '客服' }).click();
    await chat.locator('.chat-row').nth(17).waitFor();
    await chat.locator('.chat-input').fill('你好');
    await chat.locator('.chat-input').press('Enter');
    await chat.locator('.chat-row').nth(18).waitFor();
    await page.keyboard.press('Escape');
    for (let i = 0; i < 200 && (await chat.count()) > 0; i++) await page.waitForTimeout(25);
  };
  for (let i = 0; i < 5; i++) await once();
  const before = await heapMiB(page);
  for (let i = 0; i < n; i++) await once();
  const after = await heapMiB(page);
  await page.close();
  return { label: 'shop chat', before, after, cycles: n };
}

export function printCycles(rows: CycleFigures[]): void {
  console.log(
    '\nHeap over openings (after GC; target: growth under 5 %; "kept": objects without compiled code):',
  );
  const growth = (a: number, b: number) => {
    const g = ((b - a) / a) * 100;
    return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
  };
  for (const r of rows) {
    console.log(
      `  ${`${r.label} ×${r.cycles}`.padEnd(24)} ${r.before.used.toFixed(2)} → ${r.after.used.toFixed(2)} MiB ${growth(r.before.used, r.after.used).padStart(8)}` +
        `   kept ${r.before.kept.toFixed(2)} → ${r.after.kept.toFixed(2)} MiB ${growth(r.before.kept, r.after.kept).padStart(8)}`,
    );
  }
}
