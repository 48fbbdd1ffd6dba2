// Hostile replies in Chromium: the real service's replies, bent by fast-check (markup and
// script in texts, `javascript:` and `data:` in addresses, wrong types, missing fields,
// __proto__ members, huge lists and strings, non-JSON and cut-off bodies, time-outs, replies
// out of order). A sentinel counts every script the replies get to run; uncaught errors
// count as crashes; what the apps store must be what a valid reply carries.
import fc from 'fast-check';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningServer, startServer } from '../e2e/support';
import { issueSession } from '../services/kestrune/auth';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { Tally } from './tally';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? 15);
// Counted in the page it runs in (a sandboxed content page cannot reach the top window) and
// in the top window where it can.
const RUN = 'window.__ran=(window.__ran||0)+1;top.__ran=(top.__ran||0)+1';

/** Texts that would run script wherever they reach markup, an address or an evaluator. */
const HOSTILE_TEXTS = [
  `<img src=x onerror="${RUN}" data-hostile>`,
  `<script data-hostile>${RUN}</script>`,
  `"><svg onload="${RUN}" data-hostile>`,
  `javascript:${RUN}`,
  ` JaVaScRiPt:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  `<a href="javascript:${RUN}" data-hostile>x</a>`,
  `<iframe srcdoc="<script>${RUN}</script>" data-hostile></iframe>`,
  `<style data-hostile>*{display:none}</style>`,
  "{{constructor.constructor('top.__ran=1')()}}",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the attack
  '${top.__ran=1}',
  'http://evil.test/x.png',
];

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  fc.constantFrom(null, true, false, 0, -1, 1e308, -0, '', '403', '200', '90001', 4001, [], {}),
  fc.constant('长'.repeat(100_000)),
  fc.string({ maxLength: 30 }),
  fc.constant(JSON.parse('{"__proto__":{"polluted":1}}')),
);

interface Choices {
  /** A whole number in [min, max]; without bounds, any 31-bit one. */
  nextInt(min?: number, max?: number): number;
}

/** A small seeded generator (mulberry32), so every run can be replayed from its seed. */
function seeded(seed: number): Choices {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextInt: (min = 0, max = 0x7fffffff) => min + Math.floor(next() * (max - min + 1)) };
}

/** The reply bent: each value kept, replaced or dropped; lists cut, doubled or made huge. */
function bend(value: unknown, choices: Choices, depth = 0): unknown {
  const pick = (n: number) => choices.nextInt(0, n - 1);
  if (Array.isArray(value)) {
    const items = value.map((v) => bend(v, choices, depth + 1));
    const how = pick(8);
    if (how === 0) return [];
    if (how === 1 && items.length) return Array.from({ length: 3000 }, () => items[0]);
    return items;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const how = pick(k === 'code' || k === 'status' ? 12 : 5);
      if (how === 0) continue; // missing field
      out[k] =
        how === 1 ? fc.sample(leaf, { numRuns: 1, seed: choices.nextInt() })[0] : bend(v, choices, depth + 1);
    }
    // An own "__proto__" member, as JSON.parse makes one.
    if (pick(6) === 0) Object.defineProperty(out, '__proto__', { value: { polluted: 1 }, enumerable: true });
    return out;
  }
  return pick(3) === 0 ? fc.sample(leaf, { numRuns: 1, seed: choices.nextInt() })[0] : value;
}

/** `value` with every text and number in it replaced by `text`. */
function everywhere(value: unknown, text: string): unknown {
  if (Array.isArray(value)) return value.map((v) => everywhere(v, text));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, everywhere(v, text)]));
  return typeof value === 'string' || typeof value === 'number' ? text : value;
}

type Plan =
  { kind: 'bent' } | { kind: 'not json' } | { kind: 'cut off' } | { kind: 'time-out' } | { kind: 'error' };

const plan: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'bent' } as Plan) },
  fc.constantFrom<Plan>({ kind: 'not json' }, { kind: 'cut off' }, { kind: 'time-out' }, { kind: 'error' }),
);

/** Answers every service request of `prefix` with a hostile version of the real reply. */
async function hostile(page: Page, prefix: RegExp, seed: number, tally: Tally, only?: RegExp) {
  const rng = seeded(seed);
  await page.route(prefix, async (route: Route) => {
    if (only && !only.test(route.request().url())) return route.continue().catch(() => {});
    tally.try();
    const p = fc.sample(plan, { numRuns: 1, seed: rng.nextInt() })[0];
    // Out of order: each reply waits a random while.
    await new Promise((r) => setTimeout(r, rng.nextInt(0, 400)));
    try {
      if (p.kind === 'time-out') return await route.abort('timedout');
      if (p.kind === 'error')
        return await route.fulfill({ status: 500, body: '<h1>500</h1>', contentType: 'text/html' });
      const real = await route.fetch();
      const text = await real.text();
      if (p.kind === 'not json')
        return await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: `<html>${HOSTILE_TEXTS[0]}`,
        });
      if (p.kind === 'cut off')
        return await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: text.slice(0, text.length / 2),
        });
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return await route.fulfill({ response: real });
      }
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(bend(json, rng)),
      });
    } catch {
      // the page went away meanwhile
    }
  });
}

/** Script that ran, and markup that could run it, in every frame's document and shadow roots. */
async function verdict(page: Page) {
  const out = { ran: 0, active: [] as string[], polluted: false };
  for (const frame of page.frames()) {
    const v = await frame
      .evaluate(() => {
        const active: string[] = [];
        const walk = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            if (el.shadowRoot) walk(el.shadowRoot);
            if (
              el instanceof HTMLIFrameElement &&
              /^\s*(javascript|data):/i.test(el.getAttribute('src') ?? '')
            )
              active.push(`iframe src ${el.getAttribute('src')}`);
            if (!el.hasAttribute('data-hostile') && !/^\s*javascript:/i.test(el.getAttribute('href') ?? ''))
              continue;
            const handlers = [...el.attributes].filter(
              (a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value),
            );
            if (el.tagName === 'SCRIPT' || el.tagName === 'IFRAME' || handlers.length)
              active.push(el.outerHTML.slice(0, 120));
          }
        };
        walk(document);
        const w = window as unknown as { __ran?: number };
        return { ran: w.__ran ?? 0, active, polluted: ({} as { polluted?: unknown }).polluted !== undefined };
      })
      .catch(() => undefined); // a frame that went away meanwhile
    if (!v) continue;
    out.ran += v.ran;
    out.active.push(...v.active.map((a) => (frame === page.mainFrame() ? a : `${frame.url()}: ${a}`)));
    out.polluted ||= v.polluted;
  }
  return out;
}

let server: RunningServer;
let phone: Phone;
beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/** A fresh page with clean storage, seeded by `seed` from a page of the app's origin that runs no app. */
async function freshPage(seed: (storage: Storage) => void = () => {}, arg?: unknown): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
  await page.evaluate(
    ([fn, a]) => {
      localStorage.clear();
      new Function('s', 'a', `(${fn})(s, a)`)(localStorage, a);
    },
    [seed.toString(), arg] as const,
  );
  return page;
}

/** One screen's walk: what to tap, each step tried on its own, and what shows it got there. */
interface Walk {
  /** Before the replies turn hostile (a member signed in, say). */
  prepare?: (p: Page) => Promise<void>;
  url: string;
  steps: ((p: Page, seed: number) => Promise<unknown>)[];
  /** Runs of the walk, each with its own seed; the run count of the suite by default. */
  runs?: number;
  /** Only the replies of these addresses turn hostile; the others lead the walk where it goes. */
  only?: RegExp;
  /** Screens reached, by name, once the steps are done. */
  reached: (p: Page) => Promise<string[]>;
}

async function tryApp(
  t: Tally,
  seedNo: number,
  prefix: RegExp,
  seed: (s: Storage, a: unknown) => void,
  arg: unknown,
  walk: Walk,
  stored: (p: Page) => Promise<string[]>,
  seen: Set<string>,
) {
  const page = await freshPage(seed as (s: Storage) => void, arg);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await walk.prepare?.(page);
  await hostile(page, prefix, seedNo, t, walk.only);
  if (walk.only?.source === '^$') t.try();
  await page.goto(walk.url);
  await page.waitForTimeout(1500);
  // Markup that could run is looked for after every step: a dialog may be gone by the end.
  const active = new Set<string>();
  let polluted = false;
  const look = async () => {
    const v = await verdict(page);
    for (const a of v.active) active.add(a);
    polluted ||= v.polluted;
    return v;
  };
  for (const step of walk.steps) {
    // A hostile reply may leave a step nothing to tap: the next one is tried all the same.
    await step(page, seedNo).catch(() => {});
    for (const name of await walk.reached(page).catch(() => [])) seen.add(name);
    await look();
  }
  await page.waitForTimeout(1000);
  const v = await look();
  if (v.ran) t.bad('ran script', `seed ${seedNo}: the sentinel ran ${v.ran} times`);
  for (const a of active) t.bad('ran script', `seed ${seedNo}: ${a}`);
  if (polluted) t.bad('bad writes', `seed ${seedNo}: Object.prototype polluted`);
  for (const e of errors) t.bad('crashed', `seed ${seedNo}: ${e}`);
  for (const s of await stored(page)) t.bad('bad writes', `seed ${seedNo}: ${s}`);
  await page.close();
}

/** Stored values that no valid reply carries: unreadable JSON, or records of the wrong shape. */
const storedProblems = (prefix: string, records: string[]) => (page: Page) =>
  page.evaluate(
    ([pre, recs]) => {
      const out: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (!key.startsWith(pre)) continue;
        const raw = localStorage.getItem(key)!;
        // The empty text is how a store says "none" (a member logged out, say).
        if (raw === '') continue;
        let v: unknown;
        try {
          v = JSON.parse(raw);
        } catch {
          out.push(`${key} unreadable: ${raw.slice(0, 60)}`);
          continue;
        }
        const name = key.slice(pre.length);
        if (recs.includes(name) && v !== '' && (typeof v !== 'object' || v === null || Array.isArray(v)))
          out.push(`${key} holds ${raw.slice(0, 60)}`);
      }
      return out;
    },
    [prefix, records] as const,
  );

const T = 800;
const frames = (p: Page) =>
  p.evaluate(() => [
    ...[...document.querySelectorAll<HTMLElement>('.kc-frame')].map((f) => f.dataset.name ?? ''),
    ...[...document.querySelectorAll<HTMLElement>('.kc-win')].map((w) => w.dataset.name ?? ''),
  ]);
/** Calls the content page's bridge (`kc.send`, `kc.openFrame`) after the call returns: the page host may replace the frame. */
const inContent = (p: Page, op: 'send' | 'openFrame', name: string, arg: Record<string, string>) =>
  p
    .frameLocator('.kc-frame[data-name="browser_fmr"] iframe')
    .locator('main')
    .evaluate(
      (_, [o, n, a]) => {
        const kc = (window as unknown as { kc: Record<string, (n: string, a: object) => void> }).kc;
        setTimeout(() => kc[o](n, a));
      },
      [op, name, arg] as const,
      { timeout: T },
    );
const back = (p: Page) => p.keyboard.press('Escape');

/** The real replies a page got, by address path: the deep walk bends them itself. */
const replies = new WeakMap<Page, Map<string, unknown>>();
const keepReplies = async (p: Page) => {
  const kept = new Map<string, unknown>();
  replies.set(p, kept);
  p.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api')) kept.set(path, await r.json().catch(() => undefined));
  });
};

/**
 * The session keys the content pages and dialogs read, written as the app writes them from
 * its replies (`user` when the bent record is one, `product` when the bent list is one), from
 * bent copies of the replies this page really got.
 */
async function bentSession(p: Page, seed: number): Promise<void> {
  const rng = seeded(seed);
  const kept = replies.get(p);
  const data = (path: string) => (kept?.get(path) as { data?: Record<string, unknown> } | undefined)?.data;
  // Every other run puts one hostile text in every text and number of the records.
  const text = HOSTILE_TEXTS[((seed % 100) >> 1) % HOSTILE_TEXTS.length];
  const bent = (v: unknown) => (seed % 2 ? bend(v, rng) : everywhere(v, text));
  const user = bent(data('/api')?.user);
  const product = bent(data('/api/list/goods')?.product);
  await p.evaluate(
    ([u, pr]) => {
      const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
      if (isRecord(u)) localStorage.setItem('kestrune:session:user', JSON.stringify(u));
      if (Array.isArray(pr)) localStorage.setItem('kestrune:session:product', JSON.stringify(pr));
    },
    [user, product] as const,
  );
}

const kestruneReached = async (p: Page) => {
  const names = await frames(p);
  const page = await p
    .locator('.kc-frame[data-name="browser_fmr"] iframe')
    .getAttribute('src', { timeout: 100 })
    .catch(() => null);
  return [
    ...names.filter((n) => ['home', 'browser', 'message'].includes(n)),
    // The page's address, without the bridge's one-time token.
    ...(page ? [`page ${page.replace(/#kc=[\w-]+$/, '')}`] : []),
  ];
};

const KESTRUNE_WALKS: (Walk & { label: string })[] = [
  {
    label: 'the connection test, the tabs and a product visit',
    url: '/',
    steps: [
      async (p) => {
        for (const tab of [1, 2, 0])
          await p.locator('.kc-frame[data-name="home"] .footer .tab').nth(tab).click({ timeout: T });
      },
      (p) => p.locator('.kc-frame[data-name="frame0"] .card .go').first().click({ timeout: T }),
      (p) => p.waitForTimeout(600),
    ],
    reached: kestruneReached,
  },
  {
    // The replies that lead there stay real; what the pages then show is bent: each run is
    // one try.
    label: 'the page host, its content pages and the dialogs with tiles and balance',
    prepare: keepReplies,
    only: /^$/,
    runs: Math.max(2, Math.ceil(RUNS / 2)),
    url: '/',
    steps: [
      (p) =>
        p
          .locator('.kc-frame[data-name="frame0"] .card', { hasText: '钻石卡贷' })
          .locator('button.go')
          .click({ timeout: 4000 }),
      (p) => p.locator('.kc-frame[data-name="message"] .kthy_go').click({ timeout: T }),
      (p) => p.locator('.kc-frame[data-name="browser_fmr"] iframe').waitFor({ timeout: 2000 }),
      bentSession,
      (p) => inContent(p, 'send', 'browser', { key1: 'jump', key2: 'balance' }),
      (p) => p.waitForTimeout(800),
      (p) => inContent(p, 'openFrame', 'message', { msg: 'balance_n_msg' }),
      (p) => p.waitForTimeout(600),
      back,
      (p) => inContent(p, 'send', 'browser', { key1: 'jump', key2: 'redbao' }),
      (p) => p.waitForTimeout(800),
      (p) => inContent(p, 'openFrame', 'message', { msg: 'fqtq_goods_msg' }),
      (p) => p.waitForTimeout(600),
      back,
      // A product's own page in the page host, by a bent visit reply.
      (p) => inContent(p, 'send', 'browser', { key1: 'jump', key2: 'product' }),
      (p) => p.waitForTimeout(800),
      (p) =>
        p
          .frameLocator('.kc-frame[data-name="browser_fmr"] iframe')
          .locator('[data-goods-url]')
          .first()
          .click({ timeout: T }),
      (p) => p.waitForTimeout(600),
    ],
    reached: kestruneReached,
  },
];

/** The shop signed in as the demo member with a city chosen, before the replies turn hostile. */
const signedIn = (p: Page) =>
  p.evaluate(async (key) => {
    const res = await fetch('/shop/api/dev/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
      body: JSON.stringify({ username: 'demo' }),
    });
    localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
    localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
  }, DEV_SHOP_KEY);

