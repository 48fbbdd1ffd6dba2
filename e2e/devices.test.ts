// The desktop frame's devices and its drawn keyboard in Chromium, on a laptop's 1366 x 768
// window: each device's status bar, safe area and page-host header, the choice of device, and
// typing letters, digits, symbols and an input method's text into the apps' fields and into
// Kestrune's content pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inFrame,
  logIn,
  openDesktop,
  openPhone,
  type Phone,
  type RunningServer,
  startServer,
} from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

const laptop = () => openDesktop({ width: 1366, height: 768 });

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|\[container\]/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** Where an element is inside the drawn screen, in the screen's own pixels (the phone may be drawn smaller). */
function onScreen(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const screen = document.querySelector('.kc-screen') as HTMLElement;
    const s = screen.getBoundingClientRect();
    const k = s.height / screen.offsetHeight;
    const r = el.getBoundingClientRect();
    return { top: Math.round((r.top - s.top) / k), bottom: Math.round((r.bottom - s.top) / k) };
  });
}

/** The page host's header bottom, in the screen's own pixels. */
function hostHeaderBottom(page: Page) {
  return page.locator('.kc-frame[data-name="browser"] .kc-page-host').evaluate((host) => {
    const screen = document.querySelector('.kc-screen') as HTMLElement;
    const k = screen.getBoundingClientRect().height / screen.offsetHeight;
    const bar = host.shadowRoot!.querySelector('.bar')!.getBoundingClientRect();
    return Math.round((bar.bottom - screen.getBoundingClientRect().top) / k);
  });
}

const content = (page: Page) => page.frameLocator('.kc-frame[data-name="browser_fmr"] iframe');

/** Opens the page host on identity through the membership offer of a product without a page. */
async function openIdentity(page: Page): Promise<void> {
  await page.locator(inFrame('frame0', '.card .go')).nth(3).click();
  await page.locator(inFrame('message', '.kthy_go')).click();
  await content(page).getByText('身份信息').waitFor();
}

/**
 * Clicks an element of the content page as a mouse would, at its place on the drawn (scaled)
 * screen: Playwright's own click into a frame misses its point when the frame is scaled. The
 * page has loaded and laid out its styles first; a field is clicked until it has the focus.
 */
