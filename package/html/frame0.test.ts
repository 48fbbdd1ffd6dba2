/*
 * Checks the first tab's list page, `frame0`, by feeding it replies and reading what it shows and
 * stores. `open` starts the app with that tab and leaves its first list request pending; a test
 * answers it, then looks at cards, notices, toasts or session values. Further requests come from a
 * pull, which waits 1200 ms, or from the event `frame0` with the key `refresh`, which needs no
 * such wait. `app` and `page` are shared by the tests and replaced at a start, and a changed
 * random source is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type PageView, type TestApp } from '../../container/harness';
import type { Json } from '../../container/types';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import {
  cardNames,
  featureName,
  LIST,
  ok,
  openTab,
  overlayShown,
  product,
  refreshText,
  refreshTime,
  USER,
} from '../../testing/goods';
import { appA } from '../../web/app-a';
import { BACK_PRIORITY } from '../script/common';
import { randomSource } from '../script/goods';

let app: TestApp;
let page: PageView;
/**
 * `randomSource` is a module object that outlives a test, so the real function is kept here to be
 * put back.
 */
const realRandom = randomSource.fraction;
afterEach(() => {
  // Restored before the app is destroyed, so an error during destruction cannot leave a fixed
  // fraction behind for later tests.
  randomSource.fraction = realRandom;
  app?.destroy();
});

/**
 * The given values are in the session before the page runs, which lets a test see whether a reply
 * overwrites or keeps them.
 */
async function open(session: Record<string, Json> = {}) {
  ({ app, page } = await openTab(0, { session }));
}

/**
 * The number serves as id and shows up in name and picture, as in 产品1 and `p05.png` for 5. `T` has
 * its own name so that the featured product can be told from ordinary ones.
 */
const [A, B, C, T] = [
  product(1),
  product(2),
  product(3),
  product(9, { goods_name: '特推', h_amount: 200000 }),
];
/**
 * Used as full products, sent under `ymgoods`; `cardNames` marks such cards with a trailing
 * asterisk.
 */
const [F1, F2] = [product(21, { goods_name: '满一' }), product(22, { goods_name: '满二' })];

describe('frame0 page ready', () => {
  it('sends the list request for page 0 without a body and without the overlay, asks for storage, sets up pull-to-refresh', async () => {
    await open();
    const [req] = app.pending(LIST);
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`http://app.test${LIST}`);
    // The page number travels as a header and as a string, which is why the request needs no body.
    expect(req.headers).toMatchObject({ uid: '7', token: 'tok-7', tokey: DEV_CLIENT_KEY, page: '0' });
    expect(req.body).toBeUndefined();
    // The overlay belongs to a pull by the user; the first load runs without it.
    expect(overlayShown(page)).toBe(false);
    expect(app.permissionAsks).toContainEqual(['storage']);
    expect(refreshText(page)).toBe('下拉刷新...');
    expect(page.find('热门推荐')).not.toBeNull();
    expect(page.find('（申请三款以上产品, 通过率高达97.8%）')).not.toBeNull();
    // The fixed texts are there before a reply, whereas the feature card needs data.
    expect(page.$('.feature')).toBeNull();
  });
});

describe('frame0 page ready order', () => {
  it('request, permission, pull-to-refresh, back-key handler, in that order', async () => {
    // Uses `bootApp` directly because the wrappers below must be in place before `frame0` starts,
    // and it starts only after the `/api` reply further down.
    app = await bootApp(appA, { session: { uid: '7', token: 'tok-7', user: USER } });
    const log: string[] = [];
    const shell = app.shell;
    // Bound because the wrapper calls the method detached from its object, where it would lose
    // `this`.
    const request = shell.http.request.bind(shell.http);
    shell.http.request = (req, cb) => {
      log.push(`request ${req.url.replace('http://app.test', '')}`);
      request(req, cb);
    };
    const ask = shell.device.requestPermission;
    shell.device.requestPermission = (list, code, cb) => {
      log.push(`permission ${list.join()} ${code}`);
      ask(list, code, cb);
    };
    const addBack = shell.listeners.addBackHandler.bind(shell.listeners);
    shell.listeners.addBackHandler = (page, fn, priority) => {
      // The refresh header is looked up from the shadow root, not from the page's own root.
      // Finding it at this moment proves that pull-to-refresh was set up before the back handler
      // was added.
      const shadow = page.ctx?.root.getRootNode() as ShadowRoot;
      log.push(`back ${priority} header:${!!shadow.querySelector('.kc-refresh')}`);
      return addBack(page, fn, priority);
    };
    // This reply sets the page going, so what is logged comes after the wrappers.
    await app.answer('/api', { code: 200, data: { user: USER } });
    // Comparing the whole array fails on an additional request, permission or handler as well as
    // on a wrong order.
    expect(log).toEqual([
      'request /api/list/goods',
      'permission storage 100001',
      `back ${BACK_PRIORITY.frame0} header:true`,
    ]);
  });
});

