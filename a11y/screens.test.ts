// Every screen of both apps through the accessibility audit, in Chromium at phone size (and a
// few on the desktop phone frame). A failure lists each finding by screen and rule.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../e2e/support';
import { audit, describeFinding, openAuditBrowser } from './audit';
import { closeShared, type Env, SCREENS } from './screens';

let server: RunningServer;
let browser: Browser;
let env: Env;
beforeAll(async () => {
  server = await startServer();
  const opened = await openAuditBrowser();
  browser = opened.browser;
  env = { server, browser, phone: opened.phone, desktop: opened.desktop };
});
afterAll(async () => {
  await closeShared();
  await browser?.close();
  await server?.close();
});

describe('accessibility of every screen', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const page = await screen.open(env);
    try {
      const findings = await audit(page, name);
      expect(findings.map(describeFinding)).toEqual([]);
    } finally {
      if (!screen.keepOpen) await page.close();
    }
  });
});

describe('the keyboard', () => {
  it('reaches the desktop back key by Tab, and Enter presses it', async () => {
    const page = await env.desktop.newPage();
    try {
      await page.goto(`${server.baseUrl}/shop/?page=pages/about/about`);
      await page.locator('.kc-win[data-name="about"] .kc-page-host').waitFor();
      let onKey = false;
      for (let i = 0; i < 30 && !onKey; i++) {
        await page.keyboard.press('Tab');
        onKey = await page.evaluate(() => document.activeElement?.classList.contains('kc-backkey') ?? false);
      }
      expect(onKey).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.kc-win[data-name="about"]').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('keeps the focus in a container dialog until it is answered, then gives it back', async () => {
    const page = await env.phone.newPage();
    try {
      await page.goto(`${server.baseUrl}/shop/?page=pages/setting/setting`);
      const logout = page.locator('.kc-win[data-name="setting"] .set-logout');
      await logout.focus();
      await page.keyboard.press('Enter');
      const dialog = page.locator('.kc-dialog');
      await dialog.waitFor();
      // Tab only walks the dialog's own buttons.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      }
      await dialog.getByRole('button', { name: '取消' }).press('Enter');
      await expect.poll(() => dialog.count()).toBe(0);
      // Answered with 取消: still logged in, the settings page is there to use.
      expect(await page.locator('.kc-win[data-name="setting"]').getAttribute('inert')).toBeNull();
      // And the focus is back on the button that asked.
      expect(await logout.evaluate((b) => (b.getRootNode() as ShadowRoot).activeElement === b)).toBe(true);
    } finally {
      await page.close();
    }
  });
});
