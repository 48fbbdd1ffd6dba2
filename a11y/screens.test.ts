// Every screen of both apps through the accessibility audit, in Chromium at phone size: the
// shop's pages by their own addresses, App A's frames as a user reaches them, the content
// pages that the page host shows. A failure lists each finding by screen and rule.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../e2e/support';
import { issueSession } from '../services/kestrune/auth';
import { DEMO_USERNAME, signInForTest } from '../services/shop';
import { SESSION_COOKIE } from '../services/shop/sessions';
import { audit, describeFinding, openAuditPhone } from './audit';

let server: RunningServer;
let phone: Awaited<ReturnType<typeof openAuditPhone>>;
beforeAll(async () => {
  server = await startServer();
  phone = await openAuditPhone();
});
afterAll(async () => {
  await phone?.browser.close();
  await server?.close();
});

const SHOP_PAGES = [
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
];
const CONTENT_KEYS = [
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
async function prepared(context: BrowserContext, storage: Record<string, string>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
  await page.evaluate((s) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  return page;
}

async function shopMember(context: BrowserContext): Promise<Record<string, string>> {
  const token = signInForTest(server.db, DEMO_USERNAME, server.deps);
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: `${server.baseUrl}/shop/` }]);
  const member = server.db
    .prepare('SELECT id, username, avatar, points FROM s_members WHERE username = ?')
    .get(DEMO_USERNAME);
  return {
    'shop:prefs:userInfo': JSON.stringify({ ...(member as object), balance: 128.5 }),
    'shop:prefs:currentCity': JSON.stringify({ id: 1, name: '北京' }),
  };
}

function kestruneSession(): Record<string, string> {
  const user = server.db
    .prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, ?) RETURNING id')
    .get(`137${String(Date.now()).slice(-8)}`, Date.now()) as { id: number };
  const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
  return {
    'kestrune:session:uid': JSON.stringify(String(user.id)),
    'kestrune:session:token': JSON.stringify(token),
  };
}

const frame = (page: Page, name: string) => page.locator(`.kc-frame[data-name="${name}"]`);

interface Screen {
  name: string;
  open(context: BrowserContext): Promise<Page>;
}

const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

const SCREENS: Screen[] = [
  {
    name: 'shop: first start, city list',
    async open(context) {
      const page = await prepared(context, {});
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().waitFor();
      return page;
    },
  },
  ...SHOP_PAGES.map(
    (p): Screen => ({
      name: `shop: ${p}`,
      async open(context) {
        const page = await prepared(context, await shopMember(context));
        await page.goto(`${server.baseUrl}/shop/${p === 'main' ? '' : `?page=pages/${p}/${p}`}`);
        await settle(page);
        return page;
      },
    }),
  ),
  {
    name: 'Kestrune: login',
    async open(context) {
      const page = await prepared(context, {});
      await page.goto(`${server.baseUrl}/`);
      await frame(page, 'login').locator('input.phone').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  ...[0, 1, 2].map(
    (tab): Screen => ({
      name: `Kestrune: home, tab ${tab}`,
      async open(context) {
        const page = await prepared(context, kestruneSession());
        await page.goto(`${server.baseUrl}/`);
        await frame(page, 'home').locator('.footer .tab').nth(tab).click();
        await frame(page, `frame${tab}`).locator('.card').first().waitFor();
        await settle(page);
        return page;
      },
    }),
  ),
  {
    name: 'Kestrune: page host with a product page',
    async open(context) {
      const page = await prepared(context, kestruneSession());
      await page.goto(`${server.baseUrl}/`);
      await frame(page, 'frame0').locator('.card .go').first().click();
      await page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe').getByText('立即申请').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  {
    name: 'Kestrune: membership dialog',
    async open(context) {
      const page = await prepared(context, kestruneSession());
      await page.goto(`${server.baseUrl}/`);
      const cards = frame(page, 'frame0').locator('.card .go');
      await cards.first().waitFor();
      for (let i = 0; i < (await cards.count()) && !(await frame(page, 'message').count()); i++) {
        await cards.nth(i).click();
        await page.waitForTimeout(700);
        if (await frame(page, 'browser').count()) await page.keyboard.press('Escape');
      }
      await frame(page, 'message').locator('[role="dialog"]').waitFor();
      await settle(page, 600);
      return page;
    },
  },
  ...CONTENT_KEYS.map(
    (key): Screen => ({
      name: `Kestrune content page: ${key}`,
      async open(context) {
        const page = await prepared(context, {});
        await page.goto(`${server.baseUrl}/html/${key}.html`);
        await settle(page, 300);
        return page;
      },
    }),
  ),
];

describe('accessibility of every screen', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const page = await screen.open(phone.context);
    try {
      const findings = await audit(page, name);
      expect(findings.map(describeFinding)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