describe('frame0 rendering', () => {
  // The first two rows show the rule: with an empty `topproduct` the featured product is taken out
  // of the list, otherwise it keeps its card there too.
  it.each<{ label: string; data: Record<string, Json[]>; feature: string; cards: string[] }>([
    {
      label: 'empty topproduct and one product: that product is the feature card, no product card',
      data: { topproduct: [], product: [A] },
      feature: '产品1',
      cards: [],
    },
    {
      label: 'non-empty topproduct: every product gets a card, also the featured one',
      data: { topproduct: [T, A], product: [A, T, B] },
      feature: '特推',
      cards: ['产品1', '特推', '产品2'],
    },
    {
      label: 'full cards go behind the product cards',
      data: { topproduct: [T], product: [A], ymgoods: [F1, F2] },
      feature: '特推',
      cards: ['产品1', '满一*', '满二*'],
    },
  ])('$label', async ({ data, feature, cards }) => {
    await open();
    await app.answer(LIST, ok(data));
    expect(featureName(page)).toBe(feature);
    expect(cardNames(page)).toEqual(cards);
    // The session keeps the list as it was sent. In the first row it holds product 1 although no
    // card shows it.
    expect(app.session.get('product')).toEqual(data.product);
  });

  // The picks agree with rounding the fraction times three down to an index: 0 gives 0, 0.5 gives
  // 1.5 and so 1, 0.9999 gives 2.9997 and so 2. The top value must not run past the end.
  it.each([
    [0, '产品1', ['产品2', '产品3']],
    [0.5, '产品2', ['产品1', '产品3']],
    [0.9999, '产品3', ['产品1', '产品2']],
  ])(
    'with an empty topproduct the random fraction %s picks %s; the others fill the list',
    async (r, pick, rest) => {
      // Set before the reply arrives, since the pick is made from the products in it.
      randomSource.fraction = () => r;
      await open();
      await app.answer(LIST, ok({ topproduct: [], product: [A, B, C] }));
      expect(featureName(page)).toBe(pick);
      expect(cardNames(page)).toEqual(rest);
    },
  );

  it('the feature card shows picture, title, highest amount and its button', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [] }));
    const feature = page.$('.feature')!;
    // The picture path is completed with the app's server address; `p09` comes from product 9.
    expect(feature.querySelector('img')!.getAttribute('src')).toBe('http://app.test/upload/goods/p09.png');
    // Whitespace from the template's line breaks is removed, so only the characters shown are
    // compared.
    expect(feature.querySelector('.feature-amount')!.textContent!.replace(/\s+/g, '')).toBe(
      '最高可借200000元',
    );
    expect(page.find('立即领取')).not.toBeNull();
  });

  it('topproduct and product both empty keep feature and list, and two full cards go behind', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [A, B] }));
    // The pull shows the overlay at once but the request leaves 1200 ms later, so time must
    // advance before there is something to answer.
    await page.pull(page.root!);
    await app.advance(1200);
    await app.answer(LIST, ok({ topproduct: [], product: [], ymgoods: [F1, F2] }));
    expect(featureName(page)).toBe('特推');
    expect(cardNames(page)).toEqual(['产品1', '产品2', '满一*', '满二*']);
    // Screen and session part ways here: the cards of the previous reply stay, while the stored
    // `product` becomes the empty list just received.
    expect(app.session.get('product')).toEqual([]);
    expect(app.session.get('ymgoods')).toEqual([F1, F2]);
  });

  it('a kept list shows the full cards of the newest reply once, however often it refreshes', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [A], ymgoods: [F1] }));
    // Two rounds are needed to expose piling up: if full cards were appended to the kept list, 满一
    // would appear more than once.
    for (let i = 0; i < 2; i++) {
      page.ctx.send('frame0', { key1: 'refresh' });
      await app.settle();
      await app.answer(LIST, ok({ topproduct: [], product: [], ymgoods: [F1, F2] }));
    }
    expect(cardNames(page)).toEqual(['产品1', '满一*', '满二*']);
  });

  it('an empty ymgoods adds no card and leaves the stored ymgoods; an absent product leaves the stored product', async () => {
    // Seeded with values that differ from the replies, so that keeping and overwriting can be told
    // apart.
    await open({ ymgoods: [F1], product: [B] });
    await app.answer(LIST, ok({ topproduct: [T] }));
    // `topproduct` holds an item, yet without a `product` field no feature card is drawn.
    expect(featureName(page)).toBeNull();
    expect(app.session.get('product')).toEqual([B]);
    page.ctx.send('frame0', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ topproduct: [], product: [A, B], ymgoods: [] }));
    // The real random source picks one of the two products as the feature, so only the number of
    // remaining cards is certain, not which one it is.
    expect(cardNames(page)).toHaveLength(1);
    expect(app.session.get('ymgoods')).toEqual([F1]);
  });

  it('a full card carries the veil and the badge, and its button still visits', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [], ymgoods: [F1] }));
    const card = page.$('.card.full')!;
    expect(card.querySelector('.veil')).not.toBeNull();
    expect(card.querySelector('.badge')!.getAttribute('alt')).toBe('已满');
    await page.tap(card.querySelector<HTMLElement>('.go')!);
    // The visit is sent as form fields, so the numeric id of `F1` arrives as the string 21.
    expect(app.pending('/api/list/goods_visit')[0].form).toEqual({ product_id: '21', type: '1' });
  });

  it('shows the product card fields as sent, and markup in them as characters', async () => {
    await open();
    const odd = product(5, { goods_name: '<b>粗</b>', goods_brief: '<img src=x onerror=alert(1)>' });
    await app.answer(LIST, ok({ topproduct: [T], product: [odd] }));
    const card = page.$('.card')!;
    expect(card.querySelector('.name')!.textContent).toBe('<b>粗</b>');
    // The exact text above shows that the markup was printed; this shows that no element was
    // created from it either.
    expect(card.querySelector('.name b, .brief img')).toBeNull();
    const text = (sel: string) => card.querySelector(sel)!.textContent!.replace(/\s+/g, '');
    expect(text('.people')).toBe('10005人已申请');
    expect(text('.amount')).toBe('1000-50000');
    expect(text('.term')).toBe('期限30天');
    expect(text('.rate')).toBe('日利率0.05%');
    expect(text('.pass')).toBe('通过率92%');
    expect(card.querySelector('.logo')!.getAttribute('src')).toBe('http://app.test/upload/goods/p05.png');
  });
});

