// Every screen of both apps as a user reaches it, for the accessibility audit: the shop's pages
// by their own addresses and by the taps that open them, App A's frames, every dialog of its
// catalogue, the container's sheets, pickers, alerts and toasts, the cropping view, and the
// demo pages the server answers with.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../e2e/support';
import { DIALOG_NAMES } from '../package/script/dialog-names';
import { issueSession } from '../services/kestrune/auth';
import { DEMO_USERNAME, signInForTest } from '../services/shop';
import { SESSION_COOKIE } from '../services/shop/sessions';

/**
 * One Env is made for the whole run and handed to each screen's open. Pages of one context share
 * cookies and localStorage, so what a screen leaves behind is there for the next one unless it is
 * cleared.
 */
export interface Env {
  server: RunningServer;
  /** The phone (375 x 812, touch). */
  phone: BrowserContext;
  /** A desktop window, where the shell draws its phone frame and back key. */
  desktop: BrowserContext;
  browser: Browser;
}

/**
 * open brings the app to the state to be audited and returns its page. The caller closes that page
 * afterwards unless keepOpen is set; name becomes the test title and the screen of each finding.
 */
export interface Screen {
  name: string;
  open(env: Env): Promise<Page>;
  /** Screens that share one page (the dialogs shown in place) keep it open. */
  keepOpen?: boolean;
}

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 */
const PHOTO = resolve(import.meta.dirname, '../services/assets/shop/wares/strawberry.png');

/**
 * Each name is used twice in the address: 'about' is opened as ?page=pages/about/about. 'main' is
 * the exception and is opened by the bare shop address.
 */
export const SHOP_PAGES = [
  'main',
  'cityselector',
  'ware',
  'shoppingcart',
  'order',
  'myorder',
  'coupon',
  'login',
  'register',
  'personalcenter',
  'setting',
  'about',
  'account',
  'recharge',
  'exchange',
  'billhistory',
  'balancehelp',
  'address',
  'setaddress',
  'customerservice',
  'message',
  'main_frame',
  'share_frame',
];

/**
 * File names without their ending, put unchanged into /html/<key>.html, so upper and lower case
 * must stay as they are.
 */
export const CONTENT_KEYS = [
  'members',
  'Refund',
  'audit',
  'payba',
  'identity',
  'continuePay',
  'freeAssessment',
  'estimate',
  'redbao',
  'myBankCard',
  'product',
  'redpacklist',
  'balance',
  'taskList',
  'help',
  'giftBagList',
  'settings',
  'my',
  'centermarket',
  'bankcard',
  'Bankfail',
  'alipay',
  'scoreInfoList',
  'moneyInfoList',
  'usescore',
  'protocol_a',
  'protocol_b',
  'protocol_c',
  'protocol_d',
  'protocol_e',
  'information',
];

/** A new page whose storage (and cookies) are set before any app script runs. */
async function prepared(
  env: Env,
  storage: Record<string, string>,
  context: BrowserContext = env.phone,
): Promise<Page> {
  // Watched before the first navigation, so that settle later knows of the requests from the
  // start.
  const page = watched(await context.newPage());
  // localStorage belongs to an origin, so the page must stand on the server's origin before it can
  // be filled. A script opened as a document is only shown as text, so no app code runs yet.
  await page.goto(`${env.server.baseUrl}/content/kc-bridge.js`);
  // The clear removes what earlier screens of the same context stored. Cookies are not touched
  // here; a screen that must be signed out of the shop has to clear them itself.
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  return page;
}

/**
 * Signs the demo member in on the server, without the login page. The session goes into the
 * context as a cookie, while the member and the city are returned as storage entries for prepared
 * to write.
 */
