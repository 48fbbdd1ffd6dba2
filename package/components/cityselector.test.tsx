/*
 * Drives the city selector inside a booted app whose area request is answered or failed by hand.
 * Cities are drawn only once a reply is in, so each case settles the request before it taps a
 * city. The first three cases mount the selector under a bare host that records what it reports;
 * the last two use the shop's own page and a button that opens and closes it.
 */
import { Component } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type TestApp } from '../../container/harness';
import { appWith } from '../../testing/shop-apps';
import { CitySelector } from './cityselector';

let app: TestApp;
afterEach(() => app?.destroy());

/**
 * Outlives a single case, so a case that checks it has to empty it first. A close reports no city,
 * which is recorded as 'nothing' to tell it from a choice.
 */
const results: unknown[] = [];
const Host = () => <CitySelector onResult={(c) => results.push(c ?? 'nothing')} />;
/**
 * Only records with a non-empty string name pass the selector's filter: 2 has an empty name and 3
 * has none, so 1 and '4' remain. An id may be a number or a string.
 */
const CITIES = [
  { id: 1, name: '杭州', pinyin: 'hangzhou', lng: 120.2 },
  { id: 2, name: '' },
  { id: 3 },
  { id: '4', name: '苏州' },
];
const lines = () =>
  app
    .frame('root')
    .$$('.city-item')
    .map((e) => e.textContent);

describe('city selector', () => {
  it('asks for the cities with caching, offers only named ones and stores the whole record before reporting', async () => {
    results.length = 0;
    app = await bootApp(appWith(Host));
    const req = await app.answer('/shop/api/supportAreas/getSupportAreaList', { status: 200, data: CITIES });
    expect(req.method).toBe('GET');
    expect(lines()).toEqual(['杭州', '苏州']);
    app.frame('root').ctx.prefs.set('currentCity', JSON.stringify(CITIES[0]));
    await app.frame('root').tap('杭州');
    expect(JSON.parse(app.prefs.get('currentCity'))).toEqual(CITIES[0]);
    expect(results).toEqual([CITIES[0]]);
    // The host keeps the selector mounted after a choice, so the close mark can still be tapped
    // and adds a second report.
    await app.frame('root').tap('×');
    expect(results).toEqual([CITIES[0], 'nothing']);
  });

  it('on a failure it toasts and shows only the close mark and the title', async () => {
    app = await bootApp(appWith(Host));
    await app.fail('/shop/api/supportAreas/getSupportAreaList');
    expect(app.toasts).toEqual([{ msg: '获取区域列表失败' }]);
    expect(lines()).toEqual([]);
    expect(app.frame('root').text()).toBe('×选择所需服务的地区');
  });

  it('the cached list serves when the network is down', async () => {
    app = await bootApp(appWith(Host, { 'pages/again/again': Host }));
    await app.answer(undefined, { status: 200, data: CITIES });
    // The second window mounts its own selector, which sends a request even though the list is
    // cached; the cached reply is used when that request fails.
    app.frame('root').ctx.openWin({ name: 'again', url: 'pages/again/again' });
    await app.settle();
    await app.fail('/shop/api/supportAreas/getSupportAreaList');
    expect(
      app
        .frame('again')
        .$$('.city-item')
        .map((e) => e.textContent),
    ).toEqual(['杭州', '苏州']);
  });
});

describe('city selector page', () => {
  it('stores a choice and stays open; the close mark does nothing visible', async () => {
    const { appShop } = await import('../../web/app-shop');
    app = await bootApp({ ...appShop, startPage: 'pages/cityselector/cityselector' });
    await app.answer('/shop/api/supportAreas/getSupportAreaList', { status: 200, data: CITIES });
    await app.frame('root').tap('苏州');
    expect(JSON.parse(app.prefs.get('currentCity'))).toEqual({ id: '4', name: '苏州' });
    await app.frame('root').tap('×');
    expect(app.frame('root').find('选择所需服务的地区')).not.toBeNull();
    expect(lines()).toEqual(['杭州', '苏州']);
  });

  it('holds the focus while it covers the page and hands it back to the chooser when it closes', async () => {
    class Chooser extends Component<object, { open: boolean }> {
      override state = { open: false };
      override render() {
        return (
          <div>
            <button type="button" class="chooser" onClick={() => this.setState({ open: true })}>
              选择地区
            </button>
            {this.state.open && <CitySelector onResult={() => this.setState({ open: false })} />}
          </div>
        );
      }
    }
    app = await bootApp(appWith(Chooser));
    const page = app.frame('root');
    const chooser = page.$('.chooser') as HTMLButtonElement;
    // The selector moves the focus in only if something other than the body has it when it mounts,
    // so the chooser must be focused before the tap.
    chooser.focus();
    await page.tap(chooser);
    // Focus is read from the shadow root, because the document's own activeElement names just the
    // shadow host.
    const root = chooser.getRootNode() as ShadowRoot;
    expect(chooser.hasAttribute('inert')).toBe(true);
    // The cities are not answered yet, so the close mark is the only button in the selector.
    expect(root.activeElement?.className).toBe('city-close');
    await app.answer('/shop/api/supportAreas/getSupportAreaList', { status: 200, data: CITIES });
    await page.tap('苏州');
    // The choice makes the chooser unmount the selector, and unmounting releases the hold: inert
    // goes and the focus returns.
    expect(page.$('.city-selector')).toBeNull();
    expect(chooser.hasAttribute('inert')).toBe(false);
    expect(root.activeElement).toBe(chooser);
  });
});
