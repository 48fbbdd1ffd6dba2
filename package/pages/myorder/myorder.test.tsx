/*
 * Boots the shop at the orders page and drives one pager by taps and swipes, checking after the
 * moves that the selected tab agrees with the page in view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../container/harness';
import { shopOverBlankHome } from '../../../testing/shop-apps';

let app: TestApp;
afterEach(() => app?.destroy());

describe('my orders', () => {
  it('three tabs over a pager of empty order frames, by tap and by swipe', async () => {
    app = await bootApp(shopOverBlankHome(), { openAt: 'pages/myorder/myorder' });
    const page = app.frame('myorder');
    const selected = () =>
      page
        .$$('.icon-tab')
        .filter((t) => t.getAttribute('aria-selected') === 'true')
        .map((t) => t.textContent);
    // Counts across the whole pager, not the page in view: one image for each of the three tabs,
    // whichever is selected.
    const empties = () => page.$$('.kc-pager-page img.myorder-empty').length;
    expect(page.find('我的订单')).not.toBeNull();
    expect(page.$$('.icon-tab').map((t) => t.textContent)).toEqual(['待付款', '待收货', '已完成']);
    expect(selected()).toEqual(['待付款']);
    expect(empties()).toBe(3);

    await page.tap('待付款');
    expect(selected()).toEqual(['待付款']);
    await page.swipe(1);
    expect(selected()).toEqual(['待收货']);
    await page.swipe(1);
    expect(selected()).toEqual(['已完成']);
    // Steps back to the second tab first, so that the tap on 已完成 has a real change to make.
    await page.swipe(-1);
    await page.tap('已完成');
    expect(selected()).toEqual(['已完成']);
    await page.swipe(-1);
    await page.swipe(-1);
    expect(selected()).toEqual(['待付款']);
    expect(empties()).toBe(3);
    expect(app.requests).toEqual([]);
  });
});
