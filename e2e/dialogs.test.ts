/*
 * Drives the app's dialogs in Chromium against a running server, from the membership offer through
 * the retention dialogs to the result and failure messages. Each test logs in with a mobile number
 * of its own, so their records on the shared server do not mix. A test opens the offer from a
 * product without a page, and most go on from there to a step of the page host. That step depends
 * on state kept both in the database and in localStorage, which must agree. Progress is read from
 * the names of the frames present, and the picture's zones must be live before they are tapped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  follow,
  inFrame,
  logIn,
  openDesktop,
  openPhone,
  type Phone,
  type RunningServer,
  startServer,
} from './support';

/**
 * Besides serving the pages, it gives the tests its database, which they use to change a user's
 * step and to look up a product.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Gives the names at one moment. A frame's going is polled for first, and a plain check of the
 * other names may follow it.
 */
const frames = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.kc-frame')].map((f) => f.dataset.name));

/** Taps the product of the first tab that has no web page of its own: the membership offer opens. */
async function tapMembersProduct(phone: Phone): Promise<void> {
  // The card is picked by its text, so its place in the list does not matter.
  await phone.page.locator(inFrame('frame0', '.card'), { hasText: '钻石卡贷' }).locator('button.go').click();
  await phone.page.locator(inFrame('message', '.kthy_card')).waitFor();
}

/** Puts the user on a later step of the verification path, on the service and in the app. */
async function setStep(phone: Phone, mobile: string, isVip: number): Promise<void> {
  // The bound values follow the SQL, step first and mobile second, the reverse of this function's
  // own parameters. The user must have logged in before, or there is no row to update.
  server.db.prepare('UPDATE k_users SET is_vip = ? WHERE mobile = ?').run(isVip, mobile);
  // Only is_vip is replaced and the rest of the stored user is kept. The app's copy holds the step
  // as a string, so 2 is stored as '2' here and as a number in the database.
  await phone.page.evaluate((v) => {
    const key = 'kestrune:session:user';
    const user = JSON.parse(localStorage.getItem(key) ?? '{}');
    localStorage.setItem(key, JSON.stringify({ ...user, is_vip: v }));
  }, String(isVip));
}

/** The picture's box and the coordinates its map holds now. */
function zones(page: Page) {
  // The box is in window pixels, after any scaling of the phone, while size and coords are in the
  // picture's layout pixels. The areas are looked up from the root node because the dialog lives
  // in a shadow root, which a document-wide query does not enter.
  return page.locator(inFrame('message', '#pic_img')).evaluate((img: HTMLImageElement) => ({
    box: img.getBoundingClientRect().toJSON() as { x: number; y: number; width: number },
    size: [img.offsetWidth, img.offsetHeight],
    coords: [...(img.getRootNode() as ShadowRoot).querySelectorAll('area')].map(
      (a) => a.getAttribute('coords')!,
    ),
  }));
}

/** Taps the middle of a zone, in the picture's own pixels scaled as the screen shows it. */
async function tapZone(page: Page, index: 0 | 1): Promise<void> {
  // Reads the zones afresh at each tap, since a resize changes both the box and the coords. Zone 0
  // leaves the page and zone 1 stays on it.
  const z = await zones(page);
  const [l, t, r, b] = z.coords[index].split(',').map(Number);
  // Turns layout pixels into window pixels. If a picture 348 wide is drawn 174 wide, the scale is
  // 0.5, and the middle of '35,376,146,415', at 90.5 and 395.5, is clicked 45.25 and 197.75 from
  // the picture's corner.
  const scale = z.box.width / z.size[0];
  await page.mouse.click(z.box.x + ((l + r) / 2) * scale, z.box.y + ((t + b) / 2) * scale);
}

/** "去开通" of the offer, then the page host on the step with the title given, once it has closed the offer. */
async function goToStep(phone: Phone, title: string): Promise<void> {
  // Expects the offer to be open already. Callers go on to press the back key or tap in the page,
  // so this returns only when the offer's frame is gone and can no longer take that input.
  await phone.page.locator(inFrame('message', '.kthy_go')).click();
  await expect.poll(() => phone.page.locator(inFrame('browser', '.title')).textContent()).toBe(title);
  await expect.poll(() => frames(phone.page)).not.toContain('message');
}