async function shopMember(env: Env, context: BrowserContext = env.phone): Promise<Record<string, string>> {
  const { server } = env;
  const token = signInForTest(server.db, DEMO_USERNAME, server.deps);
  // The cookie must go into the same context the page is opened in. Its host and path are taken
  // from the url.
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: `${server.baseUrl}/shop/` }]);
  const member = server.db
    .prepare('SELECT id, username, avatar, points FROM s_members WHERE username = ?')
    .get(DEMO_USERNAME);
  // The balance is not among the columns read, so a fixed one is added to the row.
  return {
    'shop:prefs:userInfo': JSON.stringify({ ...(member as object), balance: 128.5 }),
    'shop:prefs:currentCity': JSON.stringify({ id: 1, name: '北京' }),
  };
}

/**
 * Adds a new user on each call. The mobile number is 137 and the last eight digits of the clock:
 * at 1700000012345 it is 13700012345. Those digits repeat only after 100,000,000 ms, about 28
 * hours.
 */
function kestruneSession(env: Env): Record<string, string> {
  const { server } = env;
  const user = server.db
    .prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, ?) RETURNING id')
    .get(`137${String(Date.now()).slice(-8)}`, Date.now()) as { id: number };
  const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
  // Stored values are JSON, so the id is made a string first and then quoted: 7 is stored as "7"
  // with its quotation marks.
  return {
    'kestrune:session:uid': JSON.stringify(String(user.id)),
    'kestrune:session:token': JSON.stringify(token),
  };
}

/**
 * Both locators match the whole name and are looked up anew at each use, so they can be made
 * before the element exists.
 */
const frame = (page: Page, name: string) => page.locator(`.kc-frame[data-name="${name}"]`);
const win = (page: Page, name: string) => page.locator(`.kc-win[data-name="${name}"]`);

/** Requests of each page under way, and when the last one started or ended. */
const traffic = new WeakMap<Page, { open: number; last: number }>();
/**
 * Keeps count by page events: a request adds one, its end or failure takes one away, and each of
 * them renews the time. The WeakMap lets the entry go together with its page.
 */
