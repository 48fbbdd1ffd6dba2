/*
 * Checks the coupon page twice: the card height as a plain function over window widths, then the
 * booted page with its two fixed coupons and the exchange bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../../container/harness';
import { shopOverBlankHome } from '../../../testing/shop-apps';
import { couponCardHeight } from './coupon';

let app: TestApp;
afterEach(() => app?.destroy());

describe('coupons', () => {
  // At 375 the sum is 359 * 27 / 100 = 96.93, cut to 96. At 10 it turns negative and is held at 0.
  it.each([
    [375, 96], // 96.93
    [320, 82], // 82.08
    [360, 92], // 92.88
    [414, 107], // 107.46
    [116, 27], // 27 exactly, though 100 * 0.27 is 27.000000000000004 in floats
    [416, 108], // 108 exactly
    [16, 0],
    [10, 0],
  ])('a window %i pixels wide gives cards %i pixels high', (width, height) => {
    expect(couponCardHeight(width)).toBe(height);
  });

  it('shows the two coupons in order on cards of the computed height, and "兑换" does nothing', async () => {
    app = await bootApp(shopOverBlankHome(), { openAt: 'pages/coupon/coupon' });
    const page = app.frame('coupon');
    expect(page.find('我的优惠券')).not.toBeNull();
    const cards = page.$$('.coupon-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      '优惠券50￥APP新客户50元体验卷满99元使用（含运费）有效期至2021年10月1日',
      '优惠券30￥APP新客户30元体验卷满99元使用（含运费）有效期至2021年10月1日',
    ]);
    // No viewport is given, so this rests on the harness's default width; 96 comes out for widths
    // from 372 to 375.
    expect(cards.map((c) => c.style.height)).toEqual(['96px', '96px']);
    expect(cards[0].style.backgroundImage).toContain('coupon_background.png');

    const before = page.text();
    // Tapped once with the field empty and once with a code: neither may send or announce
    // anything.
    await page.tap('兑换');
    await page.type('请输入优惠码', 'WELCOME50');
    await page.tap('兑换');
    expect(app.requests).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.openNames()).toEqual(['root', 'coupon']);
    expect(page.text()).toBe(before);
  });
});
