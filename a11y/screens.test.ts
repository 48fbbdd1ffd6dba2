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