describe('frame0 notice scroller', () => {
  // The picture is an absolute address, unlike the product pictures, and must come out unchanged.
  const notice = (people: string, name: string) => ({
    people,
    goods_name: name,
    amount: 3000,
    goods_pic: 'https://cdn.example/n.png',
  });
  const strip = () => page.$('.notice-strip')!;
  const offset = () => strip().style.transform;
  const items = () => page.$$('.notice-line').map((e) => e.textContent!.replace(/\s+/g, ''));

  it('three notices: A, B, C and a copy of A, stepping every 3000 ms and jumping back unseen', async () => {
    await open();
    await app.answer(LIST, ok({ scroll: [notice('张**', 'A'), notice('李**', 'B'), notice('王**', 'C')] }));
    // The strip holds one line more than there are notices. The copy of the first at the end lets
    // the strip slide on and then return to the top without a visible change.
    expect(items()).toEqual([
      '张**成功在A申请了3000元',
      '李**成功在B申请了3000元',
      '王**成功在C申请了3000元',
      '张**成功在A申请了3000元',
    ]);
    expect(page.$('.notice-pic')!.getAttribute('src')).toBe('https://cdn.example/n.png');
    const seen: string[] = [];
    // The interval started at page load; the reply came at the same instant.
    for (let t = 0; t < 5; t++) {
      // A line is 36 px high, so the third step reaches the copy at -108. Within the next interval
      // the strip jumps to 0, and the fourth step therefore lands on -36. Offset 0 is not seen at
      // these sampling points.
      await app.advance(3000);
      seen.push(offset());
      expect(strip().style.transition).toContain('400ms');
    }
    expect(seen).toEqual([
      'translateY(-36px)',
      'translateY(-72px)',
      'translateY(-108px)',
      'translateY(-36px)',
      'translateY(-72px)',
    ]);
  });

  it('the step onto the copy slides forward, then after 400 ms jumps to 0 without a slide', async () => {
    await open();
    await app.answer(LIST, ok({ scroll: [notice('张**', 'A'), notice('李**', 'B'), notice('王**', 'C')] }));
    // Three steps of 3000 ms bring the strip to the copy, at 3 * 36 = 108 px.
    await app.advance(9000);
    expect(offset()).toBe('translateY(-108px)');
    // The jump waits for the full 400 ms slide; one that came earlier would cut the slide short.
    await app.advance(399);
    expect(offset()).toBe('translateY(-108px)');
    await app.advance(1);
    expect(offset()).toBe('translateY(0px)');
    // With the transition left on, the return to the top would be seen as a long slide backwards.
    expect(strip().style.transition).toBe('none');
  });

  it('one notice stays in view: the strip holds it and its copy', async () => {
    await open();
    await app.answer(LIST, ok({ scroll: [notice('张**', 'A')] }));
    expect(items()).toHaveLength(2);
    // Stops 400 ms before the first step. A round of the loop then lasts 400 + 400 + 2200 = 3000
    // ms, one interval, so the checks fall on the step and on the jump back.
    await app.advance(2600);
    for (let i = 0; i < 3; i++) {
      await app.advance(400);
      expect(offset()).toBe('translateY(-36px)');
      await app.advance(400);
      expect(offset()).toBe('translateY(0px)');
      await app.advance(2200);
    }
  });

  it('a fill keeps the index; the next step wraps it when it lies beyond the new strip', async () => {
    await open();
    await app.answer(LIST, ok({ scroll: [notice('张**', 'A'), notice('李**', 'B'), notice('王**', 'C')] }));
    // Two steps put the index at 2. The refill below leaves only positions 0 and 1, so the offset
    // of -72 points past the strip until the next step wraps to 0.
    await app.advance(6000);
    expect(offset()).toBe('translateY(-72px)');
    page.ctx.send('frame0', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ scroll: [notice('赵**', 'D')] }));
    expect(items()).toEqual(['赵**成功在D申请了3000元', '赵**成功在D申请了3000元']);
    expect(offset()).toBe('translateY(-72px)');
    await app.advance(3000);
    expect(offset()).toBe('translateY(0px)');
  });

  it('an absent or empty scroll leaves the strip as it was', async () => {
    await open();
    await app.answer(LIST, ok({ scroll: [notice('张**', 'A')] }));
    page.ctx.send('frame0', { key1: 'refresh' });
    await app.settle();
    await app.answer(LIST, ok({ scroll: [] }));
    // Still the notice and its copy, so the empty list did not clear the strip.
    expect(items()).toHaveLength(2);
  });
});

