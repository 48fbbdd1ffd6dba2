/*
 * Boots a small app whose page shows a ScrollView, then pulls, scrolls and taps the status bar
 * through the test harness. The page's callbacks append to shared lists, which the tests compare
 * with the expected order of events. A test plays the host through a setter that the page fills in
 * when it mounts, so booting has to come first. The lists and the row count are reset after each
 * test.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import manifest from '../../package/manifest.json';
import type { AppDefinition, Manifest } from '../app';
import { bootApp, type TestApp } from '../harness';
import { definePage } from '../types';
import { PageCtx } from './page-context';
import { ScrollView } from './scroll-view';

/** A list page whose host refreshes until the test says it is done. */
const log: string[] = [];
const states: string[] = [];
/**
 * Does nothing until a page mounts. Each mount puts its own setter here, so with two windows open
 * it drives the one mounted last.
 */
let setTriggered: (on: boolean) => void = () => {};
let rows = 30;
const listPage = definePage((ctx) => {
  let triggered = false;
  const draw = () =>
    render(
      <PageCtx.Provider value={ctx}>
        <ScrollView
          refresherEnabled
          refresherTriggered={triggered}
          onRefresherRefresh={() => {
            log.push(`refresh ${ctx.name}`);
            setTriggered(true);
          }}
          onScrollToLower={() => log.push(`end ${ctx.name}`)}
          onPullState={(s) => states.push(s)}
          enableBackToTop
        >
          {Array.from({ length: rows }, (_, i) => (
            <p key={i}>row {i}</p>
          ))}
        </ScrollView>
      </PageCtx.Provider>,
      ctx.root,
    );
  setTriggered = (on) => {
    triggered = on;
    draw();
  };
  draw();
  return () => render(null, ctx.root);
});

const testApp: AppDefinition = {
  id: 'sv',
  title: 'sv',
  manifest: manifest as Manifest,
  startPage: 'list',
  rootName: 'root',
  pages: { list: async () => ({ default: listPage }) },
  assets: {},
  webPageBase: '/',
};

let app: TestApp;
afterEach(() => {
  app?.destroy();
  log.length = 0;
  states.length = 0;
  rows = 30;
});

const view = (name = 'root') => app.frame(name).$('.kc-scroll-view')!;

describe('scroll view', () => {
  it('a pull past the threshold asks for a refresh; the indicator stays until the host is done', async () => {
    app = await bootApp(testApp);
    // The view halves the finger's travel: 60 px gives a pull of 30, short of the 56 that asks for
    // a refresh. At least 112 px is needed.
    await app.frame('root').pull(undefined, 60);
    expect(log).toEqual([]);
    await app.frame('root').pull();
    expect(log).toEqual(['refresh root']);
    expect(app.frame('root').find('正在刷新...')).not.toBeNull();
    // No second refresh while one runs.
    await app.frame('root').pull();
    expect(log).toEqual(['refresh root']);
    setTriggered(false);
    await app.settle();
    expect(app.frame('root').find('正在刷新...')).toBeNull();
    expect(app.frame('root').$('.kc-refresher')?.style.height).toBe('0px');
  });

  it('reports the pull states of the user, not the host’s own refresh', async () => {
    app = await bootApp(testApp);
    await app.frame('root').pull(undefined, 60);
    // The short pull reports 'normal', which is already the last reported state, so the page hears
    // nothing.
    expect(states).toEqual([]);
    await app.frame('root').pull();
    expect(states).toEqual(['dragging', 'refreshing']);
    setTriggered(false);
    await app.settle();
    setTriggered(true);
    await app.settle();
    expect(states).toEqual(['dragging', 'refreshing']);
  });

  it('a pull that starts with the list scrolled down only scrolls, and its move is not taken', async () => {
    app = await bootApp(testApp);
    const el = view();
    el.scrollTop = 200;
    const moves: boolean[] = [];
    // Added after the view's own listener on the same element, so it runs second and sees whether
    // the view prevented the move.
    el.addEventListener('touchmove', (e) => moves.push(e.defaultPrevented));
    const t = (y: number) => [{ identifier: 1, target: el, clientX: 0, clientY: y } as unknown as Touch];
    el.dispatchEvent(new TouchEvent('touchstart', { touches: t(100), changedTouches: t(100) }));
    // From the top, these 200 px would give a pull of 100 and a refresh. The event must be
    // cancelable, or defaultPrevented would stay false whatever the view did.
    el.dispatchEvent(
      new TouchEvent('touchmove', { touches: t(300), changedTouches: t(300), cancelable: true }),
    );
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: t(300) }));
    await app.settle();
    expect(log).toEqual([]);
    expect(moves).toEqual([false]);
  });

  it('reports the end of the list once until the content changes', async () => {
    app = await bootApp(testApp);
    await app.frame('root').scrollToEnd();
    await app.frame('root').scrollToEnd();
    expect(log).toEqual(['end root']);
    rows = 50;
    // The flag is already false; the call is made for its redraw, which shows the 50 rows and,
    // through componentDidUpdate, arms the end event again.
    setTriggered(false);
    await app.settle();
    await app.frame('root').scrollToEnd();
    expect(log).toEqual(['end root', 'end root']);
  });

  it('a status-bar tap scrolls only the lists of the top window back to the top', async () => {
    app = await bootApp({
      ...testApp,
      pages: { ...testApp.pages, other: async () => ({ default: listPage }) },
    });
    view().scrollTop = 400;
    await app.tapStatusBar();
    expect(view().scrollTop).toBe(0);
    app.frame('root').ctx.openWin({ name: 'top', url: 'other' });
    await app.settle();
    // The first tap left the root list at 0, so it is scrolled down again; otherwise an untouched
    // list would look the same as a reset one.
    view().scrollTop = 400;
    view('top').scrollTop = 300;
    await app.tapStatusBar();
    expect(view().scrollTop).toBe(400);
    expect(view('top').scrollTop).toBe(0);
  });
});
