import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDesktop, openPhone, type Phone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Box of an element in CSS pixels of the app's screen (the desktop phone frame may be
 * drawn scaled). `frame` names the frame whose page holds it; without one, `selector`
 * is looked up in the container's own drawing.
 */
function boxIn(phone: Phone, frame: string | null, selector: string) {
  return phone.page.evaluate(
    ([f, sel]) => {
      const screen = document.querySelector<HTMLElement>('.kc-screen')!;
      const s = screen.getBoundingClientRect();
      // Each axis has its own scale: the frame is drawn to whole pixels on both.
      const sx = s.width / screen.clientWidth;
      const sy = s.height / screen.clientHeight;
      const host = f ? document.querySelector(`.kc-frame[data-name="${f}"] .kc-page-host`) : null;
      const el = f ? host?.shadowRoot?.querySelector(sel) : document.querySelector(sel);
      const r = el?.getBoundingClientRect();
      if (!r) return null;
      const y = (r.y - s.y) / sy;
      const h = r.height / sy;
      return { x: (r.x - s.x) / sx, y, w: r.width / sx, h, bottom: y + h };
    },
    [frame, selector] as const,
  );
}

describe.each([
  ['phone', openPhone, '13812340001'],
  ['desktop', openDesktop, '13812340002'],
])('login in Chromium (%s)', (kind, open, mobile) => {
  it('requests a code, logs in with it and lands on the tab host', async () => {
    const phone = await open();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    try {
      await phone.page.goto(`${server.baseUrl}/`);
      const field = phone.page.locator('.kc-frame[data-name="login"] input.phone');
      await field.waitFor();
      // Pictures have loaded when the header picture has a size of its own.
      await expect
        .poll(() =>
          phone.page.evaluate(() =>
            [
              ...(document
                .querySelector('.kc-frame[data-name="login"] .kc-page-host')
                ?.shadowRoot?.querySelectorAll('img') ?? []),
            ].every((i) => i.complete && i.naturalWidth > 0),
          ),
        )
        .toBe(true);
      await phone.shot(`login-${kind}`);

      const safeTop = (await boxIn(phone, null, '.kc-status'))?.h ?? 0;
      const logo = await boxIn(phone, 'login', '.hero-logo');
      expect(logo!.y).toBeGreaterThanOrEqual(safeTop);

      await field.pressSequentially(mobile);
      const button = phone.page.locator('.kc-frame[data-name="login"] .code-btn');
      await expect.poll(() => button.getAttribute('class')).toContain('getcode');
      await button.click();
      await expect.poll(() => server.sms.last(mobile)).toMatch(/^\d{4}$/);
      await expect.poll(() => button.textContent()).toMatch(/重新发送\(\d+\)/);
      await phone.page.getByText('验证码已发送').waitFor();
      await phone.shot(`login-countdown-${kind}`);

      const code = server.sms.last(mobile)!;
      await phone.page.locator('.kc-frame[data-name="login"] input.code').pressSequentially(code);
      await phone.page.getByText('成功登陆').waitFor();
      await expect.poll(() => phone.page.locator('.kc-group[data-name="home"]').count()).toBe(1);
      expect(await phone.page.locator('.kc-group[data-name="login"]').count()).toBe(0);

      const session = await phone.page.evaluate(() => ({
        uid: JSON.parse(localStorage.getItem('kestrune:session:uid') ?? 'null'),
        user: JSON.parse(localStorage.getItem('kestrune:session:user') ?? 'null'),
        left: JSON.parse(localStorage.getItem('kestrune:session:secondsremained') ?? 'null'),
      }));
      expect(session).toMatchObject({ uid: expect.stringMatching(/^\d+$/), user: { mobile }, left: '' });

      // The 44 px bar sits below the status bar; the group fills the space down to the tabs.
      // Measured once the tab host has drawn itself and opened its group.
      await phone.page.locator('.kc-frame[data-name="home"] .footer').waitFor();
      await phone.page.locator('.kc-group[data-name="group"]').waitFor();
      const bar = await boxIn(phone, 'home', '.bar');
      const footer = await boxIn(phone, 'home', '.footer');
      const group = (await boxIn(phone, null, '.kc-group[data-name="group"]'))!;
      expect(bar!.h).toBeCloseTo(44, 1);
      expect(bar!.y).toBeCloseTo(safeTop, 0);
      expect(group.y).toBeCloseTo(bar!.bottom, 0);
      expect(group.bottom).toBeCloseTo(footer!.y, 0);
      await phone.page.waitForTimeout(500);
      await phone.shot(`tab-host-${kind}`);

      await phone.page.locator('.kc-frame[data-name="home"] .tab').nth(2).click();
      await expect
        .poll(() =>
          phone.page.evaluate(
            () =>
              document
                .querySelector('.kc-frame[data-name="home"] .kc-page-host')
                ?.shadowRoot?.querySelector('.title.active')?.textContent,
          ),
        )
        .toContain('个人中心');
      await phone.shot(`tab-host-mine-${kind}`);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