async function clickInContent(page: Page, selector: string): Promise<void> {
  const target = content(page).locator(selector);
  await target.evaluate(async () => {
    if (document.readyState !== 'complete')
      await new Promise((r) => addEventListener('load', r, { once: true }));
    await document.fonts.ready;
  });
  const click = async () => {
    const box = await page.locator('.kc-frame[data-name="browser_fmr"] iframe').evaluate((f) => {
      const r = f.getBoundingClientRect();
      return { x: r.left, y: r.top, k: r.height / (f as HTMLElement).offsetHeight };
    });
    const at = await target.evaluate((el) => {
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.click(box.x + at.x * box.k, box.y + at.y * box.k);
  };
  const focused = () =>
    target.evaluate((el) => el.matches('input,textarea') && document.activeElement === el);
  if (!(await target.evaluate((el) => el.matches('input,textarea')))) return click();
  await expect
    .poll(async () => {
      if (!(await focused())) await click();
      return focused();
    })
    .toBe(true);
}

/** Taps drawn keys by their labels. */
async function tapKeys(page: Page, keys: string[]): Promise<void> {
  for (const k of keys) {
    const label = new RegExp(`^${k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await page.locator('.kc-kb.kc-kb-up button', { hasText: label }).click();
  }
}

const imeType = async (phone: Phone, composing: string, text: string) => {
  const cdp = await phone.context.newCDPSession(phone.page);
  for (let i = 1; i <= composing.length; i++)
    await cdp.send('Input.imeSetComposition', {
      text: composing.slice(0, i),
      selectionStart: i,
      selectionEnd: i,
    });
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
};

describe('devices on the desktop frame', () => {
  it('each device gives its status bar, safe area and page-host header, as the public script reads its system', async () => {
    const phone = await laptop();
    const { page } = phone;
    const errors = watchErrors(page);
    try {
      await logIn(phone, server, '13812345701');
      for (const [device, status, contentTop, safeBottom] of [
        ['iphone-notch', 44, 88, '34px'],
        ['android', 24, 69, '0px'],
        ['android-4.3', 0, 44, '0px'],
        ['iphone-small', 20, 64, '0px'],
      ] as const) {
        await page.goto(`${server.baseUrl}/?device=${device}`);
        await page.locator(inFrame('frame0', '.card')).first().waitFor();
        const strip = await page
          .locator('.kc-screen > .kc-status')
          .evaluate((e) => (e as HTMLElement).offsetHeight);
        expect([device, strip]).toEqual([device, status]);
        expect(
          await page
            .locator('.kc-screen')
            .evaluate((e) => getComputedStyle(e).getPropertyValue('--kc-safe-bottom')),
        ).toBe(safeBottom);
        await openIdentity(page);
        expect([device, (await onScreen(page, '.kc-frame[data-name="browser_fmr"]')).top]).toEqual([
          device,
          contentTop,
        ]);
        // The header ends where the content begins: nothing of its title row is covered.
        expect([device, await hostHeaderBottom(page)]).toEqual([device, contentTop]);
        await phone.shot(`devices-${device}-pagehost`);
      }
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('is chosen under the phone, kept for the next visit, and the phone and its keys fit the window', async () => {
    const phone = await laptop();
    const { page } = phone;
    try {
      await page.goto(`${server.baseUrl}/shop/?page=pages/about/about`);
      const choice = page.getByRole('combobox', { name: /^设备/ });
      await expect.poll(() => choice.inputValue()).toBe('iphone-notch');
      await Promise.all([page.waitForURL(/device=android-4\.3/), choice.selectOption('android-4.3')]);
      // The page asked for by address stays; the app starts again on the other device.
      expect(new URL(page.url()).searchParams.get('page')).toBe('pages/about/about');
      await page.locator('.kc-win[data-name^="about"]').waitFor();
      await page.goto(`${server.baseUrl}/shop/`);
      await expect.poll(() => page.getByRole('combobox', { name: /^设备/ }).inputValue()).toBe('android-4.3');
      expect(await page.locator('.kc-screen').evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([
        320, 568,
      ]);
      // Before Android 4.4 the app is not drawn under the status bar: it is the system's, above it.
      expect(await page.locator('.kc-screen > .kc-status').isHidden()).toBe(true);
      const bar = await page.locator('.kc-status-above').boundingBox();
      const screen = await page.locator('.kc-screen').boundingBox();
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(screen!.y + 0.5);
      for (const device of ['iphone-notch', 'android', 'android-4.3', 'iphone-small']) {
        await page.goto(`${server.baseUrl}/shop/?device=${device}`);
        await page.locator('.kc-device select').waitFor();
        for (const sel of ['.kc-phone', '.kc-desk-keys']) {
          const b = (await page.locator(sel).boundingBox())!;
          expect([
            device,
            sel,
            b.y >= 0 && b.y + b.height <= 768 && b.x >= 0 && b.x + b.width <= 1366,
          ]).toEqual([device, sel, true]);
        }
        await phone.shot(`devices-${device}-shop`);
      }
      // An address naming no device keeps the one chosen.
      await page.goto(`${server.baseUrl}/shop/?device=<b>`);
      await expect
        .poll(() => page.getByRole('combobox', { name: /^设备/ }).inputValue())
        .toBe('iphone-small');
    } finally {
      await phone.close();
    }
  });

  it('a real phone gets no drawn frame, whatever the address asks for', async () => {
    const phone = await openPhone({ width: 390, height: 844 });
    try {
      await phone.page.goto(`${server.baseUrl}/shop/?device=android-4.3`);
      await phone.page.locator('.kc-full .kc-screen').waitFor();
      expect(await phone.page.locator('.kc-phone, .kc-device').count()).toBe(0);
      expect(await phone.page.locator('.kc-screen').evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual(
        [390, 844],
      );
    } finally {
      await phone.close();
    }
  });
});

describe('the drawn keyboard', () => {
  it('types the demo member and password on the shop’s login, and an input method’s text', async () => {
    const phone = await laptop();
    const { page } = phone;
    const errors = watchErrors(page);
    try {
      await page.goto(`${server.baseUrl}/shop/?device=iphone-small&page=pages/login/login`);
      const login = page.locator('.kc-win[data-name^="login"]');
      await login.getByPlaceholder('用户名').click();
      await tapKeys(page, ['d', 'e', 'm', 'o']);
      await login.getByPlaceholder('密码').click();
      await tapKeys(page, ['d', 'e', 'm', 'o', '123', '1', '2', '3', '4']);
      expect(await login.getByPlaceholder('密码').inputValue()).toBe('demo1234');
      await phone.shot('devices-keyboard-symbols');
      await tapKeys(page, ['完成']);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.locator('.kc-toast').textContent()).toBe('登录成功');

      // A field of the shop's with the desktop's own input method composing Chinese.
      await page.goto(`${server.baseUrl}/shop/?page=pages/register/register`);
      const field = page.locator('.kc-win[data-name^="register"] input').first();
      await field.click();
      await page.locator('.kc-kb.kc-kb-up').waitFor();
      await imeType(phone, 'zhang', '张');
      await tapKeys(page, ['⇧', 'S', 'a', 'n']);
      expect(await field.inputValue()).toBe('张San');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('types into Kestrune’s content pages in the page host, an amount on its number pad with a point', async () => {
    const phone = await laptop();
    const { page } = phone;
    const errors = watchErrors(page);
    try {
      await logIn(phone, server, '13812345702');
      await page.goto(`${server.baseUrl}/?device=iphone-small`);
      await page.locator(inFrame('frame0', '.card')).first().waitFor();
      await openIdentity(page);
      const name = content(page).locator('input[name="name"]');
      await clickInContent(page, 'input[name="name"]');
      await page.locator('.kc-kb.kc-kb-up').waitFor();
      await imeType(phone, 'li', '李');
      await tapKeys(page, ['⇧', 'L', 'e', 'e', '123', '1', '#+=', '+', 'ABC', 'x', '⌫']);
      expect(await name.inputValue()).toBe('李Lee1+');
      // The field was brought above the keyboard in its page; the host's header stayed in place.
      const field = await name.evaluate((el) => el.getBoundingClientRect().bottom);
      const frameTop = (await onScreen(page, '.kc-frame[data-name="browser_fmr"] iframe')).top;
      const keys = await onScreen(page, '.kc-kb');
      expect(frameTop + field).toBeLessThanOrEqual(keys.top);
      expect(await hostHeaderBottom(page)).toBe(64);
      await phone.shot('devices-keyboard-content-page');
      await tapKeys(page, ['⌄']);
      await expect.poll(() => page.locator('.kc-kb.kc-kb-up').count()).toBe(0);

      // The balance page's amount: digits and a point; the back key puts the keyboard away first.
      const title = page.locator('.kc-frame[data-name="browser"] .kc-page-host .title');
      // Under the keyboard while it slides away, a click would land on its keys.
      await page.locator('.kc-kb').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      await clickInContent(page, 'a.row:has-text("个人中心")');
      await expect.poll(() => title.textContent()).toBe('个人中心');
      await clickInContent(page, 'a.row:has-text("我的余额")');
      await expect.poll(() => title.textContent()).toBe('我的余额');
      const amount = content(page).locator('input[name="amount"]');
      await clickInContent(page, 'input[name="amount"]');
      await page.locator('.kc-kb.kc-kb-up.kc-kb-num').waitFor();
      await tapKeys(page, ['1', '2', '.', '5', '0', '0', '⌫']);
      expect(await amount.inputValue()).toBe('12.50');
      // Escape in the content page is the back key too: the keyboard goes first, then the page.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.kc-kb.kc-kb-up').count()).toBe(0);
      expect(await title.textContent()).toBe('我的余额');
      expect(await amount.evaluate((el) => document.activeElement === el)).toBe(false);
      await page.keyboard.press('Escape');
      await expect.poll(() => title.textContent()).toBe('个人中心');
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
