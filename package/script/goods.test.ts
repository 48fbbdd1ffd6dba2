import { afterEach, describe, expect, it } from 'vitest';
import type { PageView, TestApp } from '../../container/harness';
import type { Json, Params } from '../../container/types';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { LIST, ok, openTab, product, USER, VISIT } from '../../testing/goods';
import { kthyb_msg } from './dialogs';
import { imageAddress } from './goods';

describe('image address rule', () => {
  const base = 'http://10.0.0.2:8080';
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/upload/a.png', 'http://10.0.0.2:8080/upload/a.png'],
    ['upload/a.png', 'http://10.0.0.2:8080upload/a.png'],
    ['HTTP://cdn.example/a.png', 'http://10.0.0.2:8080HTTP://cdn.example/a.png'],
    ['Https://cdn.example/a.png', 'http://10.0.0.2:8080Https://cdn.example/a.png'],
    ['httpfoo.png', 'httpfoo.png'],
    [' http://x/a.png', 'http://10.0.0.2:8080 http://x/a.png'],
  ])('%s becomes %s', (address, expected) => {
    expect(imageAddress(base, address)).toBe(expected);
  });
});

let app: TestApp;
let page: PageView;
// The image address cases boot no app, so `app` can still be unset here.
afterEach(() => app?.destroy());

const GOODS_URL = 'https://loans.example/apply?id=3';

/** frame0 with one product card for product 3, and the events a visit may send. */
async function openWithCard(session: Record<string, Json> = {}) {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ app, page } = await openTab(0, { session }));
  // `openTab(0)` leaves the list request pending, and no card exists until it is answered. The ids
  // 9 and 3 differ so that the sent form tells which card was tapped.
  await app.answer(LIST, ok({ topproduct: [product(9)], product: [product(3)] }));
  const events: string[] = [];
  // Listening starts after the list reply, so the array holds just what follows, in order of
  // arrival.
  for (const name of ['frame0', 'frame1', 'frame2'])
    app.frame('root').ctx.on(name, (p: Params) => events.push(`${name}:${JSON.stringify(p)}`));
  return events;
}

const tapCard = () => page.tap(page.$('.card .go')!);
const openedWith = (name: string) => app.frame(name).slot.pageParam;

