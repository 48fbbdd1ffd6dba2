// Faults on the device side, in Chromium: corrupt and `__proto__` values in every stored key,
// a full storage, a storm of session-expiry replies, and double taps on every form's button.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningServer, startServer } from '../e2e/support';
import { Tally } from './tally';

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

/** Every key either app keeps, by its full storage name. */
const KESTRUNE_KEYS = [
  'url',
  'tokey',
  'uid',
  'token',
  'user',
  'loginphone',
  'secondsremained',
  'params_style',
  'return_params_style',
  'open_browser',
  'Pagerecord_url',
  'msg_win',
  'go_pay_price',
  'go_pay_show',
  'product',
  'ymgoods',
  'goods_name',
  'goods_pic',
  'fqtq_goods',
].map((k) => `kestrune:session:${k}`);
const SHOP_KEYS = ['shop:prefs:userInfo', 'shop:prefs:currentCity', 'shop:files:WareTypeList'];

const CORRUPT = [
  '{not json',
  '{"__proto__":{"polluted":1},"id":1,"name":"x"}',
  'null',
  '[]',
  '{}',
  '"<img src=x onerror=\\"top.__ran=1\\" data-hostile>"',
  `"${'长'.repeat(100_000)}"`,
  '12345678901234567890123',
  '{"id":{"__proto__":{"polluted":1}},"name":["北京"]}',
];

/** A fresh page whose storage holds `entries` before any app script runs. */
async function pageWith(entries: Record<string, string>, init?: () => void): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
  await page.evaluate((e) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
  if (init) await page.addInitScript(init);
  return page;
}

const errorsOf = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
};

/** Whether the app drew its first screen, and anything a stored value got to run or pollute. */
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __ran?: number };
    const hosts = [...document.querySelectorAll('.kc-page-host')];
    return {
      drawn: hosts.some((h) => (h.shadowRoot?.childElementCount ?? 0) > 0),
      ran: w.__ran ?? 0,
      polluted: ({} as { polluted?: unknown }).polluted !== undefined,
      hostile: hosts.some((h) => h.shadowRoot?.querySelector('[data-hostile]')),
    };
  });

describe('stored values', () => {
  it.each([
    ['Kestrune', '/', KESTRUNE_KEYS],
    ['shop', '/shop/', SHOP_KEYS],
  ])('%s starts whatever every stored key holds', async (app, path, keys) => {
    const t = new Tally(`corrupt storage: ${app}`);
    for (const value of CORRUPT) {
      t.try();
      const page = await pageWith(Object.fromEntries(keys.map((k) => [k, value])));
      const errors = errorsOf(page);
      await page.goto(`${server.baseUrl}${path}`);
      await page.waitForTimeout(1800);
      const s = await state(page);
      const what = value.slice(0, 40);
      if (!s.drawn) t.bad('crashed', `${what}: nothing drawn`);
      for (const e of errors) t.bad('crashed', `${what}: ${e}`);
      if (s.ran || s.hostile) t.bad('ran script', `${what}: stored markup reached the page`);
      if (s.polluted) t.bad('bad writes', `${what}: Object.prototype polluted`);
      await page.close();
    }
    t.save();
    expect(t.faults).toEqual([]);
  });
});

/** Storage that refuses every write, as a full one does. */
function fullStorage() {
  Storage.prototype.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}

describe('a full storage', () => {
  it('neither app crashes when no write goes through', async () => {
    const t = new Tally('full storage');
    for (const [path, act] of [
      [
        '/',
        async (p: Page) =>
          p.locator('.kc-frame[data-name="login"] input.phone').pressSequentially('13800138000'),
      ],
      ['/shop/', async (p: Page) => p.locator('.city-item').first().tap()],
    ] as const) {
      t.try();
      const page = await pageWith({}, fullStorage);
      const errors = errorsOf(page);
      await page.goto(`${server.baseUrl}${path}`);
      await act(page).catch((e) => t.bad('crashed', `${path}: ${(e as Error).message.split('\n')[0]}`));
      await page.waitForTimeout(1200);
      if (!(await state(page)).drawn) t.bad('crashed', `${path}: nothing drawn`);
      for (const e of errors) t.bad('crashed', `${path}: ${e}`);
      await page.close();
    }
    t.save();
    expect(t.faults).toEqual([]);
  });
});

