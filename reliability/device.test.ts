// Faults on the device side, in Chromium: corrupt and `__proto__` values in every stored key,
// a full storage, a storm of session-expiry replies, and double taps on every form's button.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, type RunningServer, startServer } from '../e2e/support';
import { setCartLine } from '../services/shop/cart';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { Tally } from './tally';

let server: RunningServer;
let phone: Phone;
beforeAll(async () => {
  // A content page that goes elsewhere by itself before it has loaded, for the bridge's tries.
  server = await startServer({}, (app) => {
    app.get('/html/protocol_c.html', (_req, reply) => {
      reply.type('text/html').send('<!doctype html><script src="/test/replace.js"></script>');
    });
    app.get('/test/replace.js', (_req, reply) => {
      reply.type('text/javascript').send('location.replace("/html/balance.html")');
    });
  });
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

/** The keys an app wrote in `use`, beside the ones listed: whatever a newer screen keeps counts too. */
async function keysAfter(use: (p: Page) => Promise<void>, listed: string[]): Promise<string[]> {
  const page = await pageWith({});
  await use(page);
  await page.waitForTimeout(800);
  const written = await page.evaluate(() => Object.keys(localStorage));
  await page.close();
  return [...new Set([...listed, ...written])].sort();
}

describe('stored values', () => {
  it.each([
    [
      'Kestrune',
      '/',
      KESTRUNE_KEYS,
      /\/api(\/|$)/,
      async (p: Page) => {
        await kestruneIn(p, '13800138009');
        for (const tab of [1, 2, 0])
          await p.locator('.kc-frame[data-name="home"] .footer .tab').nth(tab).click();
      },
    ],
    [
      'shop',
      '/shop/',
      SHOP_KEYS,
      /\/shop\/api\//,
      async (p: Page) => {
        await p.goto(`${server.baseUrl}/shop/`);
        await p.locator('.city-item').first().tap();
        await p.locator('.ware-list').first().waitFor();
        await shopAt(p, 'pages/personalcenter/personalcenter');
      },
    ],
  ] as const)(
    '%s starts whatever every stored key holds, on line and off',
    async (app, path, listed, api, use) => {
      const t = new Tally(`corrupt storage: ${app}`);
      const keys = await keysAfter(use, listed);
      // Off line, the kept replies are read in place of the service's.
      for (const offline of [false, true])
        for (const value of CORRUPT) {
          t.try();
          const page = await pageWith(Object.fromEntries(keys.map((k) => [k, value])));
          if (offline) await page.route(api, (r) => r.abort('internetdisconnected'));
          const errors = errorsOf(page);
          await page.goto(`${server.baseUrl}${path}`);
          await page.waitForTimeout(1800);
          const s = await state(page);
          const what = `${offline ? 'off line, ' : ''}${value.slice(0, 40)}`;
          if (!s.drawn) t.bad('crashed', `${what}: nothing drawn`);
          for (const e of errors) t.bad('crashed', `${what}: ${e}`);
          if (s.ran || s.hostile) t.bad('ran script', `${what}: stored markup reached the page`);
          if (s.polluted) t.bad('bad writes', `${what}: Object.prototype polluted`);
          await page.close();
        }
      t.save();
      expect(t.faults).toEqual([]);
    },
  );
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
  it('ten refusals at once: the shop shows one alert, and its dismissal brings the member home once, logged out', async () => {
    const t = new Tally('4001 storm');
    const page = await pageWith({});
    const errors = errorsOf(page);
    // Every reply of the service is held from the start, then all are let go together as 4001.
    const held: (() => Promise<void>)[] = [];
    await shopAt(page, 'pages/personalcenter/personalcenter', async () => {
      await page.route(/\/shop\/api\//, (route) => {
        held.push(() => route.fulfill({ json: { status: 4001, msg: '登录已失效' } }).catch(() => {}));
      });
    });
    // The member on a network that answers nothing: the home page and the personal centre
    // wait, and the address list is opened and left again until ten requests are out.
    await win(page, 'personalcenter').locator('.pc-row').first().waitFor();
    for (let i = 0; i < 12 && held.length < 10; i++) {
      const out = held.length;
      await page.locator('.pc-row', { hasText: '收货地址' }).click();
      await win(page, 'address').waitFor();
      await expect.poll(() => held.length).toBeGreaterThan(out);
      await page.keyboard.press('Escape');
      await expect.poll(() => win(page, 'address').count()).toBe(0);
    }
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(10);
    const alerts = page.locator('[role="alertdialog"]');
    await Promise.all(
      held.splice(0).map((release) => {
        t.try();
        return release();
      }),
    );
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
  /** Opens the form's screen on a fresh page and fills it in, ready for the taps. */
  open: (p: Page) => Promise<void>;
  button: (p: Page) => ReturnType<Page['locator']>;
  /** What one submit makes (records, windows, uploads), counted before and after the taps. */
  made: (p: Page) => Promise<number>;
}

const PHOTO = resolve(import.meta.dirname, '../services/assets/shop/wares/strawberry.png');
const win = (p: Page, name: string) => p.locator(`.kc-win[data-name="${name}"]`);
const count = (sql: string, ...args: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const demoId = () => count("SELECT id FROM s_members WHERE username = 'demo'");

/** The shop at `page`, with the demo member signed in and a city chosen; `before` runs just before it opens. */
async function shopAt(p: Page, page: string, before?: () => Promise<void>): Promise<void> {
  await p.evaluate(async (key) => {
    const res = await fetch('/shop/api/dev/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
      body: JSON.stringify({ username: 'demo' }),
    });
    localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
    localStorage.setItem('shop:prefs:currentCity', JSON.stringify({ id: 1, name: '北京' }));
  }, DEV_SHOP_KEY);
  await before?.();
  await p.goto(`${server.baseUrl}/shop/?page=${page}`);
}

/** Kestrune logged in with `mobile`, on its tab host. */
async function kestruneIn(p: Page, mobile: string): Promise<void> {
  await p.goto(`${server.baseUrl}/`);
  await p.locator('.kc-frame[data-name="login"] input.phone').pressSequentially(mobile);
  await p.locator('.kc-frame[data-name="login"] .code-btn.getcode').click();
  await expect.poll(() => server.sms.last(mobile)).toMatch(/^\d{4}$/);
  await p.locator('.kc-frame[data-name="login"] input.code').pressSequentially(server.sms.last(mobile)!);
  await p.locator('.kc-group[data-name="home"]').waitFor();
}

/** Requests to a path of the services seen so far by the page. */
function requestsTo(p: Page, path: string): () => number {
  let n = 0;
  p.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

// Each tap may send its own request (the apps keep no guard where their screens say so); what
// must not happen is a second record, a second window or a window too many closed.
const uploads = new WeakMap<Page, () => number>();
const FORMS: Form[] = [
  {
    label: 'Kestrune: send code',
    open: async (p) => {
      await p.goto(`${server.baseUrl}/`);
      await p.locator('.kc-frame[data-name="login"] input.phone').pressSequentially('13800138001');
    },
    button: (p) => p.locator('.kc-frame[data-name="login"] .code-btn.getcode'),
    made: async () => server.sms.sent.filter((s) => s.mobile === '13800138001').length,
  },
  {
    // The code typed in full submits by itself; a tap on "登录" at once is the second submit.
    label: 'Kestrune: login',
    open: async (p) => {
      await p.goto(`${server.baseUrl}/`);
      await p.locator('.kc-frame[data-name="login"] input.phone').pressSequentially('13800138002');
      await p.locator('.kc-frame[data-name="login"] .code-btn.getcode').click();
      await expect.poll(() => server.sms.last('13800138002')).toMatch(/^\d{4}$/);
      await p
        .locator('.kc-frame[data-name="login"] input.code')
        .fill(server.sms.last('13800138002')!.slice(0, 3));
    },
    button: (p) => p.locator('.kc-frame[data-name="login"] input.code'),
    made: async (p) => {
      const users = count("SELECT COUNT(*) FROM k_users WHERE mobile = '13800138002'");
      if (users) await p.locator('.kc-group[data-name="home"]').first().waitFor();
      await p.waitForTimeout(300);
      return users * 10 + (await p.locator('.kc-group[data-name="home"]').count());
    },
  },
  {
    label: 'Kestrune: points exchange',
    open: async (p) => {
      await kestruneIn(p, '13800138003');
      const host = (sel: string) => p.locator(`.kc-frame[data-name="browser"] ${sel}`);
      await p
        .locator('.kc-frame[data-name="frame0"] .card', { hasText: '钻石卡贷' })
        .locator('button.go')
        .click();
      await p.locator('.kc-frame[data-name="message"] .kthy_go').click();
      await expect.poll(() => host('.title').textContent()).toBe('实名认证');
      const content = p.frameLocator('.kc-frame[data-name="browser_fmr"] iframe');
      await content.locator('main').evaluate(() => {
        // After this call returns: the page host replaces the frame it runs in.
        const kc = (window as unknown as { kc: { send(e: string, p: object): void } }).kc;
        setTimeout(() => kc.send('browser', { key1: 'jump', key2: 'usescore' }));
      });
      await expect.poll(() => host('.title').textContent()).not.toBe('实名认证');
      await content.locator('form[data-kind="exchange"] button').waitFor();
      await expect.poll(() => p.locator('.kc-frame[data-name="message"]').count()).toBe(0);
    },
    button: (p) =>
      p
        .frameLocator('.kc-frame[data-name="browser_fmr"] iframe')
        .locator('form[data-kind="exchange"] button'),
    made: (p) => p.locator('.kc-frame[data-name="message"]').count(),
  },
  {
    label: 'shop: login',
    open: async (p) => {
      await p.goto(`${server.baseUrl}/shop/?page=pages/login/login`);
      await win(p, 'login').locator('input[placeholder="用户名"]').fill('demo');
      await win(p, 'login').locator('input[placeholder="密码"]').fill('demo1234');
    },
    button: (p) => win(p, 'login').getByRole('button', { name: '登录', exact: true }),
    // Windows closed: the login window only, never the page beneath it.
    made: async (p) => 10 - (await p.locator('.kc-win').count()),
  },
  {
    label: 'shop: register',
    open: async (p) => {
      // Each field by name: `fill` waits for it, where counting the inputs of a window still
      // loading found none and tapped an empty form.
      await p.goto(`${server.baseUrl}/shop/?page=pages/register/register`);
      await win(p, 'register').locator('input#username').fill('double-tap');
      await win(p, 'register').locator('input#password').fill('secret12');
      await win(p, 'register').locator('input#confirm').fill('secret12');
    },
    button: (p) => win(p, 'register').locator('button', { hasText: '注册' }).last(),
    made: async () => count("SELECT COUNT(*) FROM s_members WHERE username = 'double-tap'"),
  },
  {
    label: 'shop: address editor save',
    open: async (p) => {
      await shopAt(p, 'pages/setaddress/setaddress');
      const editor = win(p, 'setaddress');
      for (const [field, value] of [
        ['name', '两次'],
        ['mobile', '13800138000'],
        ['address', '长街1号'],
        ['house', '1单元'],
      ])
        await editor.locator(`#${field}`).fill(value);
      await editor.getByText('点击选择收货所在的区域').click();
      await p.locator('.kc-picker .kc-ok').click();
      await expect
        .poll(() => editor.locator('.sa-region-text').textContent())
        .not.toBe('点击选择收货所在的区域');
    },
    button: (p) => win(p, 'setaddress').locator('.sa-save'),
    made: async () =>
      count("SELECT COUNT(*) FROM s_addresses WHERE member_id = ? AND name = '两次'", demoId()),
  },
  {
    label: 'shop: cart settle',
    open: async (p) => {
      setCartLine(server.db, demoId(), 1, 2, true);
      await shopAt(p, 'pages/shoppingcart/shoppingcart');
      await win(p, 'shoppingcart').locator('.cart-line').first().waitFor();
    },
    button: (p) => win(p, 'shoppingcart').locator('.settle'),
    made: (p) => win(p, 'order').count(),
  },
  {
    label: 'shop: chat send',
    open: async (p) => {
      await shopAt(p, 'pages/customerservice/customerservice');
      await p.locator('.chat-row').nth(17).waitFor();
      await p.locator('.chat-input').fill('只说一次');
    },
    button: (p) => p.locator('.chat-send'),
    made: (p) => p.locator('.chat-self .chat-bubble', { hasText: '只说一次' }).count(),
  },
  {
    label: 'shop: avatar upload',
    open: async (p) => {
      uploads.set(p, requestsTo(p, '/shop/api/users/updateAvatar'));
      await shopAt(p, 'pages/personalcenter/personalcenter');
      await win(p, 'personalcenter').locator('.pc-avatar').click();
      await p.locator('.kc-sheet button', { hasText: '相册' }).click();
      const chooser = p.waitForEvent('filechooser');
      await p.locator('.kc-dialog button', { hasText: '去设置' }).click();
      await (await chooser).setFiles(PHOTO);
      await p.locator('.kc-crop .cropper-crop-box').waitFor();
    },
    button: (p) => p.locator('.kc-crop-ok'),
    made: async (p) => uploads.get(p)?.() ?? 0,
  },
];

/** What one submit of each form must make, where it is not 1. */
const EXPECTED: Record<string, number> = {
  // One member, one tab host.
  'Kestrune: login': 11,
};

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
    const start = Date.now();
    // Every request answered, then a short quiet spell in which no further one starts; a form
    // that sends none (a chat line, a dialog) has its spell once the taps are a second old.
    for (let still = 0; still < 4 && Date.now() < start + 8000; ) {
      await page.waitForTimeout(100);
      still = open === 0 && (seen > 0 || Date.now() > start + 1000) ? still + 1 : 0;
    }
  };
}

describe('double submits', () => {
  it.each(FORMS.map((f) => [f.label, f] as const))('%s: two quick taps make one record', async (_, form) => {
    const t = new Tally(`double submit: ${form.label}`);
    const page = await pageWith({});
    const errors = errorsOf(page);
    await form.open(page);
    const button = form.button(page);
    await button.waitFor();
    const before = await form.made(page);
    const quiet = trackRequests(page);
    t.try();
    if (form.label === 'Kestrune: login') {
      // The last digit starts the automatic submit; the button is tapped in the same instant.
      const code = server.sms.last('13800138002')!;
      await button.evaluate((input: HTMLInputElement, last) => {
        input.value += last;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        (input.getRootNode() as ShadowRoot).querySelector<HTMLElement>('.login-btn')!.click();
      }, code.slice(-1));
    } else
      await button.evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await quiet();
    const made = (await form.made(page)) - before;
    const want = EXPECTED[form.label] ?? 1;
    if (made !== want) t.bad('bad writes', `${made} made for one form, ${want} expected`);
    for (const e of errors) t.bad('crashed', e);
    await page.close();
    t.save();
    expect(t.faults).toEqual([]);
  });
});

describe('the bridge of the content pages', () => {
  it('answers the page the app opened, and nothing that page did not write itself or any page the frame went to', async () => {
    const t = new Tally('bridge peers');
    const page = await pageWith({});
    const errors = errorsOf(page);
    await kestruneIn(page, '13800138004');
    await page
      .locator('.kc-frame[data-name="frame0"] .card', { hasText: '钻石卡贷' })
      .locator('button.go')
      .click();
    await page.locator('.kc-frame[data-name="message"] .kthy_go').click();
    const iframe = page.locator('.kc-frame[data-name="browser_fmr"] iframe');
    await iframe.waitFor();
    const frame = async () => (await iframe.elementHandle())!.contentFrame();
    type Kc = {
      kc: { session: { get(k: string): Promise<unknown>; set(k: string, v: unknown): Promise<unknown> } };
    };
    /**
     * What the page in the frame hears back for the stored user, or "no answer": a page
     * without a channel of its own never hears anything, so the wait only ends the try.
     */
    const ask = async () =>
      (await frame())!.evaluate(() =>
        Promise.race([
          (window as unknown as Kc).kc.session.get('user').then((u) => (u ? 'answered' : 'empty')),
          new Promise((r) => setTimeout(() => r('no answer'), 1000)),
        ]),
      );
    const at = async (path: string) => {
      await expect.poll(async () => (await frame())?.url()).toMatch(new RegExp(`${path}(#.*)?$`));
      await (await frame())!.waitForFunction(() => 'kc' in window);
    };
    await at('/html/identity.html');
    expect(await ask()).toBe('answered');

    // Values no page of ours writes: markup as the paid item, a product record with a script
    // address or a field of its own.
    const product = { id: 1, goods_name: '青禾贷', goods_pic: '/upload/goods/p01.png', amount: '2000' };
    const writes: [string, unknown][] = [
      ['go_pay_show', '<img src=x onerror=alert(1)>'],
      ['fqtq_goods', [{ ...product, goods_pic: 'javascript:alert(1)' }, product, product]],
      ['fqtq_goods', [{ ...product, goods_url: 'javascript:alert(1)' }, product, product]],
      ['fqtq_goods', [{ ...product, goods_name: '<b>x</b>' }, product, product]],
    ];
    for (const [key, value] of writes) {
      t.try();
      await (await frame())!.evaluate(([k, v]) => void (window as unknown as Kc).kc.session.set(k, v), [
        key,
        value,
      ] as const);
      await (await frame())!.evaluate(() => (window as unknown as Kc).kc.session.get('user'));
      const stored = await page.evaluate((k) => localStorage.getItem(`kestrune:session:${k}`), key);
      if (stored && /alert|<b>/.test(stored)) t.bad('bad writes', `${key} took ${stored}`);
    }

    // A page made by hand with a guessed token.
    t.try();
    const byHand = await (await frame())!.evaluate(
      () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(e.data);
          parent.postMessage({ kc: 'bridge-hello', token: 'device-1' }, '*', [channel.port2]);
          channel.port1.postMessage({ kc: 'bridge', id: 1, op: 'sessionGet', key: 'user' });
          setTimeout(() => resolve('no answer'), 1000);
        }),
    );
    if (byHand !== 'no answer') t.bad('let in', `a hello with a guessed token got ${JSON.stringify(byHand)}`);

    // Any page the frame goes to by itself (a remote one would be as sandboxed, so of the
    // same "null" origin) is not the one the app opened: before its load, or after it.
    t.try();
    await (await frame())!.evaluate(() => {
      (window as unknown as { kc: { send(e: string, p: object): void } }).kc.send('browser', {
        key1: 'jump',
        key2: 'protocol_c',
      });
    });
    await at('/html/balance.html');
    const before = await ask();
    if (before !== 'no answer')
      t.bad('let in', `a page that replaced the one asked for before its load was ${before}`);
    await page.keyboard.press('Escape');
    await at('/html/identity.html');
    expect(await ask()).toBe('answered');
    t.try();
    await (await frame())!.evaluate(() => {
      location.href = '/html/balance.html';
    });
    await at('/html/balance.html');
    const after = await ask();
    if (after !== 'no answer') t.bad('let in', `a page the frame went to after its load was ${after}`);
    for (const e of errors) t.bad('crashed', e);
    await page.close();
    t.save();
    expect(t.faults).toEqual([]);
  });
});