describe('frame0 reply codes', () => {
  it('"403" toasts msg, restarts 2000 ms later, and leaves the content', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [A] }));
    await page.pull(page.root!);
    await app.advance(1200);
    await app.answer(LIST, { code: '403', msg: '登录已过期' });
    expect(app.toasts.at(-1)).toEqual({ msg: '登录已过期', duration: 2000, location: 'middle' });
    expect(overlayShown(page)).toBe(false);
    expect(cardNames(page)).toEqual(['产品1']);
    // The count includes the first start, so the restart is measured against the value read here.
    const starts = app.starts;
    // 1999 + 1 ms: the restart comes when the toast's 2000 ms are over, leaving the message
    // readable until then.
    await app.advance(1999);
    expect(app.starts).toBe(starts);
    await app.advance(1);
    expect(app.starts).toBe(starts + 1);
  });

  it('"90001" toasts msg and closes the content frame and the page host 1000 ms later', async () => {
    await open();
    const root = app.frame('root').ctx;
    // Both frames are opened straight from the root while the page's first list request is still
    // pending; the reply below is the one that closes them.
    root.openFrame({ name: 'browser', url: 'html/browser' });
    root.openFrame({ name: 'browser_fmr', url: 'html/someContent' });
    await app.settle();
    // The code is a number here, while 403 above is a string; the page has to accept either form.
    await app.answer(LIST, { code: 90001, msg: '请重新进入' });
    expect(app.toasts.at(-1)).toEqual({ msg: '请重新进入', duration: 2000, location: 'middle' });
    await app.advance(999);
    expect(app.has('browser')).toBe(true);
    expect(app.has('browser_fmr')).toBe(true);
    await app.advance(1);
    expect(app.has('browser')).toBe(false);
    expect(app.has('browser_fmr')).toBe(false);
    // Closing is limited to the host and its content; the tab's own list stays open.
    expect(app.has('frame0')).toBe(true);
  });

  // The replies are functions taking the app because this table is built before a test has
  // assigned `app`. In the last row the body claims success, so the test proves that the HTTP
  // status 502 outweighs it.
  it.each([
    ['another code', (a: TestApp) => a.answer(LIST, { code: 500, msg: '系统繁忙' }), '系统繁忙'],
    ['no envelope', (a: TestApp) => a.fail(LIST), '网络错误，请稍后重试'],
    [
      'a failing status',
      (a: TestApp) => a.answer(LIST, { code: 200, data: {} }, 502),
      '网络错误，请稍后重试',
    ],
  ])('%s after a pull: toast, overlay hidden, header at rest, nothing lost', async (_l, reply, msg) => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [A, B] }));
    await page.pull(page.root!);
    await app.advance(1200);
    await reply(app);
    expect(app.toasts.at(-1)).toMatchObject({ msg, duration: 2000, location: 'middle' });
    expect(overlayShown(page)).toBe(false);
    // The refresh header needs a moment to return to rest, so its text is read 300 ms later.
    await app.advance(300);
    expect(refreshText(page)).toBe('下拉刷新...');
    expect(featureName(page)).toBe('特推');
    expect(cardNames(page)).toEqual(['产品1', '产品2']);
    // Still the first start: only particular codes lead to a restart, these failures do not.
    expect(app.starts).toBe(1);
  });
});

