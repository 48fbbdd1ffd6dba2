// After the start the shop's requests leave from a worker of the container, off the page's
// main thread: the member's session cookie and an upload work through it as on the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-worker-'));
  server = await startServer({ DATA_DIR: dataDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const PHOTO = resolve(import.meta.dirname, '../services/assets/shop/wares/strawberry.png');
const top = (page: Page, name: string) => page.locator(`.kc-win[data-name="${name}"]`);
/** Paths of the shop's service that a context (the page or the worker) has fetched itself. */
const sentBy = (ctx: Pick<Worker, 'evaluate'>) =>
  ctx.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/shop/api/')),
  );

describe('requests through the worker in Chromium', () => {
  it('logs in, reads the member and uploads an avatar through the worker once it is up', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      const made = page.waitForEvent('worker');
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().tap();
      const worker = await made;
      expect(new URL(worker.url()).pathname).toMatch(/^\/assets\/fetch-worker-[\w-]+\.js$/);
      // Its first message says it is up; the page then sends through it.
      await expect.poll(() => worker.evaluate(() => 1)).toBe(1);
      await page.waitForTimeout(100);
      const onPageBefore = await sentBy(page);

      await page.locator('.member-center').tap();
      const login = top(page, 'login');
      await login.locator('input[placeholder="用户名"]').fill('demo');
      await login.locator('input[placeholder="密码"]').fill('demo1234');
      await login.getByRole('button', { name: '登录', exact: true }).tap();
      await expect.poll(() => page.locator('.kc-win[data-name="login"]').count()).toBe(0);
      // The member's record needs the session cookie the login set through the worker.
      await page.locator('.member-center').tap();
      const pc = top(page, 'personalcenter');
      await expect.poll(() => pc.locator('.pc-account').textContent()).toMatch(/^积分: \d+ \| 余额: ￥/);

      await pc.locator('.pc-avatar').tap();
      await page.locator('.kc-sheet button', { hasText: '相册' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-dialog button', { hasText: '去设置' }).tap();
      await (await chooser).setFiles(PHOTO);
      await page.locator('.kc-crop .cropper-crop-box').waitFor();
      await page.locator('.kc-crop-ok').tap();
      await expect.poll(() => pc.locator('.pc-avatar img').getAttribute('src')).toMatch(/^blob:/);

      // The avatar shows before its upload is answered: the worker lists a request once it has ended.
      await expect
        .poll(() => sentBy(worker))
        .toEqual(expect.arrayContaining(['/shop/api/users/login', '/shop/api/users/updateAvatar']));
      // None of them left from the page itself.
      expect(await sentBy(page)).toEqual(onPageBefore);
      // The service took the picture: the member's record names it.
      const member = server.db.prepare("SELECT avatar FROM s_members WHERE username = 'demo'").get() as {
        avatar: string;
      };
      expect(member.avatar).toBeTruthy();
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
