/*
 * Boots the shop over a blank home page and drives the balance page the way a member would: by
 * tab, swipe, button and back key. The booted app sits in one shared variable that the helpers
 * read, so a test has to boot before it calls them, and the app is destroyed after each test. The
 * card sizes are checked as a plain function without an app, and a closing table opens further
 * pages directly by address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../container/harness';
import { shopOverBlankHome } from '../../../testing/shop-apps';
import { rechargeCardSize } from '../../components/recharge';

let app: TestApp;
// The size table boots nothing, so `app` can still be undefined here.
afterEach(() => app?.destroy());

/**
 * Returns a list, not a single name, so that no selected tab or two at once would fail the
 * comparison.
 */
const selectedTab = (name: string) =>
  app
    .frame(name)
    .$$('.icon-tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);
/**
 * The greedy pattern cuts everything up to the last "image/", which keeps the expectations
 * independent of where assets are served from.
 */
const tabIcons = (name: string) =>
  app
    .frame(name)
    .$$('.icon-tab img')
    .map((i) => i.getAttribute('src')?.replace(/^.*image\//, ''));
/**
 * Offset divided by frame width gives the page: 375 / 375 is page 1. Rounding absorbs a fractional
 * offset.
 */
const pagerPage = (name: string) => {
  const view = app.frame(name);
  const pager = view.$('.kc-pager') as HTMLElement;
  return Math.round(pager.scrollLeft / view.ctx.frameWidth);
};

describe('recharge cards', () => {
  // The rows fit half of the shorter side less 30, and 1.15 times that for the height. The height
  // comes from the uncut width: 172.5 * 1.15 = 198.375 gives 198, while 172 * 1.15 would give 197.
  it.each([
    [375, 667, 172, 198], // 172.5 and 198.375 cut down
    [414, 896, 192, 220], // 220.8
    [667, 375, 172, 198], // the shorter side counts
    [320, 568, 145, 166], // 166.75
    [375, 812, 172, 198],
  ])('on %i x %i they are %i x %i', (w, h, width, height) => {
    expect(rechargeCardSize(w, h)).toEqual({ width, height });
  });
});

describe('balance page', () => {
  it('shows the balance, turns its pager by tab and by swipe, and opens the help', async () => {
    app = await bootApp(shopOverBlankHome(), {
      openAt: 'pages/account/account',
      viewport: { width: 375, height: 667 },
    });
    const page = app.frame('account');
    expect(page.find('生鲜余额')).not.toBeNull();
    expect(page.find('￥0')).not.toBeNull();
    expect(selectedTab('account')).toEqual(['充值有礼']);
    expect(tabIcons('account')).toEqual(['account_0_select.png', 'account_1.png', 'account_2.png']);

    // Recharge offers: three cards at the window's size; "购买" does nothing.
    const cards = page.$$('.recharge-card');
    // These are the table's figures for 375 x 667, the viewport booted above.
    expect(cards.map((c) => [c.style.width, c.style.height])).toEqual(Array(3).fill(['172px', '198px']));
    expect(cards.map((c) => c.querySelector('.recharge-price')?.textContent)).toEqual([
      '499￥',
      '999￥',
      '1999￥',
    ]);
    expect(cards.map((c) => c.querySelector('.recharge-bonus')?.textContent)).toEqual([
      '另送50元',
      '另送100元',
      '另送200元',
    ]);
    await page.tap(page.$$('.recharge-buy')[0]);
    expect(app.requests).toEqual([]);
    expect(app.openNames()).toEqual(['root', 'account']);

    // The selected tab again changes nothing; another turns the pager.
    await page.tap('充值有礼');
    expect(selectedTab('account')).toEqual(['充值有礼']);
    expect(pagerPage('account')).toBe(0);
    await page.tap('卡券兑换');
    expect(selectedTab('account')).toEqual(['卡券兑换']);
    expect(tabIcons('account')).toEqual(['account_0.png', 'account_1_select.png', 'account_2.png']);
    expect(pagerPage('account')).toBe(1);
    await page.tap('兑换');
    expect(app.requests).toEqual([]);

    // Swiping on to the last page selects its tab; a swipe past the end stays there.
    await page.swipe(1);
    // The pager stood on page 1, so one swipe forward reaches page 2, the last.
    expect(selectedTab('account')).toEqual(['账单记录']);
    expect(page.find('暂无记录')).not.toBeNull();
    await page.swipe(1);
    expect(selectedTab('account')).toEqual(['账单记录']);
    // Two swipes back from page 2 end on page 0.
    await page.swipe(-1);
    await page.swipe(-1);
    expect(selectedTab('account')).toEqual(['充值有礼']);

    await page.tap(page.$('.nav-right') as HTMLElement);
    const help = app.frame('balancehelp');
    expect(help.url).toBe('pages/balancehelp/balancehelp');
    expect(help.$$('p').map((p) => p.textContent)).toEqual([
      '关于余额',
      '1）余额是可以在应用内进行支付的货币；',
      '2）可以通过每日签到、自助充值、卡卷兑换、红包分享等方式获得；',
      '3）永久有效，不支持提现。',
    ]);
    expect(help.find('余额帮助')).not.toBeNull();
    await app.back();
    // Back has closed only the help, so the balance page is on top again and its own left button
    // can close it.
    await page.tap(page.$('.nav-left') as HTMLElement);
    expect(app.openNames()).toEqual(['root']);
  });

  it('shows the logged-in member balance, as the personal centre does', async () => {
    app = await bootApp(shopOverBlankHome(), {
      openAt: 'pages/account/account',
      prefs: { userInfo: JSON.stringify({ id: 7, username: 'demo', balance: 128.55, points: 3 }) },
    });
    expect(app.frame('account').find('￥128.55')).not.toBeNull();
  });
});

describe('pages opened by an address of their own', () => {
  // An empty third entry marks a page without text, which is checked by its picture instead.
  it.each([
    ['pages/recharge/recharge', 'recharge', '购买'],
    ['pages/exchange/exchange', 'exchange', '兑换'],
    ['pages/billhistory/billhistory', 'billhistory', '暂无记录'],
    ['pages/balancehelp/balancehelp', 'balancehelp', '关于余额'],
    ['pages/myorder_frame/myorder_frame', 'myorder_frame', ''],
  ])('%s opens above the home page as "%s"', async (url, name, text) => {
    app = await bootApp(shopOverBlankHome(), { openAt: url });
    expect(app.openNames()).toEqual(['root', name]);
    const page = app.frame(name);
    expect(page.$('.kc-missing')).toBeNull();
    if (text) expect(page.find(text)).not.toBeNull();
    else expect(page.$('img.myorder-empty')?.getAttribute('src')).toContain('myorder_empty.png');
    await app.back();
    expect(app.openNames()).toEqual(['root']);
  });
});