function watched(page: Page): Page {
  const t = { open: 0, last: Date.now() };
  traffic.set(page, t);
  page.on('request', () => {
    t.open++;
    t.last = Date.now();
  });
  // The floor of zero covers the end of a request whose start was not counted; a negative count
  // would hide a later request still under way.
  const done = () => {
    t.open = Math.max(0, t.open - 1);
    t.last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return page;
}

/**
 * Gives a screen time to draw what it shows: at least `ms`, and then until its requests have
 * been quiet for a moment, so that a busy machine's slow replies are in before the audit looks.
 */
async function settle(page: Page, ms = 1200): Promise<void> {
  await page.waitForTimeout(ms);
  const t = traffic.get(page);
  // The limit of 20 seconds starts after the fixed wait. When it is reached the function returns
  // without an error, so a connection that stays open delays the audit but does not fail it.
  const give = Date.now() + 20_000;
  // Both conditions are needed: with no request open but the last reply 100 ms ago, the loop goes
  // on, as that reply may start another request. A page that was never watched has no entry and
  // gets the fixed wait alone.
  while (t && (t.open > 0 || Date.now() - t.last < 250) && Date.now() < give) await page.waitForTimeout(50);
}

/**
 * shopMember is awaited before prepared is called, so cookie and storage are both in place when
 * the shop first loads.
 */
async function shopPage(env: Env, path: string, context: BrowserContext = env.phone): Promise<Page> {
  const page = await prepared(env, await shopMember(env, context), context);
  await page.goto(`${env.server.baseUrl}/shop/${path}`);
  await settle(page);
  return page;
}

/**
 * Returns as soon as the first card is there, without settling; callers that audit what follows
 * settle by themselves.
 */
async function kestruneHome(env: Env, context: BrowserContext = env.phone): Promise<Page> {
  const page = await prepared(env, kestruneSession(env), context);
  await page.goto(`${env.server.baseUrl}/`);
  await frame(page, 'frame0').locator('.card').first().waitFor();
  return page;
}

/** The membership offer, from the product without a page of its own. */
async function membershipOffer(page: Page): Promise<void> {
  await frame(page, 'frame0').locator('.card', { hasText: '钻石卡贷' }).locator('.go').click();
  await frame(page, 'message').locator('.kthy_card').waitFor();
}

/**
 * One page on the page host with a content page, from which each dialog of the catalogue is
 * opened in place through the bridge, as content pages open them.
 */
let dialogPage: Promise<Page> | undefined;
/**
 * Holds the promise and not the page, so a second call made while the first is still opening gets
 * the same page. A failed opening is held as well: later dialogs then fail with its error until
 * closeShared resets it.
 */
function dialogHost(env: Env): Promise<Page> {
  dialogPage ??= (async () => {
    const page = await kestruneHome(env);
    await membershipOffer(page);
    await frame(page, 'message').locator('.kthy_go').click();
    await page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe').getByText('身份信息').waitFor();
    // The page host closes the offer 200 ms after it is ready: a dialog opened before that goes with it.
    await frame(page, 'message').waitFor({ state: 'detached' });
    return page;
  })();
  return dialogPage;
}
/**
 * Does nothing when no dialog was opened, and swallows a failed opening, which its own test has
 * already reported. To be called before the browser is closed.
 */
export async function closeShared(): Promise<void> {
  const page = await dialogPage?.catch(() => undefined);
  dialogPage = undefined;
  await page?.close();
}

async function openDialog(page: Page, msg: string): Promise<void> {
  // The shell's own address has no /html/ in it, so this finds the content page in the iframe,
  // whose loading dialogHost has waited for.
  const content = page.frames().find((f) => f.url().includes('/html/'));
  if (!content) throw new Error('no content page to open the dialog from');
  // The function runs inside the content page and cannot see variables from here, so the message
  // name is passed as an argument.
  await content.evaluate(
    (m) =>
      (window as unknown as { kc: { openFrame(n: string, p: object): void } }).kc.openFrame('message', {
        msg: m,
      }),
    msg,
  );
  // Each dialog uses the same frame name, and nothing here closes the one before. The wait can
  // therefore be met by the earlier dialog, and it is the settle that gives the new one time to
  // draw.
  await frame(page, 'message').locator('.kc-page-host').waitFor();
  await settle(page, 900);
}

/** A ware's own window, from a tap on its name in the home list. */
async function openWare(page: Page) {
  // The window is matched by the beginning of its name. The dots of the carousel are the sign that
  // the ware's content has been drawn.
  await page.locator('.ware-cell .ware-name').first().click();
  const ware = page.locator('.kc-win[data-name^="ware"]');
  await ware.locator('.kc-carousel-dot').first().waitFor();
  return ware;
}

const shopScreens: Screen[] = [
  {
    name: 'shop: first start, city list',
    // Nothing is stored, so no city is chosen yet and the shop offers its list.
    async open(env) {
      const page = await prepared(env, {});
      await page.goto(`${env.server.baseUrl}/shop/`);
      await page.locator('.city-item').first().waitFor();
      return page;
    },
  },
  ...SHOP_PAGES.map(
    (p): Screen => ({
      name: `shop: ${p}`,
      open: (env) => shopPage(env, p === 'main' ? '' : `?page=pages/${p}/${p}`),
    }),
  ),
  {
    name: 'shop: main on the desktop phone frame',
    // The desktop context is passed on to shopMember too, since the phone's session cookie is not
    // visible in it.
    open: (env) => shopPage(env, '', env.desktop),
  },
  {
    name: 'shop: a ware from the list',
    async open(env) {
      const page = await shopPage(env, '');
      await openWare(page);
      await settle(page);
      return page;
    },
  },
  {
    name: 'shop: share sheet',
    async open(env) {
      const page = await shopPage(env, '');
      // The button is looked for within the ware's window, because the home page it was opened
      // from may have elements of the same class.
      const ware = await openWare(page);
      await ware.locator('.nav-right').click();
      await ware.locator('.sharepage').waitFor();
      await settle(page, 500);
      return page;
    },
  },
  {
    name: 'shop: category window',
    async open(env) {
      const page = await shopPage(env, '');
      await page.locator('.banner-open').click();
      await win(page, 'main_frame').waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'shop: action sheet',
    async open(env) {
      const page = await shopPage(env, '?page=pages/personalcenter/personalcenter');
      await page.locator('.pc-avatar').click();
      await page.locator('.kc-sheet').waitFor();
      await settle(page, 400);
      return page;
    },
  },
  {
    name: 'shop: confirm dialog',
    async open(env) {
      const page = await shopPage(env, '?page=pages/personalcenter/personalcenter');
      await page.locator('.pc-avatar').click();
      await page.locator('.kc-sheet button', { hasText: '相册' }).click();
      await page.locator('.kc-dialog').waitFor();
      await settle(page, 400);
      return page;
    },
  },
  {
    name: 'shop: cropping view',
    async open(env) {
      const page = await shopPage(env, '?page=pages/personalcenter/personalcenter');
      await page.locator('.pc-avatar').click();
      await page.locator('.kc-sheet button', { hasText: '相册' }).click();
      // The wait for the file chooser starts before the click that opens it; started afterwards,
      // it could miss the event. It is awaited only once the click is done.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-dialog button', { hasText: '去设置' }).click();
      await (await chooser).setFiles(PHOTO);
      await page.locator('.kc-crop .cropper-crop-box').waitFor();
      await settle(page, 400);
      return page;
    },
  },
  {
    name: 'shop: alert (session expired)',
    async open(env) {
      // A member is stored on the client with no session to go with it, so the page takes the user
      // for logged in until the server refuses.
      const page = await prepared(env, {
        'shop:prefs:userInfo': JSON.stringify({ id: 999, username: 'gone', avatar: '', points: 0 }),
        'shop:prefs:currentCity': JSON.stringify({ id: 1, name: '北京' }),
      });
      // Earlier screens left a valid session cookie in the shared phone context, and with it the
      // session would not count as expired. Later shop screens are not harmed, as shopPage signs
      // in again.
      await env.phone.clearCookies();
      await page.goto(`${env.server.baseUrl}/shop/?page=pages/personalcenter/personalcenter`);
      await page.locator('.kc-dialog').waitFor();
      await settle(page, 400);
      return page;
    },
  },
  {
    name: 'shop: region picker',
    async open(env) {
      const page = await shopPage(env, '?page=pages/setaddress/setaddress');
      await win(page, 'setaddress').getByText('点击选择收货所在的区域').click();
      await page.locator('.kc-picker').waitFor();
      await settle(page, 500);
      return page;
    },
  },
  {
    name: 'shop: toast',
    async open(env) {
      const page = await shopPage(env, '?page=pages/setaddress/setaddress');
      // Saved with the form untouched; the toast is the answer to that. The page is returned at
      // once, while the toast is showing.
      await win(page, 'setaddress').locator('.sa-save').click();
      await page.locator('.kc-toast').waitFor();
      return page;
    },
  },
];

const kestruneScreens: Screen[] = [
  {
    name: 'Kestrune: start screen without a connection',
    async open(env) {
      const page = await prepared(env, {});
      // Set before the navigation so that the first call already fails. The pattern takes
      // addresses that end in /api; the shop's longer /shop/api/ addresses do not match. An
      // aborted request counts as ended for settle.
      await page.route(/\/api$/, (r) => r.abort());
      await page.goto(`${env.server.baseUrl}/`);
      await win(page, 'root').locator('.kc-page-host').waitFor();
      await settle(page, 800);
      return page;
    },
  },
  {
    name: 'Kestrune: login',
    async open(env) {
      const page = await prepared(env, {});
      await page.goto(`${env.server.baseUrl}/`);
      await frame(page, 'login').locator('input.phone').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  {
    name: 'Kestrune: login with a code sent',
    async open(env) {
      const page = await prepared(env, {});
      await page.goto(`${env.server.baseUrl}/`);
      const login = frame(page, 'login');
      // Typed key by key, as a user would. The 139 prefix keeps the number apart from the 137 ones
      // that kestruneSession gives to its users.
      await login.locator('input.phone').pressSequentially(`139${String(Date.now()).slice(-8)}`);
      await login.locator('.code-btn.getcode').click();
      await page.locator('.kc-toast').waitFor();
      await settle(page, 300);
      return page;
    },
  },
  {
    name: 'Kestrune: login on the desktop phone frame',
    async open(env) {
      const page = await prepared(env, {}, env.desktop);
      await page.goto(`${env.server.baseUrl}/`);
      await frame(page, 'login').locator('input.phone').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  ...[0, 1, 2].map(
    (tab): Screen => ({
      name: `Kestrune: home, tab ${tab}`,
      async open(env) {
        const page = await kestruneHome(env);
        // Tabs count from zero, as do the frames: tab 1 is the second in the footer and shows
        // frame1.
        await frame(page, 'home').locator('.footer .tab').nth(tab).click();
        await frame(page, `frame${tab}`).locator('.card').first().waitFor();
        await settle(page);
        return page;
      },
    }),
  ),
  {
    name: 'Kestrune: page host with a product page',
    async open(env) {
      const page = await kestruneHome(env);
      await frame(page, 'frame0').locator('.card .go').first().click();
      await page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe').getByText('立即申请').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  {
    name: 'Kestrune: page host with a content page',
    // Takes the same way as dialogHost, but on a page of its own that is closed after its audit.
    async open(env) {
      const page = await kestruneHome(env);
      await membershipOffer(page);
      await frame(page, 'message').locator('.kthy_go').click();
      await page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe').getByText('身份信息').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  {
    name: 'Kestrune: page host on the desktop phone frame',
    async open(env) {
      const page = await kestruneHome(env, env.desktop);
      await frame(page, 'frame0').locator('.card .go').first().click();
      await page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe').getByText('立即申请').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  {
    name: 'Kestrune: membership offer',
    async open(env) {
      const page = await kestruneHome(env);
      await membershipOffer(page);
      await settle(page, 600);
      return page;
    },
  },
  ...DIALOG_NAMES.map(
    (msg): Screen => ({
      name: `Kestrune dialog: ${msg}`,
      keepOpen: true,
      // Only the first dialog pays for opening the host; the others reuse its page, which is why
      // these screens set keepOpen.
      async open(env) {
        const page = await dialogHost(env);
        await openDialog(page, msg);
        return page;
      },
    }),
  ),
];

const servedScreens: Screen[] = [
  ...CONTENT_KEYS.map(
    (key): Screen => ({
      name: `Kestrune content page: ${key}`,
      // The content page is opened by itself here, not in the page host's iframe, and with empty
      // storage.
      async open(env) {
        const page = await prepared(env, {});
        await page.goto(`${env.server.baseUrl}/html/${key}.html`);
        await settle(page, 300);
        return page;
      },
    }),
  ),
  {
    name: 'Kestrune product pages',
    async open(env) {
      const page = watched(await env.phone.newPage());
      // Any one product with a page will do. At least one such row must exist, or reading the slug
      // below throws.
      const slugs = env.server.db.prepare('SELECT slug FROM k_goods WHERE has_page = 1 LIMIT 1').all() as {
        slug: string;
      }[];
      await page.goto(`${env.server.baseUrl}/products/${slugs[0].slug}.html`);
      await settle(page, 300);
      return page;
    },
  },
  {
    name: 'a page not in the package',
    async open(env) {
      const page = watched(await env.phone.newPage());
      // goto does not throw on an error status, so the page the server answers with can be audited
      // like the others.
      await page.goto(`${env.server.baseUrl}/html/nowhere.html`);
      return page;
    },
  },
];

/**
 * The tests run in this order. The first start comes first, before any screen has put a shop
 * session into the phone context.
 */
export const SCREENS: Screen[] = [...shopScreens, ...kestruneScreens, ...servedScreens];