describe('product visit', () => {
  it('sends product_id and type "1" with the session headers and no page header', async () => {
    await openWithCard();
    await tapCard();
    const [req] = app.pending(VISIT);
    expect(req.url).toBe(`http://app.test${VISIT}`);
    // The record's id is the number 3; form values go out as text.
    expect(req.form).toEqual({ product_id: '3', type: '1' });
    expect(req.headers).toMatchObject({ uid: '7', token: 'tok-7', tokey: DEV_CLIENT_KEY });
    // The list request names its tab in this header, but a visit does not.
    expect(req.headers.page).toBeUndefined();
    expect(page.$('.loading')!.hidden).toBe(true);
  });

  it('the feature card visits its record', async () => {
    await openWithCard();
    await page.tap('立即领取');
    expect(app.pending(VISIT)[0].form).toEqual({ product_id: '9', type: '1' });
  });

  it('"200" with a user and an http address: stores, sends the three refresh events in order, opens the host', async () => {
    const events = await openWithCard();
    await tapCard();
    const user = { ...USER, is_vip: 1, extra: 'kept' };
    await app.answer(VISIT, {
      code: '200',
      data: { user, goods_name: '闪电贷', goods_pic: '/upload/goods/p03.png', goods_url: GOODS_URL },
    });
    // The reply's user replaces the stored one whole, including members the app does not know,
    // such as `extra`.
    expect(app.session.get('user')).toEqual(user);
    expect(app.session.get('goods_name')).toBe('闪电贷');
    expect(app.session.get('goods_pic')).toBe('/upload/goods/p03.png');
    expect(events).toEqual([
      'frame0:{"key1":"refresh"}',
      'frame1:{"key1":"refresh"}',
      'frame2:{"key1":"refresh"}',
    ]);
    expect(app.frame('browser').url).toBe('html/browser');
    // Kind, name and address travel to the browser frame as one text joined by `>`.
    expect(openedWith('browser')).toEqual({ name: `goods>闪电贷>${GOODS_URL}` });
    expect(app.session.get('params_style')).toBe('dark');
    expect(app.session.get('return_params_style')).toBe('dark');
    expect(app.has('message')).toBe(false);
  });

  it('"200" without a user keeps the stored user and sends no refresh event', async () => {
    const events = await openWithCard();
    await tapCard();
    await app.answer(VISIT, {
      code: 200,
      data: { goods_name: 'A', goods_pic: 'x.png', goods_url: GOODS_URL },
    });
    await app.settle();
    expect(app.session.get('user')).toEqual(USER);
    expect(events).toEqual([]);
    expect(app.has('browser')).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['relative', '/products/a.html'],
    ['capitals', 'HTTPS://loans.example/a'],
  ])('"200" with a %s address stores the product and opens the membership offer', async (_l, goods_url) => {
    await openWithCard();
    await tapCard();
    await app.answer(VISIT, { code: 200, data: { goods_name: '会员产品', goods_pic: 'p.png', goods_url } });
    expect(app.session.get('goods_name')).toBe('会员产品');
    expect(app.session.get('goods_pic')).toBe('p.png');
    expect(app.frame('message').url).toBe('html/message');
    expect(openedWith('message')).toEqual({ msg: kthyb_msg });
    expect(app.has('browser')).toBe(false);
  });

  it('a name with markup goes into the goods triple as characters', async () => {
    await openWithCard();
    await tapCard();
    await app.answer(VISIT, { code: 200, data: { goods_name: '<i>A</i>', goods_url: GOODS_URL } });
    expect(openedWith('browser')).toEqual({ name: `goods><i>A</i>>${GOODS_URL}` });
  });

  // Unlike the list request, which shows the reply's own `msg` and treats 403 apart, a visit
  // answers these codes alike with a fixed text.
  it.each([
    ['403', { code: 403, msg: '会话过期' }],
    ['500', { code: '500', msg: '服务器开小差' }],
    ['a missing code', { msg: 'x' }],
  ])('code %s toasts "登陆失效" and restarts 2000 ms later, storing nothing', async (_l, reply) => {
    await openWithCard({ goods_name: 'before' });
    await tapCard();
    await app.answer(VISIT, reply);
    expect(app.toasts.at(-1)).toEqual({ msg: '登陆失效', duration: 2000, location: 'middle' });
    expect(app.session.get('goods_name')).toBe('before');
    expect(app.has('browser') || app.has('message')).toBe(false);
    // Stopping at 1999 and adding 1 pins the delay to 2000 ms; the boot itself is start number 1.
    await app.advance(1999);
    expect(app.starts).toBe(1);
    await app.advance(1);
    expect(app.starts).toBe(2);
  });

  it('no envelope: a network toast, no restart, and another tap tries again', async () => {
    await openWithCard();
    await tapCard();
    await app.fail(VISIT);
    expect(app.toasts.at(-1)).toEqual({ msg: '网络错误，请稍后重试', duration: 2000, location: 'middle' });
    // Waits well past the 2000 ms after which a refused visit would restart the app.
    await app.advance(5000);
    expect(app.starts).toBe(1);
    await tapCard();
    expect(app.pending(VISIT)).toHaveLength(1);
  });

  it('two quick taps send two requests and each reply opens its product', async () => {
    await openWithCard();
    await tapCard();
    await tapCard();
    expect(app.pending(VISIT)).toHaveLength(2);
    // Replies go to the oldest pending request first, so A belongs to the first tap and B to the
    // second.
    await app.answer(VISIT, { code: 200, data: { goods_name: 'A', goods_url: 'https://a.example/' } });
    expect(openedWith('browser')).toEqual({ name: 'goods>A>https://a.example/' });
    await app.answer(VISIT, { code: 200, data: { goods_name: 'B', goods_url: 'https://b.example/' } });
    expect(openedWith('browser')).toEqual({ name: 'goods>B>https://b.example/' });
  });
});
