// @vitest-environment jsdom
// jsdom, because the bulletin goes through the sanitiser, which happy-dom gets wrong.
import { afterEach, describe, expect, it } from 'vitest';
import { TICKER_DEFAULTS, tickerOf } from '../../container/components/ticker';
import type { PageView, TestApp } from '../../container/harness';
import { cardNames, LIST, ok, openTab, product } from '../../testing/goods';
import { MARQUEE_SETTINGS } from './frame1';

/**
 * Each test assigns these from the opened tab, so the helpers below and afterEach act on the app
 * of the running test.
 */
let app: TestApp;
let page: PageView;
// The optional call covers a test that fails before any app has been assigned.
afterEach(() => app?.destroy());

/**
 * Two top-level elements carry the marquee class, so two inner tickers are expected. The bold text
 * and the coloured span have to survive cleaning, while the script, the iframe, the event
 * attributes and the javascript link have to go.
 */
const BULLETIN =
  '<div class="marquee-with-options" onclick="steal()">恭喜 <b>138****0001</b> 借款 <span style="color:red">5000</span> 元' +
  '<script>alert(1)</script><iframe src="https://evil.example/"></iframe>' +
  '<img src="/upload/a.png" onerror="alert(2)"><a href="javascript:alert(3)">看看</a></div>' +
  '<p class="marquee-with-options">第二条</p>';

const area = () => page.$('.ticker-area')!;

describe('frame1', () => {
  it('sends page 1 and shows the bulletin icon', async () => {
    ({ app, page } = await openTab(1));
    // The page number travels as a header, so the number 1 is compared as a string.
    expect(app.pending(LIST)[0].headers.page).toBe('1');
    expect(page.$('.bulletin-icon')!.getAttribute('src')).toContain('bulletin');
  });

  it('places the cleaned bulletin as one block and starts the tickers with their settings', async () => {
    ({ app, page } = await openTab(1));
    await app.answer(LIST, ok({ bulletin: BULLETIN, product: [] }));
    // The markup has two top-level elements but the area gets one child, because showBulletin
    // wraps them in a single bulletin-block before it starts the outer ticker.
    expect(area().children).toHaveLength(1);
    const block = area().querySelector('.bulletin-block')!;
    expect(block.querySelector('b')!.textContent).toBe('138****0001');
    expect(block.querySelector('span')!.getAttribute('style')).toContain('color');
    expect(block.querySelectorAll('script, iframe')).toHaveLength(0);
    expect(block.innerHTML).not.toMatch(/onclick|onerror|javascript:/);
    const marquees = [...block.querySelectorAll<HTMLElement>('.marquee-with-options')];
    expect(marquees).toHaveLength(2);
    // The outer ticker is started without settings and so runs with the defaults; MARQUEE_SETTINGS
    // goes to the inner ones.
    expect(tickerOf(area())!.settings).toEqual(TICKER_DEFAULTS);
    for (const m of marquees) expect(tickerOf(m)!.settings).toEqual(MARQUEE_SETTINGS);
    // The check above compares with the constant itself and would pass whatever it held. Spelling
    // the values out makes a change in frame1.ts fail here.
    expect(MARQUEE_SETTINGS).toEqual({
      duration: 5000,
      gap: 50,
      delayBeforeStart: 0,
      direction: 'left',
      duplicated: true,
      pauseOnHover: true,
      startVisible: true,
      easing: 'linear',
    });
    // The outer ticker gives way to the ones inside it.
    expect(tickerOf(area())!.state).toBe('yielded');
  });

  it('a new bulletin replaces the old one and restarts the tickers; an empty one leaves it', async () => {
    ({ app, page } = await openTab(1));
    await app.answer(LIST, ok({ bulletin: BULLETIN }));
    const first = tickerOf(area())!;
    // The handles are collected before the refresh, since replacing the block detaches the old
    // elements and a query on the area no longer finds them.
    const inner = [...area().querySelectorAll('.marquee-with-options')].map((m) => tickerOf(m)!);
    // With no inner tickers the state comparison below would compare two empty arrays and pass
    // without proving anything.
    expect(inner.length).toBeGreaterThan(0);
    page.ctx.send('frame1', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ bulletin: '<div class="marquee-with-options">新公告 &amp; 福利</div>' }));
    expect(first.state).toBe('stopped');
    // The inner tickers of the old bulletin stop with it rather than run on detached elements.
    expect(inner.map((t) => t.state)).toEqual(inner.map(() => 'stopped'));
    // Comparing the whole text shows both that the old bulletin is gone and that the entity was
    // parsed as markup.
    expect(area().textContent).toBe('新公告 & 福利');
    expect(tickerOf(area())).not.toBe(first);
    page.ctx.send('frame1', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ bulletin: '' }));
    // An empty string never reaches showBulletin, so the text from the second reply is still there
    // after the third.
    expect(area().textContent).toBe('新公告 & 福利');
  });
});

// Tabs 1 and 2 both pass their replies through productCards, so one set of cases covers the two;
// the tab number also names the refresh event.
describe.each([1, 2] as const)('frame%i lists', (tab) => {
  it('an empty product empties the list; full cards are then its only cards', async () => {
    ({ app, page } = await openTab(tab));
    await app.answer(LIST, ok({ product: [product(1), product(2)] }));
    expect(cardNames(page)).toEqual(['产品1', '产品2']);
    page.ctx.send(`frame${tab}`, { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ product: [], ymgoods: [product(5)] }));
    // The asterisk marks a card that came from ymgoods. Products 1 and 2 are gone because product
    // was present, though empty.
    expect(cardNames(page)).toEqual(['产品5*']);
    expect(app.session.get('product')).toEqual([]);
    expect(app.session.get('ymgoods')).toEqual([product(5)]);
  });

  it('an absent product keeps the list; a reply with another code changes nothing', async () => {
    ({ app, page } = await openTab(tab));
    await app.answer(LIST, ok({ product: [product(1)] }));
    page.ctx.send(`frame${tab}`, { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ ymgoods: [] }));
    page.ctx.send(`frame${tab}`, { key1: 'refresh' });
    await app.settle();
    // If this data were applied, its empty product would clear the list as in the test above. The
    // surviving card shows that just the message was used.
    await app.answer(LIST, { code: 1, msg: '稍后再试', data: { product: [] } });
    expect(cardNames(page)).toEqual(['产品1']);
    expect(app.toasts.at(-1)?.msg).toBe('稍后再试');
  });
});
