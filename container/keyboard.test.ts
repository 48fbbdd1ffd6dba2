// The keyboard as pages hear it: changes only, for live pages, and windows that resize or pan.
import { afterEach, describe, expect, it } from 'vitest';
import { shopOverBlankHome } from '../testing/shop-apps';
import { bootApp, type TestApp } from './harness';
import { definePage, type KeyboardInfo } from './types';

let app: TestApp;
// The optional call covers a boot that failed before `app` was assigned.
afterEach(() => app?.destroy());

const heard: string[] = [];
const listener = definePage((ctx) => {
  ctx.onKeyboard((k: KeyboardInfo) => heard.push(`${ctx.name} ${k.shown ? k.height : 'hidden'}`));
});

describe('keyboard signals', () => {
  it('reach live pages once per change; resize windows end above the keyboard, pan windows do not', async () => {
    heard.length = 0;
    const base = shopOverBlankHome();
    app = await bootApp({
      ...base,
      pages: { ...base.pages, 'pages/a/a': async () => ({ default: listener }) },
    });
    const root = app.frame('root').ctx;
    // Both windows load the same page module, so only `ctx.name` tells their entries in `heard`
    // apart; `a` names no input mode and is expected to resize.
    root.openWin({ name: 'a', url: 'pages/a/a' });
    root.openWin({ name: 'b', url: 'pages/a/a', softInputMode: 'pan' });
    await app.settle();
    await app.showKeyboard(300);
    // `Listeners.keyboard` passes on every call it gets, so a repeated height has to be dropped
    // before it, or `heard` would hold `a 300` twice.
    await app.showKeyboard(300);
    expect(app.frame('a').el.style.bottom).toBe('300px');
    expect(app.frame('b').el.style.bottom).toBe('');
    await app.showKeyboard(250);
    expect(app.frame('a').el.style.bottom).toBe('250px');
    // Closed while the keyboard is up, `b` must not hear it hide: the list below ends with `a
    // hidden` alone.
    root.closeWin('b');
    await app.hideKeyboard();
    await app.hideKeyboard();
    expect(app.frame('a').el.style.bottom).toBe('');
    expect(heard).toEqual(['a 300', 'b 300', 'a 250', 'b 250', 'a hidden']);
  });
});