const shopWins = (p: Page) => frames(p).then((n) => n.filter((x) => x !== 'root' && x !== ''));
const row = (p: Page, title: string) => p.locator('.pc-row', { hasText: title }).click({ timeout: T });

/** The shop's screens, each walk from where a member starts it. */
const SHOP_WALKS: (Walk & { label: string })[] = [
  {
    label: 'cities, ware types, the ware list and a ware detail',
    url: '/shop/',
    steps: [
      async (p) => {
        if (await p.locator('.city-item').count()) await p.locator('.city-item').first().tap({ timeout: T });
      },
      (p) =>
        p
          .locator('.kc-win[data-name="root"] .kc-page-host')
          .locator('.ware-list .ware-cell, .ware-list [class*="cell"]')
          .first()
          .tap({ timeout: T }),
      (p) => p.waitForTimeout(800),
    ],
    reached: async (p) => [
      ...(await shopWins(p)),
      ...((await p.locator('.ware-list').count()) ? ['list'] : []),
    ],
  },
  {
    label: 'the category frame',
    prepare: signedIn,
    only: /getWareList|getWareDetail|recommendList|getCartInfo|carts\//,
    url: '/shop/',
    steps: [
      (p) => p.locator('.ware-type').nth(1).tap({ timeout: T }),
      (p) => p.locator('.banner-open').tap({ timeout: T }),
      (p) => p.waitForTimeout(1000),
      (p) => p.locator('.kc-win[data-name="main_frame"] .ware-cell').first().tap({ timeout: T }),
      (p) => p.waitForTimeout(600),
    ],
    reached: shopWins,
  },
  {
    label: 'the cart and the order',
    prepare: signedIn,
    url: '/shop/?page=pages/shoppingcart/shoppingcart',
    steps: [
      (p) => p.locator('.cart-line .count-btn.add').first().tap({ timeout: T }),
      (p) => p.locator('.cart-line .line-tick').first().tap({ timeout: T }),
      (p) => p.locator('.settle').tap({ timeout: T }),
      (p) => p.waitForTimeout(600),
    ],
    reached: shopWins,
  },
  {
    label: 'the personal centre and its pages',
    prepare: signedIn,
    url: '/shop/?page=pages/personalcenter/personalcenter',
    steps: [
      ...['我的账户', '我的订单', '优惠券', '消息', '客服'].flatMap((title) => [
        (p: Page) => row(p, title),
        (p: Page) => p.waitForTimeout(500),
        back,
      ]),
      (p) => row(p, '收货地址'),
      (p) => p.locator('.ad-cell').first().tap({ timeout: T }),
      (p) => p.waitForTimeout(500),
    ],
    reached: shopWins,
  },
];