/**
 * Needs the page host on a step whose back key brings up the picture. The coordinates waited on
 * are those the map has before it is fitted to the picture, and a tap made then would be aimed by
 * the wrong rectangles.
 */
async function openRetention(phone: Phone): Promise<void> {
  await phone.page.keyboard.press('Escape');
  await phone.page.locator(inFrame('message', '#pic_img')).waitFor();
  // The zones come alive 500 ms after the dialog is ready.
  await expect.poll(async () => (await zones(phone.page)).coords[0]).not.toBe('72,753,294,831');
}

describe('dialogs in Chromium', () => {
  it('membership offer to identity, both answers of the identity retention dialog, then the exit question', async () => {
    const phone = await openPhone();
    try {
      await logIn(phone, server, '13812340001');
      await tapMembersProduct(phone);
      await phone.shot('dialogs-membership-offer');
      // Declining closes the offer, and the test then opens it a second time to go on to identity.
      await phone.page.locator(inFrame('message', '.kthy_later')).click();
      await expect.poll(() => frames(phone.page)).not.toContain('message');

      await tapMembersProduct(phone);
      await goToStep(phone, '实名认证');

      // On the identity step the back key asks first and does not close the page.
      await phone.page.keyboard.press('Escape');
      const stay = phone.page.locator(inFrame('message', '.smrz_go'));
      await stay.waitFor();
      // innerText gives the text as laid out, line breaks included, and the \s parts of the
      // pattern accept them.
      expect(await phone.page.locator(inFrame('message', '.smrz_text')).innerText()).toMatch(
        /只需最后二步,即可提现\s+最高\s*50000\s*元现金/,
      );
      await phone.shot('dialogs-identity-retention');
      await stay.click();
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      expect(await frames(phone.page)).toContain('browser');

      // The back key dismisses the dialog as "继续完成" does; the next press asks again.
      await phone.page.keyboard.press('Escape');
      await phone.page.locator(inFrame('message', '.smrz_go')).waitFor();
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      expect(await frames(phone.page)).toContain('browser');
      await phone.page.keyboard.press('Escape');
      // Leaving closes the dialog and the page host together, whereas staying closes only the
      // dialog.
      await phone.page.locator(inFrame('message', '.smrz_leave')).click();
      await expect.poll(() => frames(phone.page)).not.toContain('browser');
      expect(await frames(phone.page)).not.toContain('message');

      await phone.page.keyboard.press('Escape');
      // Takes the last toast, as an earlier one may still be on the page.
      await expect
        .poll(() => phone.page.locator('.kc-toast').last().textContent())
        .toBe('再按一次回到系统桌面');
    } finally {
      await phone.close();
    }
  });

  it('from the keyboard, the dialog frame gives the focus back to the product that opened it', async () => {
    const phone = await openPhone();
    try {
      await logIn(phone, server, '13812340006');
      const go = phone.page.locator(inFrame('frame0', '.card'), { hasText: '钻石卡贷' }).locator('button.go');
      // The button gets the focus and is pressed with Enter, so there is a focused element for the
      // dialog to return to.
      await go.focus();
      await phone.page.keyboard.press('Enter');
      const later = phone.page.locator(inFrame('message', '.kthy_later'));
      await later.waitFor();
      await later.focus();
      await phone.page.keyboard.press('Enter');
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      // The shadow root's own activeElement is asked, because the document's would name only the
      // host element around it.
      expect(await go.evaluate((el) => (el.getRootNode() as ShadowRoot).activeElement === el)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('the retention picture on the bank-card step: stay and leave zones at the size shown, also after a resize', async () => {
    const phone = await openPhone();
    const mobile = '13812340002';
    try {
      await logIn(phone, server, mobile);
      // Must come after logIn, which creates the user, and before the offer leads on to the step.
      await setStep(phone, mobile, 2);
      await tapMembersProduct(phone);
      await goToStep(phone, '添加收款银行卡');

      // "先别走！申请下方产品": the bank-card step has stored three products one can apply for.
      await openRetention(phone);
      await expect.poll(() => phone.page.locator(inFrame('message', '.comp_tile')).count()).toBe(3);
      const shown = await zones(phone.page);
      // Half of the 696 pixels the picture is given further down. The coords are fractions of this
      // size rounded down: 0.1034 of 348 is 35.98, so 35.
      expect(shown.size).toEqual([348, 430]);
      expect(shown.coords).toEqual(['35,376,146,415', '159,378,312,415']);
      await phone.shot('dialogs-retention-picture');
      // Zone 1 is the one that stays, so the dialog goes and the page host remains.
      await tapZone(phone.page, 1);
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      expect(await frames(phone.page)).toContain('browser');

      // Shown at the grid's own size, the zones are the grid's rectangles less rounding.
      await openRetention(phone);
      // Forces the box to 696 pixels whatever the screen allows. The first zone then starts at 71,
      // not at the 72 of the unfitted map, so the two states can still be told apart.
      await phone.page.locator(inFrame('message', '.fqtq_box')).evaluate((box: HTMLElement) => {
        box.style.flex = '0 0 696px';
        box.style.maxWidth = 'none';
      });
      await expect
        .poll(async () => (await zones(phone.page)).coords)
        .toEqual(['71,753,293,831', '318,756,625,831']);
      // A narrower dialog frame, as after a resize: the zones follow the picture.
      await phone.page.locator(inFrame('message', '.fqtq_box')).evaluate((box: HTMLElement) => {
        box.style.flex = '';
        box.style.maxWidth = '';
      });
      await phone.page.locator('.kc-frame[data-name="message"]').evaluate((f: HTMLElement) => {
        f.style.width = '300px';
      });
      // The picture is 24 pixels narrower than its frame: 276 of 300 here and 296 of 320 after the
      // window is resized.
      await expect.poll(async () => (await zones(phone.page)).size[0]).toBe(276);
      // A real one: the phone's screen gets narrower, the dialog frame follows it, so does the map.
      await phone.page.setViewportSize({ width: 320, height: 700 });
      await expect.poll(async () => (await zones(phone.page)).size[0]).toBe(296);
      const narrow = await zones(phone.page);
      expect(narrow.box.x + narrow.box.width).toBeLessThanOrEqual(320);
      const [w, h] = narrow.size;
      // Even places of a rectangle are fractions of the width and odd ones of the height, each cut
      // to a whole pixel. At 296 wide, 0.1034 gives 30.6, so 30, and 0.4224 gives 125.03, so 125.
      const at = (r: number[]) => r.map((v, j) => Math.trunc((j % 2 ? h : w) * v)).join(',');
      expect(narrow.coords).toEqual([
        at([0.1034, 0.8756, 0.4224, 0.9663]),
        at([0.4583, 0.8791, 0.8994, 0.9663]),
      ]);
      // Zone 0 leaves, so the page host closes along with the dialog.
      await tapZone(phone.page, 0);
      await expect.poll(() => frames(phone.page)).not.toContain('browser');
      expect(await frames(phone.page)).not.toContain('message');
    } finally {
      await phone.close();
    }
  });

  it('on the estimate step with three stored products, the header back arrow offers them and a tile opens one', async () => {
    const phone = await openDesktop();
    const mobile = '13812340003';
    try {
      await logIn(phone, server, mobile);
      await setStep(phone, mobile, 3);
      await tapMembersProduct(phone);
      await goToStep(phone, '智能评估额度');
      // The estimate page stores three of the listed products for the compensation offer.
      const stored = () =>
        phone.page.evaluate(() => JSON.parse(localStorage.getItem('kestrune:session:fqtq_goods') ?? 'null'));
      // The entry is null until the estimate page has stored it, hence the optional length and the
      // poll.
      await expect.poll(async () => (await stored())?.length).toBe(3);
      const third = (await stored())[2] as { id: number; amount: string };
      // The stored entry serves for the id and the amount. The address, title and page flag
      // expected below come from the service's own table.
      const product = server.db
        .prepare('SELECT slug, goods_name, has_page FROM k_goods WHERE id = ?')
        .get(third.id) as {
        slug: string;
        goods_name: string;
        has_page: number;
      };

      await phone.page.locator(inFrame('browser', 'button.back')).click();
      const tiles = phone.page.locator(inFrame('message', '.comp_tile'));
      await expect.poll(() => tiles.count()).toBe(3);
      expect(await tiles.nth(2).locator('.comp_amount').textContent()).toBe(`额度：${third.amount}`);
      await phone.page.waitForTimeout(300);
      await phone.shot('dialogs-compensation');
      // The map works in the desktop phone frame too.
      await openZonesAlive(phone);
      expect((await zones(phone.page)).coords).toEqual(['35,376,146,415', '159,378,312,415']);
      // A lower window draws the phone smaller and whole, and the zones still take their taps.
      await phone.page.setViewportSize({ width: 1000, height: 640 });
      await expect
        .poll(() => phone.page.locator('.kc-phone').evaluate((el) => el.getBoundingClientRect().bottom))
        .toBeLessThan(640);
      expect(
        await phone.page.locator('.kc-backkey').evaluate((el) => el.getBoundingClientRect().bottom),
      ).toBeLessThan(640);
      await tapZone(phone.page, 1);
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      await phone.page.locator(inFrame('browser', 'button.back')).click();
      await expect.poll(() => tiles.count()).toBe(3);

      await tiles.nth(2).click();
      // The address expected next holds only for a product with a page, so a change in the
      // products fails here with a message that says why.
      expect(product.has_page, 'the third stored product has a page of its own').toBe(1);
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      // The slug has to be followed by .html at the very end of the address.
      await expect
        .poll(() => phone.page.locator(inFrame('browser_fmr', 'iframe')).getAttribute('src'))
        .toMatch(new RegExp(`/products/${product.slug}\\.html$`));
      expect(await phone.page.locator(inFrame('browser', '.title')).textContent()).toBe(product.goods_name);
    } finally {
      await phone.close();
    }
  });

  it('the task list: a check-in shows its result in place, an exchange success steps back to the task list; the figures are the service’s, the same after a restart', async () => {
    const phone = await openPhone();
    try {
      await logIn(phone, server, '13812340005');
      await tapMembersProduct(phone);
      await goToStep(phone, '实名认证');
      // The iframe is looked up again at each use, so this one locator serves across page changes
      // and the reload.
      const content = phone.page.frameLocator(inFrame('browser_fmr', 'iframe'));
      const title = () => phone.page.locator(inFrame('browser', '.title')).textContent();
      await follow(content.getByText('做任务领积分'));
      await expect.poll(title).toBe('任务列表');
      const points = () => content.locator('h1[data-fill="points"]').textContent();
      await expect.poll(points).toBe('100');
      // The exact name matters: 签到 is also part of 已签到, the label the button has after the
      // check-in.
      await content.getByRole('button', { name: '签到', exact: true }).click();
      await expect
        .poll(() => phone.page.locator(inFrame('message', '.clock_text')).textContent())
        .toBe('首次签到成功+100');
      await phone.page.locator(inFrame('message', '.d_close')).click();
      await expect.poll(() => frames(phone.page)).not.toContain('message');
      await content.getByRole('button', { name: '已签到' }).waitFor();
      // The points go from 100 to 200 with the check-in, and the exchange below takes them back to
      // 100.
      expect(await points()).toBe('200');

      await follow(content.getByText('零钱兑换'));
      await expect.poll(title).toBe('零钱兑换');
      await content.getByRole('button', { name: '立即兑换' }).click();
      await phone.page.locator(inFrame('message', '.result_title'), { hasText: '零钱兑换成功' }).waitFor();
      // Closing the success dialog also moves the page back to the task list, unlike the
      // check-in's dialog, which leaves the page where it is.
      await phone.page.locator(inFrame('message', '.d_close')).click();
      await expect.poll(title).toBe('任务列表');
      await content.getByText('今日任务').waitFor();
      // The exchange page is no longer on the trail, so a later back step does not return to it.
      // The quotes from JSON.stringify are part of the stored value.
      expect(await phone.page.evaluate(() => localStorage.getItem('kestrune:session:Pagerecord_url'))).toBe(
        JSON.stringify('browser>identity>taskList'),
      );
      await expect.poll(points).toBe('100');

      // After a restart the task list, the balance and the personal page say the same; the
      // check-in is still today's.
      await phone.page.reload();
      // No second login is needed after the reload, since the session is kept in localStorage. The
      // app is back at its first tab, so the way in starts from the offer again.
      await tapMembersProduct(phone);
      await goToStep(phone, '实名认证');
      await follow(content.getByText('个人中心'));
      await expect.poll(title).toBe('个人中心');
      await expect
        .poll(() => content.locator('p:has([data-fill="money"])').textContent())
        .toBe('余额 ¥1.10　积分 100');
      await follow(content.getByText('我的余额'));
      await expect.poll(() => content.locator('h1[data-fill="money"]').textContent()).toBe('1.10');
      await phone.page.keyboard.press('Escape');
      await content.locator('body[data-page="my"] main').waitFor();
      await follow(content.getByText('任务列表'));
      await expect.poll(points).toBe('100');
      await content.getByRole('button', { name: '已签到' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it('a content page opens a dialog of the catalogue by name: the balance page, its withdrawal over the balance', async () => {
    const phone = await openPhone();
    try {
      await logIn(phone, server, '13812340004');
      await tapMembersProduct(phone);
      await goToStep(phone, '实名认证');
      // The request below is sent from a timer so that evaluate can return first. The jump
      // replaces the content page, and with it the context evaluate runs in.
      const content = phone.page.frameLocator(inFrame('browser_fmr', 'iframe'));
      // The content page asks the host for the balance page, as its own links do.
      await content
        .locator('main')
        .evaluate(() =>
          setTimeout(() =>
            (window as unknown as KcWindow).kc.send('browser', { key1: 'jump', key2: 'balance' }),
          ),
        );
      await expect
        .poll(() => phone.page.locator(inFrame('browser', '.title')).textContent())
        .toBe('我的余额');
      // No amount: the page says so in red; too much: the dialog says it, and the red line goes.
      const notice = content.locator('form .notice');
      await content.locator('button.btn').click();
      await expect.poll(() => notice.textContent()).toBe('请填写提现金额');
      // The new user's balance is 0.00, so 50 is over it and the dialog names that balance.
      await content.locator('input[name=amount]').fill('50');
      await content.locator('button.btn').click();
      await expect
        .poll(() => phone.page.locator(inFrame('message', '#user_money')).textContent())
        .toBe('提现金额超过当前可用余额[0.00]');
      expect(await notice.isVisible()).toBe(false);
      await phone.shot('dialogs-balance-failure');
      await phone.page.locator(inFrame('message', '.d_close')).click();
      await expect.poll(() => frames(phone.page)).not.toContain('message');

      // An Alipay account saved shows on the balance page, and the form is off the trail.
      const trail = () => phone.page.evaluate(() => localStorage.getItem('kestrune:session:Pagerecord_url'));
      await follow(content.getByText('添加支付宝'));
      await expect
        .poll(() => phone.page.locator(inFrame('browser', '.title')).textContent())
        .toBe('添加支付宝');
      await content.locator('input[name=account]').fill('13912345678');
      await content.locator('input[name=name]').fill('张三');
      await follow(content.getByRole('button', { name: '保存' }));
      await expect
        .poll(() => phone.page.locator(inFrame('browser', '.title')).textContent())
        .toBe('我的余额');
      // The number keeps its first three and last four digits, so 13912345678 shows as
      // 139****5678. The name loses its first character, so 张三 shows as *三.
      await expect
        .poll(() => content.locator('[data-fill="alipay"]').textContent())
        .toBe('139****5678（*三）');
      // Neither the account form nor a second entry for the balance page is on the trail, so the
      // back key pressed next leads to identity.
      expect(await trail()).toBe(JSON.stringify('browser>identity>balance'));
      await phone.page.keyboard.press('Escape');
      await expect
        .poll(() => phone.page.locator(inFrame('browser', '.title')).textContent())
        .toBe('实名认证');
    } finally {
      await phone.close();
    }
  });
});

/**
 * Describes only the part of the content page's window that the test calls, for the cast inside
 * evaluate. It has no effect at run time.
 */
interface KcWindow {
  kc: { send(event: string, payload: Record<string, string>): void };
}

/**
 * Does the same wait as the end of openRetention, for a picture already opened in another way,
 * such as by the header's back arrow.
 */
async function openZonesAlive(phone: Phone): Promise<void> {
  await expect.poll(async () => (await zones(phone.page)).coords[0]).not.toBe('72,753,294,831');
}
