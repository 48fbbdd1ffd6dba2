// End-to-end support: the real server on a free loopback port, and Debian's Chromium
// (found on PATH or through CHROMIUM_PATH) with phone emulation.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { loadConfig } from '../services/config';
import { type Db, openDb } from '../services/db';
import { type Deps, recordingSms, secureRandom, systemClock } from '../services/deps';
import { buildServer } from '../services/server';

const root = resolve(import.meta.dirname, '..');
export const screensDir = join(root, 'e2e', 'screens');

export interface RunningServer {
  baseUrl: string;
  app: FastifyInstance;
  db: Db;
  sms: ReturnType<typeof recordingSms>;
  deps: Deps;
  close(): Promise<void>;
}

/**
 * Starts the server with the built apps, an in-memory database and a recording SMS sender;
 * `extra` adds routes of the test's own (a page no server of ours would serve).
 */
export async function startServer(
  env: Record<string, string> = {},
  extra?: (app: FastifyInstance) => void,
): Promise<RunningServer> {
  const config = loadConfig({ PORT: '0', NODE_ENV: 'test', ...env });
  const db = openDb(':memory:');
  const sms = recordingSms();
  const deps: Deps = { clock: systemClock, random: secureRandom, sms };
  const app = await buildServer({ config, db, deps });
  extra?.(app);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    baseUrl: address,
    app,
    db,
    sms,
    deps,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH to its full path.');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/screens/ and returns its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function launch(options: Parameters<Browser['newContext']>[0]): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext(options);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async shot(name) {
      mkdirSync(screensDir, { recursive: true });
      const file = join(screensDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

/** A phone-sized Chromium (375 x 812, touch, device scale 2). */
export function openPhone(
  opts: { width?: number; height?: number; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<Phone> {
  return launch({
    reducedMotion: opts.reducedMotion,
    viewport: { width: opts.width ?? 375, height: opts.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
}

/** Chromium on a desktop-sized window, where the shell draws its phone frame. */
export function openDesktop(opts: { width?: number; height?: number } = {}): Promise<Phone> {
  return launch({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 900 }, locale: 'zh-CN' });
}

/**
 * Follows a link of a content page that leads the page host to another page, by the page's own
 * click. Playwright's click (and its dispatchEvent) waits for the navigation the click starts
 * in the content frame, which the host carries out by loading another page into that frame: it
 * missed that end now and then and held the test until its time-out. The click comes in a task
 * after the call has returned: the host may take the frame away at once (a new page, a new
 * frame), and a call still under way in it would fail as detached.
 */
export const follow = (link: Locator) =>
  link.evaluate((el) => {
    setTimeout(() => (el as HTMLElement).click(), 0);
  });

/** A selector inside the page of App A's frame `name`. */
export const inFrame = (name: string, sel: string) => `.kc-frame[data-name="${name}"] ${sel}`;

/** Logs in to Kestrune with an SMS code taken from the server's recording sender. */
export async function logIn(phone: Phone, server: RunningServer, mobile: string): Promise<void> {
  await phone.page.goto(`${server.baseUrl}/`);
  const field = phone.page.locator(inFrame('login', 'input.phone'));
  await field.waitFor();
  await field.pressSequentially(mobile);
  await phone.page.locator(inFrame('login', '.code-btn.getcode')).click();
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = server.sms.last(mobile);
    if (!code) await phone.page.waitForTimeout(50);
  }
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`);
  await phone.page.locator(inFrame('login', 'input.code')).pressSequentially(code);
  await phone.page.locator('.kc-group[data-name="home"]').waitFor();
}