describe('frame0 pull-to-refresh', () => {
  it('shows the overlay at release and sends the request 1200 ms later', async () => {
    await open();
    await app.answer(LIST, ok({ topproduct: [T], product: [A] }));
    const before = refreshTime(page);
    // The update time is shown to the minute, so a full minute must pass for the later text to
    // differ from `before`.
    await app.advance(60_000);
    await page.pull(page.root!);
    expect(overlayShown(page)).toBe(true);
    expect(refreshText(page)).toBe('加载中..');
    expect(app.pending(LIST)).toHaveLength(0);
    // The request is held back to the last millisecond, 1199 + 1, while the overlay is already
    // showing.
    await app.advance(1199);
    expect(app.pending(LIST)).toHaveLength(0);
    await app.advance(1);
    expect(app.pending(LIST)).toHaveLength(1);
    await app.answer(LIST, ok({ topproduct: [T], product: [A, B] }));
    expect(overlayShown(page)).toBe(false);
    expect(cardNames(page)).toEqual(['产品1', '产品2']);
    expect(refreshTime(page)).toMatch(/^最后更新：\d\d-\d\d \d\d:\d\d$/);
    expect(refreshTime(page)).not.toBe(before);
  });

  it('a short pull sends nothing', async () => {
    await open();
    await app.answer(LIST, ok({}));
    // A distance of 60 is too short to trigger a refresh on release.
    await page.pull(page.root!, 60);
    // Far beyond the 1200 ms delay, so a request that was merely late would be caught.
    await app.advance(5000);
    expect(app.pending(LIST)).toHaveLength(0);
    expect(overlayShown(page)).toBe(false);
  });

  it('reloads quietly on its refresh event, and ignores other keys', async () => {
    await open();
    await app.answer(LIST, ok({}));
    // Event name and key must both fit; another key on the same event sends no request.
    page.ctx.send('frame0', { key1: 'other' });
    await app.settle();
    expect(app.pending(LIST)).toHaveLength(0);
    page.ctx.send('frame0', { key1: 'refresh' });
    await app.settle();
    expect(app.pending(LIST)).toHaveLength(1);
    expect(overlayShown(page)).toBe(false);
  });
});

describe('frame0 back key', () => {
  it('asks for a second press while the page host is closed; its host steps come later', async () => {
    await open();
    // On a window of its own its handler is the one that takes the press.
    app.frame('root').ctx.openWin({ name: 'solo', url: 'html/frame0' });
    await app.settle();
    await app.back();
    expect(app.toasts.at(-1)).toEqual({ msg: '再按一次回到系统桌面', duration: 2000, location: 'bottom' });
    // No time passes between the presses, so this one falls within the prompt's reach and closes
    // the app.
    await app.back();
    expect(app.closed).toBe(true);
  });
});