describe('hostile replies', () => {
  it.each(KESTRUNE_WALKS.map((w) => [w.label, w] as const))('App A: %s', async (label, walk) => {
    const t = new Tally('hostile replies: Kestrune');
    const seen = new Set<string>();
    const user = server.db
      .prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, ?) RETURNING id')
      .get(`1370000${String(9000 + KESTRUNE_WALKS.indexOf(walk))}`, Date.now()) as { id: number };
    for (let i = 0; i < (walk.runs ?? RUNS); i++) {
      const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
      await tryApp(
        t,
        1000 + i + 100 * KESTRUNE_WALKS.indexOf(walk),
        /\/api(\/|$)/,
        (s, a) => {
          const [uid, tok] = a as [string, string];
          s.setItem('kestrune:session:uid', JSON.stringify(uid));
          s.setItem('kestrune:session:token', JSON.stringify(tok));
        },
        [String(user.id), token],
        { ...walk, url: `${server.baseUrl}${walk.url}` },
        storedProblems('kestrune:session:', ['user']),
        seen,
      );
    }
    t.save(label);
    expect(t.faults).toEqual([]);
    // Some runs got through to the walk's screens with hostile data in hand.
    expect(seen.size, `${label}: no screen reached`).toBeGreaterThan(0);
    if (walk.only)
      expect([...seen]).toEqual(
        expect.arrayContaining(['browser', 'message', 'page /html/balance.html', 'page /html/redbao.html']),
      );
  });

  it.each(SHOP_WALKS.map((w) => [w.label, w] as const))('the shop: %s', async (label, walk) => {
    const t = new Tally('hostile replies: shop');
    const seen = new Set<string>();
    for (let i = 0; i < Math.ceil(RUNS / 2); i++) {
      await tryApp(
        t,
        2000 + i + 100 * SHOP_WALKS.indexOf(walk),
        /\/shop\/api\//,
        (s, a) => {
          if (a) s.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
        },
        i % 3 !== 0, // every third run of the first walk is a first start, on the city list
        { ...walk, url: `${server.baseUrl}${walk.url}` },
        storedProblems('shop:prefs:', ['currentCity']),
        seen,
      );
    }
    t.save(label);
    expect(t.faults).toEqual([]);
    expect(seen.size, `${label}: no screen reached`).toBeGreaterThan(0);
  });
});
