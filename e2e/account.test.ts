// The member's side of the shop in Chromium on the desktop phone frame: log in, change the
// avatar from a file through the cropping view, add, edit and delete an address, log out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SHOP_KEY } from '../settings/defaults';
import { openDesktop, openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-account-'));
  server = await startServer({ DATA_DIR: dataDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const PHOTO = resolve(import.meta.dirname, '../services/assets/shop/wares/strawberry.png');
const api = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/shop/api/${path}`;
/** The top window's page. */
const top = (page: Page, name: string) => page.locator(`.kc-win[data-name="${name}"]`);

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

describe('the member’s account in Chromium', () => {
  it('logs in, changes the avatar, adds, edits and deletes an address, logs out', async () => {
    const phone = await openDesktop();
    const { page } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().click();
      await page.locator('.member-center').click();
      const login = top(page, 'login');
      await login.locator('input[placeholder="用户名"]').fill('demo');
      await login.locator('input[placeholder="密码"]').fill('demo1234');
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.locator('.kc-win[data-name="login"]').count()).toBe(0);

      // Personal centre, then a new avatar from a file, cropped in the cropping view.
      await page.locator('.member-center').click();
      const pc = top(page, 'personalcenter');
      await expect.poll(() => pc.locator('.pc-account').textContent()).toMatch(/^积分: \d+ \| 余额: ￥/);
      await pc.locator('.pc-avatar').click();
      await page.locator('.kc-sheet button', { hasText: '相册' }).click();
      // The album has not been allowed yet: the dialog first, then the file chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-dialog button', { hasText: '去设置' }).click();
      await (await chooser).setFiles(PHOTO);
      await page.locator('.kc-crop .cropper-crop-box').waitFor();
      await page.locator('.kc-crop [aria-label="放大"]').click();
      // The view fades in: shot once it stands.
      await page.locator('.kc-crop').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      await phone.shot('account-crop');
      const upload = page.waitForResponse(api('users/updateAvatar'));
      await page.locator('.kc-crop-ok').click();
      const reply = await (await upload).json();
      expect(reply.status).toBe(200);
      const avatarUrl: string = reply.data.avatar;
      const served = await page.request.get(avatarUrl);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      expect(served.headers()['x-content-type-options']).toBe('nosniff');
      expect((await served.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      await expect.poll(() => pc.locator('.pc-avatar img').getAttribute('src')).toMatch(/^blob:/);

      // Still there after a reload: the fresh member record brings the stored picture.
      await page.reload();
      await page.locator('.member-center').click();
      await expect
        .poll(() => top(page, 'personalcenter').locator('.pc-avatar img').getAttribute('src'))
        .toBe(avatarUrl);
      await phone.shot('account-personalcenter');

      // Add an address with a Henan district.
      await top(page, 'personalcenter').getByText('收货地址', { exact: true }).click();
      const list = top(page, 'address');
      await list.locator('.ad-empty img').waitFor();
      await list.getByText('添加', { exact: true }).click();
      const editor = top(page, 'setaddress');
      await editor.locator('.sa-save').click();
      await expect.poll(() => page.locator('.kc-toast').textContent()).toBe('请输入收货人姓名');
      await editor.locator('#name').fill('张三');
      await editor.locator('#mobile').fill('13800138000');
      await editor.getByText('点击选择收货所在的区域').click();
      // The number pad of the mobile field goes down as the picker rises: the wheel waits for it.
      await expect.poll(() => page.locator('.kc-kb.kc-kb-up').count()).toBe(0);
      await page.locator('.kc-kb').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      const col = (i: number) => page.locator('.kc-picker-col').nth(i);
      // The mouse wheel turns the first column one row on, to 河南省.
      await col(0).hover();
      await page.mouse.wheel(0, 40);
      await expect.poll(() => col(1).locator('li').allTextContents()).toEqual(['郑州市', '洛阳市']);
      await expect.poll(() => col(2).locator('li').allTextContents()).toEqual(['金水区', '二七区']);
      await col(2).locator('li', { hasText: '二七区' }).click();
      await page.waitForTimeout(400);
      await page.locator('.kc-picker .kc-ok').click();
      await expect.poll(() => editor.locator('.sa-region-text').textContent()).toBe('河南省郑州市二七区');
      await editor.locator('#address').fill('金水路100号');
      // From one field to the next of a page the drawn keyboard stays up and types into the new one.
      await editor.locator('#house').click();
      await page.waitForTimeout(400);
      expect(await page.locator('.kc-kb.kc-kb-up').count()).toBe(1);
      await page.locator('.kc-kb button', { hasText: /^a$/ }).click();
      expect(await editor.locator('#house').inputValue()).toBe('a');
      await editor.locator('#house').fill('A座3单元1号');
      await editor.locator('.sa-chip', { hasText: '学校' }).click();
      await phone.shot('account-setaddress');
      await editor.locator('.sa-save').click();
      await expect.poll(() => list.locator('.ad-cell').count()).toBe(1);
      expect(await list.locator('.ad-second').textContent()).toBe(
        '[学校]河南省郑州市二七区金水路100号A座3单元1号',
      );

      // Edit it: the default box and the house number.
      await list.locator('.ad-cell').click();
      await expect.poll(() => top(page, 'setaddress').locator('#name').inputValue()).toBe('张三');
      await top(page, 'setaddress').locator('.sa-default').click();
      await top(page, 'setaddress').locator('#house').fill('B座1号');
      await top(page, 'setaddress').locator('.sa-save').click();
      await expect
        .poll(() => list.locator('.ad-second').textContent())
        .toBe('[学校]河南省郑州市二七区金水路100号B座1号');
      expect(await list.locator('.ad-default').textContent()).toBe('[默认]');
      await phone.shot('account-addresses');

      // Delete it: confirmed, the list shows the empty picture again.
      await list.locator('.ad-cell').click();
      await top(page, 'setaddress').getByText('删除', { exact: true }).click();
      await page.locator('.kc-dialog button', { hasText: '确定' }).click();
      await list.locator('.ad-empty img').waitFor();
      expect(await list.locator('.ad-cell').count()).toBe(0);

      // Log out from the settings.
      await page.locator('.kc-backkey').click();
      await top(page, 'personalcenter').getByText('设置', { exact: true }).click();
      await top(page, 'setting').getByText('退出登录', { exact: true }).click();
      const logout = page.waitForResponse(api('users/logout'));
      await page.locator('.kc-dialog button', { hasText: '确定' }).click();
      await logout;
      await expect.poll(() => page.locator('.kc-win').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('shop:prefs:userInfo'))).toBe('');
      // Logged out, the person icon leads to the login page again.
      await page.locator('.member-center').click();
      await top(page, 'login').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('on a phone 拍照 opens the camera through the file input, asking for the camera first', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/shop/`);
      await page.locator('.city-item').first().waitFor();
      await page.evaluate(async (key) => {
        const res = await fetch('/shop/api/dev/signin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zavrel-dorv-key': key },
          body: JSON.stringify({ username: 'demo' }),
        });
        localStorage.setItem('shop:prefs:userInfo', JSON.stringify((await res.json()).data));
      }, DEV_SHOP_KEY);
      await page.reload();
      await page.locator('.city-item').first().tap();
      await page.locator('.member-center').tap();
      await top(page, 'personalcenter').locator('.pc-avatar').tap();
      await page.locator('.kc-sheet button', { hasText: '拍照' }).tap();
      await expect
        .poll(() => page.locator('.kc-dialog p').textContent())
        .toBe('应用需要您的授权才能访问相机');
      await phone.shot('account-camera-permission');
      let chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-dialog button', { hasText: '去设置' }).tap();
      const input = (await chooser).element();
      expect(await input.getAttribute('capture')).toBe('environment');
      expect(await input.getAttribute('accept')).toBe('image/*');
      // A file that is no picture is said so, and nothing is sent.
      await (await chooser).setFiles({
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('not a picture'),
      });
      await expect.poll(() => page.locator('.kc-toast').textContent()).toBe('无法读取这张图片，请换一张');
      expect(await page.locator('.kc-crop').count()).toBe(0);
      // The camera is allowed now: the file input comes at once.
      await top(page, 'personalcenter').locator('.pc-avatar').tap();
      chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-sheet button', { hasText: '拍照' }).tap();
      await (await chooser).setFiles(PHOTO);
      await page.locator('.kc-crop .cropper-crop-box').waitFor();
      // The back key leaves the cropping view, not the personal centre.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.kc-crop').count()).toBe(0);
      expect(await page.locator('.kc-win[data-name="personalcenter"]').count()).toBe(1);
      // An SVG with markup inside shows, but the browser will not let it out of a canvas.
      await top(page, 'personalcenter').locator('.pc-avatar').tap();
      chooser = page.waitForEvent('filechooser');
      await page.locator('.kc-sheet button', { hasText: '拍照' }).tap();
      await (await chooser).setFiles({
        name: 'photo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300"/>' +
            '<foreignObject width="100" height="100"><p xmlns="http://www.w3.org/1999/xhtml">x</p></foreignObject></svg>',
        ),
      });
      await page.locator('.kc-crop .cropper-crop-box').waitFor();
      await page.locator('.kc-crop-ok').tap();
      await expect.poll(() => page.locator('.kc-toast').textContent()).toBe('无法读取这张图片，请换一张');
      expect(await page.locator('.kc-crop').count()).toBe(0);
      // The app under the view is in reach again: the avatar opens its sheet.
      await top(page, 'personalcenter').locator('.pc-avatar').tap({ timeout: 5000 });
      await page.locator('.kc-sheet').waitFor({ timeout: 5000 });
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