describe('a storm of session expiries', () => {
  it('the shop shows one alert, and its dismissal brings the member home once, logged out', async () => {
    const t = new Tally('4001 storm');
    const page = await pageWith({
      'shop:prefs:userInfo': JSON.stringify({ id: 1, username: 'demo', avatar: '', points: 0, balance: 0 }),
      'shop:prefs:currentCity': JSON.stringify({ id: 1, name: '北京' }),
    });
    const errors = errorsOf(page);
    // Every reply of the service is held, then all are let go together as 4001.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/shop\/api\//, (route) => {
      held.push(() => route.fulfill({ json: { status: 4001, msg: '登录已失效' } }).catch(() => {}));
    });
    await page.goto(`${server.baseUrl}/shop/?page=pages/personalcenter/personalcenter`);
    await page.waitForTimeout(1500);
    const alerts = page.locator('[role="alertdialog"]');
    for (const release of held.splice(0)) {
      t.try();
      void release();
    }
    await page.waitForTimeout(600);
    const shown = await alerts.count();
    if (shown !== 1) t.bad('crashed', `${shown} alerts on screen`);
    if (shown) await alerts.first().getByText('确定').click();
    await page.waitForTimeout(800);
    if ((await alerts.count()) !== 0) t.bad('crashed', 'an alert is still on screen');
    const after = await page.evaluate(() => ({
      wins: [...document.querySelectorAll('.kc-win')].map((w) => w.getAttribute('data-name')),
      userInfo: localStorage.getItem('shop:prefs:userInfo'),
    }));
    if (after.wins.join() !== 'root') t.bad('crashed', `windows left open: ${after.wins.join(', ')}`);
    if (after.userInfo !== '') t.bad('bad writes', `userInfo still holds ${after.userInfo}`);
    for (const e of errors) t.bad('crashed', e);
    await page.close();
    t.save();
    expect(t.faults).toEqual([]);
  });
});

interface Form {
  label: string;
  path: string;
  fill: (p: Page) => Promise<void>;
  button: (p: Page) => ReturnType<Page['locator']>;
  /** The records one submit makes. */
  records: () => number;
}

// Each tap may send its own request (the apps keep no guard where their screens say so); what
// must not happen is a second record.
const FORMS: Form[] = [
  {
    label: 'Kestrune: send code',
    path: '/',
    fill: (p) => p.locator('.kc-frame[data-name="login"] input.phone').pressSequentially('13800138001'),
    button: (p) => p.locator('.kc-frame[data-name="login"] .code-btn.getcode'),
    records: () => server.sms.sent.filter((s) => s.mobile === '13800138001').length,
  },
  {
    label: 'shop: register',
    path: '/shop/?page=pages/register/register',
    // Each field by name: `fill` waits for it, where counting the inputs of a window still
    // loading found none and tapped an empty form.
    fill: async (p) => {
      const win = p.locator('.kc-win[data-name="register"]');
      await win.locator('input#username').fill('double-tap');
      await win.locator('input#password').fill('secret12');
      await win.locator('input#confirm').fill('secret12');
    },
    button: (p) => p.locator('.kc-win[data-name="register"] button', { hasText: '注册' }).last(),
    records: () =>
      server.db
        .prepare("SELECT COUNT(*) FROM s_members WHERE username = 'double-tap'")
        .pluck()
        .get() as number,
  },
];

/** Counts the page's service requests; the returned wait ends once all of them are answered. */
function trackRequests(page: Page): () => Promise<void> {
  let open = 0;
  let seen = 0;
  const api = (url: string) => /\/(shop\/)?api\//.test(new URL(url).pathname);
  page.on('request', (r) => {
    if (!api(r.url())) return;
    open++;
    seen++;
  });
  const done = (r: { url(): string }) => {
    if (api(r.url())) open--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const until = Date.now() + 8000;
    // At least one request, then a short quiet spell in which no further one starts.
    for (let still = 0; still < 4 && Date.now() < until; ) {
      await page.waitForTimeout(100);
      still = seen > 0 && open === 0 ? still + 1 : 0;
    }
  };
}

describe('double submits', () => {
  it.each(FORMS.map((f) => [f.label, f] as const))('%s: two quick taps make one record', async (_, form) => {
    const t = new Tally(`double submit: ${form.label}`);
    const page = await pageWith({});
    const errors = errorsOf(page);
    const before = form.records();
    await page.goto(`${server.baseUrl}${form.path}`);
    await form.fill(page);
    const button = form.button(page);
    await button.waitFor();
    const quiet = trackRequests(page);
    t.try();
    await button.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await quiet();
    const made = form.records() - before;
    if (made !== 1) t.bad('bad writes', `${made} records for one form`);
    for (const e of errors) t.bad('crashed', e);
    await page.close();
    t.save();
    expect(t.faults).toEqual([]);
  });
});
