// Every page a user reaches through the apps' own entries ends on a real page: no window or
// frame lands on the server's "not in this package" screen, and each has a way back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRowOf } from '../package/script/common';
import { follow, inFrame, logIn, openPhone, type RunningServer, startServer } from './support';

/**
 * Both tests share this one server. It is assigned once before them and closed after them, while
 * each test opens and closes a phone of its own.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // When startServer fails, server is still undefined here. The optional call then does nothing,
  // so the start's own error stays the one reported.
  await server?.close();
});

/** Documents (pages and framed pages) the browser asked for that the server did not have. */
function watchMissing(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it. Attach it before the
  // first goto, and compare it only at the end of the walk.
  const missing: string[] = [];
  page.on('response', (r) => {
    // Only documents count, so a failed picture or service call does not fail the walk, while a
    // framed page answered with 404 does.
    if (r.status() >= 400 && r.request().resourceType() === 'document') missing.push(r.url());
  });
  // Uncaught script errors go into the same list, so one comparison with an empty array covers
  // both kinds of failure.
  page.on('pageerror', (e) => missing.push(`error: ${e.message}`));
  return missing;
}

const wins = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.kc-win')].map((w) => w.dataset.name));

describe('no dead ends', () => {
  it('the shop: every entry of the personal centre opens its page, and the back key leads home', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const missing = watchMissing(page);
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const root = page.locator('.kc-win[data-name="root"]');
      await root.locator('.ware-cell').first().waitFor();
      await root.locator('.member-center').tap();
      const login = page.locator('.kc-win[data-name="login"]');
      await login.getByPlaceholder('用户名').fill('demo');
      await login.getByPlaceholder('密码').fill('demo1234');
      await login.locator('button', { hasText: /^登录$/ }).tap();
      // The first tap on the member entry met the login gate. The gate has to be gone before the
      // entry is tapped again, or the tap could land on the closing window.
      await expect.poll(() => login.count()).toBe(0);
      await root.locator('.member-center').tap();
      const centre = page.locator('.kc-win[data-name="personalcenter"]');
      const rows = centre.locator('.pc-row');
      await rows.first().waitFor();
      const count = await rows.count();
      // An empty or short list would let the loop below pass without opening anything.
      expect(count).toBeGreaterThan(5);
      for (let i = 0; i < count; i++) {
        // The title is read before the tap and names the failing row in the messages; a null title
        // falls back to the row's index.
        const label = (await rows.nth(i).locator('.pc-title').textContent()) ?? String(i);
        await rows.nth(i).tap();
        // Three windows are home, the personal centre and the page just opened; the new one comes
        // last in the document.
        await expect.poll(() => wins(page).then((w) => w.length), { message: label }).toBe(3);
        const opened = page.locator('.kc-win').last();
        await opened.locator('.kc-page-host').waitFor();
        // count() does not wait, so the page host is awaited first. Both a missing screen and an
        // iframe count as failure here.
        expect(await opened.locator('.kc-missing, iframe').count(), label).toBe(0);
        await page.keyboard.press('Escape');
        // The exact pair has to be back before the next row, or its wait for three windows could
        // be met by the old one.
        await expect.poll(() => wins(page), { message: label }).toEqual(['root', 'personalcenter']);
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => wins(page)).toEqual(['root']);
      expect(missing).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('Kestrune: the page host reaches the content pages of the personal centre and its links', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const missing = watchMissing(page);
    try {
      await logIn(phone, server, '13812340301');
      // A product without a page of its own leads to the membership offer and its first step.
      const frame0 = page.locator(inFrame('frame0', '.card'));
      await frame0.filter({ hasText: '钻石卡贷' }).locator('.go').tap();
      await page.locator(inFrame('message', '[data-call="go_b_btn"]')).tap();
      const content = page.frameLocator(inFrame('browser_fmr', 'iframe'));
      const title = page.locator(inFrame('browser', '.title'));
      await expect.poll(() => title.textContent()).toContain('实名认证');
      // Links in the framed page are clicked: emulated touches in a sandboxed frame land off
      // by the frame's offset in headless Chromium.
      await follow(content.locator('[data-jump="my"]'));
      await expect.poll(() => title.textContent()).toContain('个人中心');
      // The header has its title before the frame has its page: the list is read in the page.
      const personal = content.locator('body[data-page="my"] main');
      await personal.waitFor();
      const targets = await content
        .locator('[data-jump]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.jump as string));
      expect(targets.length).toBeGreaterThan(3);
      for (const key of targets) {
        await follow(content.locator(`[data-jump="${key}"]`).first());
        await expect
          .poll(() => page.locator(inFrame('browser_fmr', 'iframe')).getAttribute('src'), { message: key })
          .toMatch(new RegExp(`^/html/${key}\\.html#kc=`));
        await expect
          .poll(() => title.textContent(), { message: key })
          .toContain(pageRowOf(key)?.title ?? key);
        await content.locator(`body[data-page="${key}"] main`).waitFor();
        await page.locator(inFrame('browser', '.back')).tap();
        await expect.poll(() => title.textContent(), { message: key }).toContain('个人中心');
        await personal.waitFor();
      }
      expect(missing).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
