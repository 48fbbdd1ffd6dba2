// The container's modals in Chromium, used from the keyboard: a confirm, an action sheet and
// the picker each give the focus back to the control that opened them once they close.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openDesktop, openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

const at = (page: string) => `${server.baseUrl}/shop/?page=${page}`;

/** The element with the focus, looked for inside the pages' shadow roots, by its class. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a && a !== document.body ? a.className : null;
  });

/** Tabs until the control of `selector` has the focus. */
async function tabTo(page: Page, selector: string) {
  const target = page.locator(selector);
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => (el.getRootNode() as ShadowRoot).activeElement === el)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('focus after a modal', () => {
  it('a confirm, an action sheet and the picker hand the focus back to what opened them', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(at('pages/setting/setting'));
      await page.evaluate(async (key) => {
        const res = await fetch('/shop/api/dev/signin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
          body: JSON.stringify({ username: 'demo' }),
        });
        localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
      }, DEV_SHOP_KEY);
      // A confirm answered with Enter.
      await page.reload();
      await tabTo(page, '.kc-win[data-name="setting"] .set-logout');
      await page.keyboard.press('Enter');
      const dialog = page.locator('.kc-dialog');
      await dialog.waitFor();
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).press('Enter');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await focused(page)).toContain('set-logout');

      // An action sheet put away with the back key (Escape).
      await page.goto(at('pages/personalcenter/personalcenter'));
      await tabTo(page, '.kc-win[data-name="personalcenter"] .pc-avatar');
      await page.keyboard.press('Enter');
      const sheet = page.locator('.kc-sheet');
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await focused(page)).toContain('pc-avatar');
      // The window is still there: the back key went to the sheet alone.
      expect(await page.locator('.kc-win[data-name="personalcenter"]').count()).toBe(1);

      // The picker, closed with its own 取消.
      await page.goto(at('pages/setaddress/setaddress'));
      await tabTo(page, '.kc-win[data-name="setaddress"] .sa-region');
      await page.keyboard.press('Enter');
      const picker = page.locator('.kc-picker-wrap');
      await picker.waitFor();
      await picker.getByRole('button', { name: '取消' }).press('Enter');
      await expect.poll(() => picker.count()).toBe(0);
      expect(await focused(page)).toContain('sa-region');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('on the desktop frame a field the focus goes back to keeps working with the drawn keyboard', async () => {
    const desk = await openDesktop();
    const { page } = desk;
    try {
      await page.goto(at('pages/setaddress/setaddress'));
      const win = page.locator('.kc-win[data-name="setaddress"]');
      // A button of the page first (保存 with nothing filled in), then its first field.
      await win.locator('.sa-save').click();
      await expect.poll(() => page.locator('.kc-toast').textContent()).toBe('请输入收货人姓名');
      const name = win.locator('#name');
      await name.click();
      const keys = page.locator('.kc-kb.kc-kb-up');
      await keys.waitFor({ timeout: 5000 });
      await win.locator('.sa-region').click();
      await page.locator('.kc-picker-wrap').waitFor();
      await page.locator('.kc-picker-wrap').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => page.locator('.kc-picker-wrap').count()).toBe(0);
      expect(await focused(page)).toContain('sa-region');
      // The next field the user taps brings the keyboard up and takes its keys.
      const second = win.locator('#mobile');
      await second.click();
      await expect.poll(() => keys.isVisible()).toBe(true);
      await page.keyboard.type('138');
      await expect.poll(() => second.inputValue()).toBe('138');
    } finally {
      await desk.close();
    }
  });
});
