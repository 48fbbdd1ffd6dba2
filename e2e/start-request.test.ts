// Kestrune's entry sends the connection test before the container has loaded; the launcher
// asks for it again at its ready and gets that reply. One test leaves per start, whatever the
// session, and routing answers it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../services/kestrune/auth';
import { openPhone, type RunningServer, startServer } from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

describe("Kestrune's connection test at a start", () => {
  it("leaves once per start, the launcher taking the entry's reply, and routes on it", async () => {
    const user = server.db
      .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13912347788', ?) RETURNING id")
      .get(Date.now()) as { id: number };
    const token = issueSession(server.db, user.id, server.deps.random, server.deps.clock);
    const phone = await openPhone();
    const { page } = phone;
    try {
      for (const [session, group] of [
        [undefined, 'login'],
        [[String(user.id), token], 'home'],
      ] as const) {
        await page.goto(`${server.baseUrl}/content/kc-bridge.js`);
        await page.evaluate((s) => {
          localStorage.clear();
          if (!s) return;
          localStorage.setItem('kestrune:session:uid', JSON.stringify(s[0]));
          localStorage.setItem('kestrune:session:token', JSON.stringify(s[1]));
        }, session);
        const tests: { uid?: string; token?: string }[] = [];
        const listen = (r: import('playwright-core').Request) => {
          if (new URL(r.url()).pathname === '/api') tests.push(r.headers());
        };
        page.on('request', listen);
        await page.goto(`${server.baseUrl}/`);
        await expect.poll(() => page.locator(`.kc-group[data-name="${group}"]`).count()).toBe(1);
        // What the stored session leads to has loaded its own requests by now: no second test.
        await page.waitForLoadState('networkidle');
        page.off('request', listen);
        expect(tests, group).toHaveLength(1);
        expect(tests[0], group).toMatchObject(
          session ? { uid: session[0], token: session[1] } : { uid: '', token: '' },
        );
      }
    } finally {
      await phone.close();
    }
  });
});
