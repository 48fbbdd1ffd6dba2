// Reduced motion, the phone's setting: the container's fades and slides end at once, in the
// light DOM and inside every page's shadow root; without the setting they run as drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

describe('reduced motion', () => {
  it.each([
    ['reduce', '0.001s', '0s'],
    ['no-preference', '0.2s', '0.1s'],
  ] as const)('with %s a toast fades in %s and a page transition takes %s', async (motion, fade, change) => {
    const phone = await openPhone({ reducedMotion: motion });
    try {
      const { page } = phone;
      await page.goto(`${server.baseUrl}/shop/?page=pages/login/login`);
      await page.locator('.kc-win[data-name="login"] button', { hasText: /^登录$/ }).tap();
      const toast = page.locator('.kc-toast');
      await toast.waitFor();
      expect(await toast.evaluate((t) => getComputedStyle(t).animationDuration)).toBe(fade);

      await page.goto(`${server.baseUrl}/shop/?page=pages/message/message`);
      const block = page.locator('.kc-win[data-name="message"] .message-block').first();
      expect(await block.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(change);
    } finally {
      await phone.close();
    }
  });
});
