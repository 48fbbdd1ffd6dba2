/*
 * Boots a small app for each case, whose root page opens a window holding only the navigation bar,
 * then checks the rendered elements and taps them. Tests go through openBar, which stores the app
 * in a shared variable: openNames is read from it after a tap, and it is destroyed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { usePage } from '../../container/components/use-page';
import { type BootOptions, bootApp, type TestApp } from '../../container/harness';
import { appWith } from '../../testing/shop-apps';
import { NavigationBar, type NavigationBarProps } from './navigationBar';

let app: TestApp;
// The optional call covers a boot that failed before any app was assigned.
afterEach(() => app?.destroy());

/**
 * Shared by the module, so a test that reads it must empty it first.
 */
const taps: string[] = [];

/** The root page opens `bar` with the given properties, as a shop page above the home page would. */
async function openBar(props: NavigationBarProps, viewport?: BootOptions['viewport']) {
  const Opener = () => {
    const ctx = usePage();
    ctx.ready(() => ctx.openWin({ name: 'bar', url: 'pages/bar/bar' }));
    return null;
  };
  app = await bootApp(appWith(Opener, { 'pages/bar/bar': () => <NavigationBar {...props} /> }), { viewport });
  return app.frame('bar');
}

describe('navigation bar', () => {
  it('with no properties shows only the back arrow, 11 px wide, and its tap closes the window', async () => {
    const bar = await openBar({});
    const icons = bar.$$('img');
    expect(icons).toHaveLength(1);
    expect(icons[0].getAttribute('src')).toContain('back.png');
    expect(icons[0].style.width).toBe('11px');
    expect(bar.$('.nav-title')?.textContent).toBe('');
    // This height is the spacer's, taken from the viewport used when none is passed, not the
    // button row's.
    expect(bar.$('.status-bar-view')?.style.height).toBe('44px');
    // With no onLeftButton the default handler calls closeWin, which leaves only the root window.
    await bar.tap(bar.$('.nav-left')!);
    expect(app.openNames()).toEqual(['root']);
  });

  it('shows title and right text; an empty right button still takes taps', async () => {
    taps.length = 0;
    const bar = await openBar({
      title: '收货地址',
      rightButtonText: '',
      onRightButton: () => taps.push('right'),
    });
    // A non-empty title becomes a heading; without one an empty span keeps the class.
    expect(bar.find('收货地址')?.tagName).toBe('H1');
    const right = bar.$('.nav-right')!;
    expect(right.textContent).toBe('');
    await bar.tap(right);
    expect(taps).toEqual(['right']);
    expect(app.openNames()).toEqual(['root', 'bar']);
  });

  it.each([
    ['an icon without a width shows nothing', { rightButtonIcon: 'image/accounthelp.png' }, undefined],
    [
      'an icon with a width shows',
      { rightButtonIcon: 'image/accounthelp.png', rightButtonWidth: 20 },
      '20px',
    ],
  ])('%s', async (_l, props, width) => {
    const bar = await openBar(props);
    const img = bar.$('.nav-right img');
    // The width defaults to 0, which suppresses the image, so the optional chain yields undefined.
    expect(img?.style.width).toBe(width);
    // Without a handler a tap does nothing.
    await bar.tap(bar.$('.nav-right')!);
    expect(app.openNames()).toEqual(['root', 'bar']);
  });

  it('the spacer takes the system status-bar height when there are no safe-area insets', async () => {
    // A top inset of 0 fails the above-zero test in statusBarHeight, so the device's 24 is used.
    const bar = await openBar(
      { title: '设置' },
      { statusBarHeight: 24, safeArea: { top: 0, bottom: 0, left: 0, right: 0 } },
    );
    expect(bar.$('.status-bar-view')?.style.height).toBe('24px');
  });
});
