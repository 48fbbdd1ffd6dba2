/*
 * Checks the three product tabs as a user meets them: what each shows after login, a pull to
 * refresh, and a visit to a product up to leaving it again. One long test keeps one login and one
 * phone throughout, so its steps depend on their order. Listeners set before the login collect
 * errors and list requests all the way, and later steps compare against those arrays and the
 * service's database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inFrame, logIn, openPhone, type Phone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // Optional because a failed startServer leaves server undefined, and this hook still runs.
  await server?.close();
});

const MOBILE = '13812349999';

/** True once every picture of a frame's page has loaded with a size of its own. */
function picturesLoaded(page: Page, frame: string) {
  return page.evaluate((f) => {
    const imgs = [
      ...(document
        .querySelector(`.kc-frame[data-name="${f}"] .kc-page-host`)
        ?.shadowRoot?.querySelectorAll('img') ?? []),
    ];
    // every() is true for an empty list, hence the length check, which also covers a frame not
    // drawn yet. complete is true for a picture that failed to load as well; naturalWidth tells
    // the two apart.
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, frame);
}

const logInAs = (phone: Phone) => logIn(phone, server, MOBILE);

/** A finger pulling the page down from (x, y) by `dy` pixels, in small steps. */
async function pullDown(phone: Phone, x: number, y: number, dy: number): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await phone.context.newCDPSession(phone.page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++) {
    // Ten equal steps: from 330 by 240 the finger passes 354, 378 and so on to 570.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 10) });
  }
  await phone.shot('frames-pulling');
  // A touch end carries an empty list, since no finger is left on the screen. The picture above
  // has to be taken before this, while the page is still held down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('product tabs in Chromium', () => {
  it('shows the three tabs filled from the service, refreshes on a pull, and reports a visit', async () => {
    const phone = await openPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    phone.page.on('console', (m) => {
      // Other console errors are let through; these two kinds count, and the list has to be empty
      // at the end.
      if (m.type() === 'error' && /Content Security Policy|\[container\]/.test(m.text()))
        errors.push(m.text());
    });
    const lists: string[] = [];
    phone.page.on('request', (r) => {
      // The tab number travels in a request header named page, so this records which tab asked, in
      // order.
      if (new URL(r.url()).pathname === '/api/list/goods') lists.push(r.headers().page);
    });
    try {
      await logInAs(phone);

      // The first tab: feature card, notices, cards with their pictures.
      await phone.page.locator(inFrame('frame0', '.card')).first().waitFor();
      await expect.poll(() => picturesLoaded(phone.page, 'frame0')).toBe(true);
      expect(await phone.page.locator(inFrame('frame0', '.feature-title')).textContent()).toBe('皇冠尊享贷');
      expect(await phone.page.locator(inFrame('frame0', '.card:not(.full)')).count()).toBe(8);
      expect(await phone.page.locator(inFrame('frame0', '.card.full')).count()).toBe(2);
      expect(await phone.page.locator(inFrame('frame0', '.notice')).count()).toBe(9);
      await phone.shot('frames-tab0');
      const frame0Root = phone.page.locator(inFrame('frame0', '.kc-page'));
      await frame0Root.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await phone.shot('frames-tab0-full-cards');
      await frame0Root.evaluate((e) => {
        e.scrollTop = 0;
      });

      // The notice strip moves one notice up per step.
      await expect
        .poll(
          () => phone.page.locator(inFrame('frame0', '.notice-strip')).evaluate((e) => e.style.transform),
          {
            timeout: 8000,
          },
        )
        .toMatch(/translateY\(-\d+px\)/);

      // Pull to refresh: the header follows the finger, the list reloads 1200 ms after release.
      const before = lists.length;
      // The count was read just before the pull, so one more list request means one reload. 187 is
      // about the middle of the 375 px wide screen.
      await pullDown(phone, 187, 330, 240);
      await phone.page.getByText('加载中..', { exact: true }).waitFor();
      await phone.page.locator(inFrame('frame0', '.loading:not([hidden])')).waitFor();
      await phone.shot('frames-refreshing');
      await expect.poll(() => lists.length, { timeout: 5000 }).toBe(before + 1);
      expect(lists.at(-1)).toBe('0');
      await phone.page.locator(inFrame('frame0', '.loading')).waitFor({ state: 'hidden' });
      await expect.poll(() => phone.page.getByText('下拉刷新...', { exact: true }).count()).toBe(1);

      // The second tab: its bulletin runs as a ticker.
      await phone.page.locator('.kc-frame[data-name="home"] .footer .tab').nth(1).click();
      await phone.page.locator(inFrame('frame1', '.card')).first().waitFor();
      await expect.poll(() => picturesLoaded(phone.page, 'frame1')).toBe(true);
      // One animation, in the running state; a ticker that has not started yields an empty list,
      // and the poll goes on.
      await expect
        .poll(() =>
          phone.page
            .locator(inFrame('frame1', '.marquee-with-options .kc-ticker-track'))
            .first()
            .evaluate((t) => t.getAnimations().map((a) => a.playState)),
        )
        .toEqual(['running']);
      await phone.shot('frames-tab1');

      // The third tab: the user's phone number.
      await phone.page.locator('.kc-frame[data-name="home"] .footer .tab').nth(2).click();
      await phone.page.locator(inFrame('frame2', '.card')).first().waitFor();
      await expect.poll(() => picturesLoaded(phone.page, 'frame2')).toBe(true);
      expect(await phone.page.locator(inFrame('frame2', '.phone')).textContent()).toBe(MOBILE);
      await phone.shot('frames-tab2');
      // The refresh asked for tab 0 a second time, so doubles are removed before comparing.
      expect([...new Set(lists)].sort()).toEqual(['0', '1', '2']);

      // A tap on a card's button reports the visit and asks for the page host.
      await phone.page.locator('.kc-frame[data-name="home"] .footer .tab').nth(0).click();
      // The wait is set up before the tap and awaited after it, or a quick reply could slip past.
      const visited = phone.page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/list/goods_visit',
      );
      await phone.page.locator(inFrame('frame0', '.card .go')).first().click();
      const reply = await (await visited).json();
      expect(reply).toMatchObject({ code: 200, data: { goods_name: '青禾贷' } });
      expect(reply.data.goods_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/products\/qinghe\.html$/);
      const user = server.db.prepare('SELECT id FROM k_users WHERE mobile = ?').get(MOBILE) as { id: number };
      // pluck() returns the bare first column, so the count compares with 1 directly; a visit
      // stored twice would fail here.
      expect(server.db.prepare('SELECT COUNT(*) FROM k_visits WHERE user_id = ?').pluck().get(user.id)).toBe(
        1,
      );
      await phone.page.locator('.kc-frame[data-name="browser"]').waitFor();
      const stored = await phone.page.evaluate(() => ({
        name: JSON.parse(localStorage.getItem('kestrune:session:goods_name') ?? 'null'),
        vip: JSON.parse(localStorage.getItem('kestrune:session:user') ?? '{}').is_vip,
      }));
      expect(stored).toEqual({ name: '青禾贷', vip: 1 });
      await phone.shot('frames-visit');

      // The page host moves in titled with the product's name and loads its page.
      const hostTitle = phone.page.locator('.kc-frame[data-name="browser"] .kc-page-host').locator('.title');
      await expect.poll(() => hostTitle.textContent()).toBe('青禾贷');
      const product = phone.page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe');
      await product.getByText('立即申请').waitFor();
      await phone.shot('frames-product-in-host');

      // One press of the back key closes the host; the next asks before leaving the app.
      await phone.page.keyboard.press('Escape');
      // browser_fmr holds the product page inside the host; one press has to take both frames
      // away.
      await expect.poll(() => phone.page.locator('.kc-frame[data-name="browser"]').count()).toBe(0);
      expect(await phone.page.locator('.kc-frame[data-name="browser_fmr"]').count()).toBe(0);
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => phone.page.locator('.kc-toast').textContent()).toBe('再按一次回到系统桌面');
      // Checked last, so that errors from the steps above count too.
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
