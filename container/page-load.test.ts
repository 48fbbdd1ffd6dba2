/*
 * Checks the recovery path of a package page: its loader fails once, the frame shows a message
 * with a retry button, and pressing it runs the loader again and replaces the message with the
 * page.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppDefinition } from './app';
import { bootApp, type TestApp } from './harness';
import { definePage, type PageContext } from './types';

let app: TestApp;
afterEach(() => app?.destroy());

it('a package page whose code did not arrive offers a retry that loads it', async () => {
  let root: PageContext | undefined;
  // The first load sees 1 and throws, leaving 0; the second sees 0 and returns the page.
  let fails = 1;
  const def = {
    id: 'r',
    title: 'r',
    manifest: { version: '1', preferences: {} },
    startPage: 's',
    rootName: 'root',
    pages: {
      s: async () => ({
        default: definePage((c) => {
          // Keeps the start page's context so the test can open a frame from it.
          root = c;
        }),
      }),
      p: async () => {
        if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return {
          default: definePage((c) => {
            c.root.textContent = '到了';
          }),
        };
      },
    },
    assets: {},
    webPageBase: '/',
  } as unknown as AppDefinition;
  app = await bootApp(def);
  root!.openFrame({ name: 'f', url: 'p' });
  await app.settle();
  const retry = app.frame('f').el.querySelector<HTMLButtonElement>('.kc-retry')!;
  expect(app.frame('f').el.textContent).toContain('页面加载失败，请检查网络后重试');
  retry.click();
  await app.settle();
  expect(app.frame('f').text()).toBe('到了');
  // The slot is emptied before the page loads again, which takes the button away.
  expect(app.frame('f').el.querySelector('.kc-retry')).toBeNull();
});
