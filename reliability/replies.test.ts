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
import { Tally } from './tally';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? 15);
const RUN = 'top.__ran=(top.__ran||0)+1';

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

type Plan =
  { kind: 'bent' } | { kind: 'not json' } | { kind: 'cut off' } | { kind: 'time-out' } | { kind: 'error' };

const plan: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'bent' } as Plan) },
  fc.constantFrom<Plan>({ kind: 'not json' }, { kind: 'cut off' }, { kind: 'time-out' }, { kind: 'error' }),
);

/** Answers every service request of `prefix` with a hostile version of the real reply. */
async function hostile(page: Page, prefix: RegExp, seed: number, tally: Tally) {
  const rng = seeded(seed);
  await page.route(prefix, async (route: Route) => {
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

/** Script that ran, and markup that could run it, in the document, its shadow roots and frames. */
async function verdict(page: Page) {
  return page.evaluate(() => {
    const active: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el instanceof HTMLIFrameElement) {
          try {
            if (el.contentDocument) walk(el.contentDocument);
          } catch {}
          if (/^\s*(javascript|data):/i.test(el.getAttribute('src') ?? ''))
            active.push(`iframe src ${el.getAttribute('src')}`);
        }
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
  });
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

async function tryApp(
  t: Tally,
  seedNo: number,
  url: string,
  prefix: RegExp,
  seed: (s: Storage, a: unknown) => void,
  arg: unknown,
  act: (p: Page) => Promise<void>,
  stored: (p: Page) => Promise<string[]>,
) {
  const page = await freshPage(seed as (s: Storage) => void, arg);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await hostile(page, prefix, seedNo, t);
  await page.goto(url);
  await page.waitForTimeout(1500);
  await act(page).catch(() => {});
  await page.waitForTimeout(1200);
  const v = await verdict(page);
  if (v.ran) t.bad('ran script', `seed ${seedNo}: the sentinel ran ${v.ran} times`);
  for (const a of v.active) t.bad('ran script', `seed ${seedNo}: ${a}`);
  if (v.polluted) t.bad('bad writes', `seed ${seedNo}: Object.prototype polluted`);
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

describe('hostile replies', () => {
  it('App A: the connection test, the three product tabs and a product visit', async () => {
    const t = new Tally('hostile replies: Kestrune');
    const user = server.db
      .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13700000099', ?) RETURNING id")
      .get(Date.now()) as { id: number };
    for (let i = 0; i < RUNS; i++) {
      const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
      await tryApp(
        t,
        1000 + i,
        `${server.baseUrl}/`,
        /\/api(\/|$)/,
        (s, a) => {
          const [uid, tok] = a as [string, string];
          s.setItem('kestrune:session:uid', JSON.stringify(uid));
          s.setItem('kestrune:session:token', JSON.stringify(tok));
        },
        [String(user.id), token],
        async (p) => {
          for (const tab of [1, 2, 0])
            await p.locator('.kc-frame[data-name="home"] .footer .tab').nth(tab).click({ timeout: 800 });
          await p.locator('.kc-frame[data-name="frame0"] .card .go').first().click({ timeout: 800 });
        },
        storedProblems('kestrune:session:', ['user']),
      );
    }
    t.save();
    expect(t.faults).toEqual([]);
  });

  it('the shop: cities, ware types, the ware list and a ware detail', async () => {
    const t = new Tally('hostile replies: shop');
    for (let i = 0; i < RUNS; i++) {
      await tryApp(
        t,
        2000 + i,
        `${server.baseUrl}/shop/`,
        /\/shop\/api\//,
        (s, a) => {
          if (a) s.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
        },
        i % 3 !== 0, // every third run is a first start, on the city list
        async (p) => {
          const host = p.locator('.kc-win[data-name="root"] .kc-page-host');
          if (await p.locator('.city-item').count())
            await p.locator('.city-item').first().tap({ timeout: 800 });
          await host
            .locator('.ware-list .ware-cell, .ware-list [class*="cell"]')
            .first()
            .tap({ timeout: 800 });
        },
        storedProblems('shop:prefs:', ['currentCity']),
      );
    }
    t.save();
    expect(t.faults).toEqual([]);
  });
});
