// @vitest-environment jsdom
// jsdom, since fragments from outside the catalogue go through the sanitiser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type PageView, type TestApp } from '../../container/harness';
import type { Json, Params } from '../../container/types';
import { appA } from '../../web/app-a';
import { Loading_dialog } from '../script/common';
import { DIALOGS, type DialogName, FQTQ_GOODS_MSG, kthyb_msg } from '../script/dialogs';
import { product, VISIT } from '../script/goods.testkit';

/**
 * Shared by the helpers below: openDialog assigns it, while openHost, listen and openedWith read
 * it, so a test must open the dialog before it calls any of those three.
 */
let app: TestApp;
// The optional call covers a test that failed before its app was assigned. Some tests destroy an
// app themselves and this hook runs after them too, so destroy has to bear a second call.
afterEach(() => app?.destroy());

/**
 * With is_vip '1' both step tables, the one behind go_btn and the one behind go_b_btn, give
 * 'identity'. That is why the catalogue rows can share one jump outcome whichever handler a dialog
 * names.
 */
const USER = { mobile: '13812345678', version: '1', is_vip: '1', money: '12.5' };
const PRODUCT_URL = 'https://loans.example/p/3';

/** Starts the app and opens the dialog frame from the launcher with a dialog text. */
async function openDialog(msg: string, session: Record<string, Json> = {}): Promise<PageView> {
  // The caller's session is spread last and replaces whole keys. A test that passes its own user
  // loses all of USER unless it spreads USER itself, as the is_vip tests do.
  app = await bootApp(appA, { session: { uid: '7', token: 'tok-7', user: USER, ...session } });
  Loading_dialog(app.frame('root').ctx, msg);
  await app.settle();
  return app.frame('message');
}

/** Frames standing in for the page host and its content frame. */
async function openHost(): Promise<void> {
  // An open 'browser' frame switches toStep from opening a host to sending it a jump, so whether a
  // test calls this helper decides which branch it exercises.
  const ctx = app.frame('root').ctx;
  ctx.openFrame({ name: 'browser', url: 'https://host.test/' });
  ctx.openFrame({ name: 'browser_fmr', url: 'https://content.test/' });
  // The host frames open after the dialog, so the dialog is raised again to lie over them.
  ctx.bringFrameToFront('message');
  await app.settle();
}

/**
 * The returned array is live and fills as events arrive. Subscribe before the tap, since events
 * sent earlier are not in it.
 */
function listen(event: string): Params[] {
  const heard: Params[] = [];
  app.frame('root').ctx.on(event, (p) => heard.push(p));
  return heard;
}

/**
 * leaving() sets the class 'out' at the moment a close is decided, while the frame itself stays
 * until the timer fires. Jumping to a step closes without this class, so fading tells the two ways
 * out apart.
 */
const fading = (page: PageView) => page.$('.msg_wrap')!.classList.contains('out');
const openedWith = (name: string) => app.frame(name).slot.pageParam;

describe('Loading_dialog', () => {
  it('opens the dialog frame over the whole window on a 10 % black veil, fading in over 100 ms', async () => {
    const page = await openDialog(DIALOGS.kthy_msg);
    expect(page.url).toBe('html/message');
    // 375 by 812 is the test window. The compensation tiles further down take their right offset
    // from its shorter side.
    expect(page.slot.rect).toEqual({ x: 0, y: 0, w: 375, h: 812 });
    expect(page.el.style.background).toBe('rgba(0, 0, 0, 0.1)');
    expect(page.el.classList.contains('kc-fade-in')).toBe(true);
    expect(page.el.style.animationDuration).toBe('100ms');
    expect(openedWith('message')).toEqual({ msg: DIALOGS.kthy_msg });
    expect(page.find('开通会员')).not.toBeNull();
  });
});

describe('closing the dialog frame', () => {
  it('lets go of the focus hold, so no closed dialog stays listening', async () => {
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    await openDialog(DIALOGS.kthy_msg);
    // The focus hold is recognised by its shape, a keydown listener on the document registered
    // with capture set to true. The spies are installed before the dialog opens, or the
    // registration would be missed.
    const holds = added.mock.calls.filter(([type, , capture]) => type === 'keydown' && capture === true);
    expect(holds).toHaveLength(1);
    app.frame('root').ctx.closeFrame('message');
    await app.settle();
    // The same function object must come back, because removeEventListener ignores a function that
    // was never added. The page's teardown makes this call through releaseFocus.
    expect(removed.mock.calls.some(([type, fn]) => type === 'keydown' && fn === holds[0][1])).toBe(true);
  });
});

/**
 * 'closes' fades and removes only the dialog; 'leaves the host' takes the page host with it;
 * 'jumps to identity' closes at once without a fade; 'back to taskList' fades, shortens the page
 * trail and then sends the host a back event.
 */
type Outcome = 'closes' | 'leaves the host' | 'jumps to identity' | 'back to taskList';

describe('every control of the catalogue', () => {
  it.each<[DialogName, string, Outcome]>([
    ['home_msg', '.home_pic', 'jumps to identity'],
    ['home_msg', '.d_close', 'closes'],
    ['home_msg_new', '立即开通', 'jumps to identity'],
    ['home_msg_new', '.d_close', 'closes'],
    ['home_msg_newb', '.home_pic', 'jumps to identity'],
    ['home_msg_newb', '.d_close', 'closes'],
    ['kthy_msg', '去开通', 'jumps to identity'],
    ['kthy_msg', '再想一想', 'closes'],
    ['kthyb_msg', '去开通', 'jumps to identity'],
    ['kthyb_msg', '再想一想', 'closes'],
    ['smrz_msg', '继续完成', 'closes'],
    ['smrz_msg', '不要钱了', 'leaves the host'],
    ['hyqysfnr_msg', '我知道了', 'closes'],
    ['pfsm_msg', '我知道了', 'closes'],
    ['members_jp_msg', '我知道了', 'closes'],
    ['clockin_msg', '.d_close', 'closes'],
    ['mclockin_msg', '.d_close', 'closes'],
    ['fclockin_msg', '.d_close', 'closes'],
    ['usescore_y_msg', '.d_close', 'back to taskList'],
    ['usescore_n_msg', '.d_close', 'closes'],
    ['balance_n_msg', '.d_close', 'closes'],
  ])('%s: %s %s', async (name, control, outcome) => {
    // The trail is seeded for every row so that the one dialog that cuts it can be told from the
    // others, which must leave it untouched.
    const page = await openDialog(DIALOGS[name], { Pagerecord_url: 'browser>taskList>usescore' });
    await openHost();
    const browser = listen('browser');
    // A control starting with a dot is looked up as a selector, anything else by its visible text.
    // The non-null assertion makes a row fail here if its dialog lacks the control.
    await page.tap((control.startsWith('.') ? page.$(control) : page.find(control))!);
    if (outcome === 'jumps to identity') {
      expect(browser).toEqual([{ key1: 'jump', key2: 'identity' }]);
      // No time is advanced before this check: with a host open, toStep closes the dialog directly
      // instead of through the fade timer.
      expect(app.has('message')).toBe(false);
      return;
    }
    expect(fading(page)).toBe(true);
    // Advancing 99 ms and then 1 ms pins the fade at exactly 100 ms; a shorter or a longer delay
    // fails one of the two checks.
    await app.advance(99);
    expect(app.has('message')).toBe(true);
    await app.advance(1);
    expect(app.has('message')).toBe(false);
    expect(app.has('browser')).toBe(outcome !== 'leaves the host');
    expect(app.session.get('Pagerecord_url')).toBe(
      outcome === 'back to taskList' ? 'browser>taskList' : 'browser>taskList>usescore',
    );
    // The back event is sent inside the fade timer, right after the dialog closes, so it can be
    // checked only once the full 100 ms have passed.
    expect(browser).toEqual(outcome === 'back to taskList' ? [{ key1: 'back', key2: 'taskList' }] : []);
  });

  it('shows the texts of each dialog', async () => {
    const texts: [DialogName, string[]][] = [
      ['home_msg', ['开通会员', '今日开通5折优惠']],
      ['smrz_msg', ['只需最后二步,即可提现', '最高50000元现金', '继续完成', '不要钱了']],
      ['hyqysfnr_msg', ['会员权益收费内容', '金融信息服务费', '29元0元/月', '会员现金礼包', '29.97元']],
      ['members_jp_msg', ['什么是拒就赔红包？']],
      ['clockin_msg', ['签到成功+20']],
      ['mclockin_msg', ['签到成功+40']],
      ['fclockin_msg', ['首次签到成功+100']],
      ['usescore_y_msg', ['零钱兑换成功', '兑换成功后1-2小时到账，请及时查询您的账户余额']],
      ['usescore_n_msg', ['零钱兑换失败', '兑换的积分必须大于0']],
    ];
    for (const [name, lines] of texts) {
      const page = await openDialog(DIALOGS[name]);
      // The second argument of expect puts the dialog name and the text into the failure message,
      // since one test walks through the whole list.
      for (const line of lines) expect(page.find(line), `${name}: ${line}`).not.toBeNull();
      // place() rewrites a source beginning with 'image/' through ctx.asset. A source that still
      // starts that way was not rewritten.
      for (const img of page.$$('img')) expect(img.getAttribute('src')).not.toMatch(/^image\//);
      // Each pass starts a new app and overwrites the shared variable, so the hook after the test
      // could reach only the last one.
      app.destroy();
    }
  });
});

describe('the back key while a dialog shows', () => {
  // The third column is the trail expected afterwards. The back key runs the first control present
  // among usescore_close_y_btn, d_cancel_btn and close_btn, and falls back to close_btn when the
  // dialog has none of them. Only the first of these shortens the trail.
  it.each<[string, string, string]>([
    ['kthyb_msg', DIALOGS.kthyb_msg, 'browser>taskList>usescore'],
    ['smrz_msg', DIALOGS.smrz_msg, 'browser>taskList>usescore'],
    ['fqtq_msg', DIALOGS.fqtq_msg, 'browser>taskList>usescore'],
    ['the compensation dialog', FQTQ_GOODS_MSG, 'browser>taskList>usescore'],
    ['usescore_y_msg', DIALOGS.usescore_y_msg, 'browser>taskList'],
    // Nothing else ever closes the loading overlay a content page shows.
    ['loading_toast', DIALOGS.loading_toast, 'browser>taskList>usescore'],
  ])('%s: the press dismisses it as its close control does', async (_l, msg, trail) => {
    await openDialog(msg, { Pagerecord_url: 'browser>taskList>usescore' });
    await app.back();
    await app.advance(100);
    expect(app.has('message')).toBe(false);
    // An empty toast list shows that the press stopped at the dialog; had it reached the launcher,
    // the prompt checked at the end of this test would already be here.
    expect(app.toasts).toEqual([]);
    expect(app.session.get('Pagerecord_url')).toBe(trail);
    // With the dialog gone the launcher takes the next press again.
    await app.back();
    expect(app.toasts.at(-1)?.msg).toBe('再按一次回到系统桌面');
  });

  it('a visit under way keeps the press', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: [product(1), product(2), product(3)] });
    // The visit request is deliberately left unanswered, so the loading overlay stays visible, and
    // onBack returns early for as long as it does.
    await page.tap(page.$$('.comp_tile')[0]);
    await app.back();
    await app.advance(100);
    expect(app.has('message')).toBe(true);
  });
});

describe('go_btn and go_b_btn', () => {
  // The value is compared as text with a fixed table first, then any number above 50 means
  // 'members'. So 44 is caught by the table, 51 and '120' fall to the second rule, and 50 matches
  // neither because the bound is exclusive. Blank and null values give no step.
  it.each<[Json, string | null]>([
    [1, 'identity'],
    ['2', 'information'],
    ['3', 'bankcard'],
    ['4', 'estimate'],
    ['44', 'estimate'],
    [51, 'members'],
    ['120', 'members'],
    [50, null],
    ['5', null],
    ['', null],
    [null, null],
  ])('go_btn with is_vip %j and no page host open opens one on %s', async (is_vip, key) => {
    const page = await openDialog(DIALOGS.kthy_msg, { user: { ...USER, is_vip } });
    await page.tap('去开通');
    expect(app.has('browser')).toBe(key !== null);
    if (key) expect(openedWith('browser')).toEqual({ name: key });
    // The page host closes the dialog once it is up; without a match the offer stays.
    expect(app.has('message')).toBe(true);
  });

  // This handler has its own, shorter table: '2' means 'bankcard' here but 'information' in
  // go_btn. It has no rule for values above 50, so 51 leads nowhere.
  it.each<[Json, string | null]>([
    ['1', 'identity'],
    [2, 'bankcard'],
    ['3', 'estimate'],
    ['4', null],
    ['44', null],
    [51, null],
  ])('go_b_btn with is_vip %j over the page host jumps to %s', async (is_vip, key) => {
    const page = await openDialog(kthyb_msg, { user: { ...USER, is_vip } });
    await openHost();
    const browser = listen('browser');
    await page.tap('去开通');
    expect(browser).toEqual(key ? [{ key1: 'jump', key2: key }] : []);
    // Closed at once, without fading; without a match the offer stays.
    expect(app.has('message')).toBe(key === null);
  });

  it('go_b_btn without a page host opens one on the step instead', async () => {
    const page = await openDialog(kthyb_msg, { user: { ...USER, is_vip: '2' } });
    const browser = listen('browser');
    await page.tap('去开通');
    expect(openedWith('browser')).toEqual({ name: 'bankcard' });
    // The style comes from toStep, which passes 'dark' to openFrame_url when it has to open a host
    // itself.
    expect(app.session.get('params_style')).toBe('dark');
    expect(browser).toEqual([]);
  });
});

describe('return_btn', () => {
  it('empties the payment keys at once, then closes content frame, host and dialog in that order', async () => {
    const page = await openDialog(DIALOGS.smrz_msg, {
      go_pay_price: '29',
      go_pay_show: '1',
      open_browser: '1',
    });
    await openHost();
    // The spy is set after the frames are up, so it records just the closes that follow the tap.
    const closes = vi.spyOn(app.shell, 'closeFrameIn');
    await page.tap('不要钱了');
    // The handler writes these keys synchronously, before any of its timers run, hence no time is
    // advanced first.
    expect([app.session.get('go_pay_price'), app.session.get('go_pay_show')]).toEqual(['', '']);
    expect(app.session.get('open_browser')).toBe('');
    await app.advance(99);
    expect(closes).not.toHaveBeenCalled();
    await app.advance(1);
    // Three separate timers share one 100 ms delay and fire in the order they were registered.
    // Reordering the calls in return_btn would change this list.
    expect(closes.mock.calls.map((c) => c[1])).toEqual(['browser_fmr', 'browser', 'message']);
  });

  it('a second tap while the dialog fades does nothing more', async () => {
    const page = await openDialog(DIALOGS.smrz_msg);
    const leave = page.find('不要钱了')!;
    await page.tap(leave);
    const closes = vi.spyOn(app.shell, 'closeFrameIn');
    await page.tap(leave);
    await app.advance(100);
    // The first tap had set its timers before the spy was added, but they fire afterwards and are
    // counted. Three calls mean one set of timers; a second tap let through by leaving() would
    // make six. The closes are issued even though no host is open here.
    expect(closes).toHaveBeenCalledTimes(3);
  });
});

describe('usescore_close_y_btn', () => {
  // The trail is cut at its last '>'. 'browser>taskList>usescore' has it at index 16, leaving
  // 'browser>taskList'. With a single entry lastIndexOf gives -1, which is handled apart, since
  // slice(0, -1) would leave 'browse' instead of an empty trail.
  it.each([
    ['browser>taskList>usescore', 'browser>taskList'],
    ['browser', ''],
  ])('trail %s becomes %s', async (trail, cut) => {
    const page = await openDialog(DIALOGS.usescore_y_msg, { Pagerecord_url: trail });
    await page.tap(page.$('.d_close')!);
    expect(app.session.get('Pagerecord_url')).toBe(cut);
  });
});

describe('compensation dialog', () => {
  // Products 1 and 3 carry the pass rate in two forms, '96%' and the number 35, to show that the
  // tag ends in one percent sign either way.
  const three = [
    product(1, { goods_improve: '96%' }),
    product(2),
    product(3, { goods_improve: 35, amount: '3000', goods_feature_term: 6 }),
  ];

  // Tiles are built only from a list of exactly three entries that are all records. Every other
  // shape, a longer list included, falls back to the retention picture.
  it.each<[string, Json | undefined]>([
    ['two records', three.slice(0, 2)],
    ['four records', [...three, product(4)]],
    ['no list', undefined],
    ['three entries of which one is no record', [three[0], three[1], 'x']],
  ])('with %s shows the retention picture instead', async (_l, fqtq_goods) => {
    const page = await openDialog(FQTQ_GOODS_MSG, fqtq_goods === undefined ? {} : { fqtq_goods });
    expect(page.$$('.comp_tile')).toHaveLength(0);
    expect(page.$('#pic_img')?.className).toBe('qui_dialog__img');
    expect(page.$('map[name="planetmap"]')).not.toBeNull();
    expect(page.find('领取拒就赔')).toBeNull();
    // The frame still holds the message it was opened with: the fallback is chosen inside the page
    // when it gets ready, not by the caller.
    expect(openedWith('message')).toEqual({ msg: FQTQ_GOODS_MSG });
  });

  it('lays three tiles over the picture, tile 1 highest, 15 % of the shorter side from the right', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: three, url: 'http://app.test' });
    const tiles = page.$$('.comp_tile');
    expect(tiles.map((t) => t.style.bottom)).toEqual(['62%', '41%', '21%']);
    // 15 % of the shorter window side is 0.15 * 375 = 56.25, rounded to 56.
    expect(tiles.map((t) => t.style.right)).toEqual(['56px', '56px', '56px']);
    const third = tiles[2];
    expect(third.querySelector('.comp_tag')!.textContent).toBe('提高35%');
    // The service's pass rate carries its own sign, as the cards show it.
    expect(tiles[0].querySelector('.comp_tag')!.textContent).toBe('提高96%');
    expect(third.querySelector('.comp_amount b')!.textContent).toBe('3000');
    // The term in the unit the product's card and page give it in.
    expect(third.querySelector('.comp_term')!.textContent).toBe('期限6天|日息：0.05%');
    expect(third.querySelector('img')!.getAttribute('src')).toBe('http://app.test/upload/goods/p03.png');
    // The tile leaves this span empty. The product's name goes into the tile's aria-label, with
    // '产品' and the tile number standing in when there is none.
    expect(third.querySelector('.comp_name')!.textContent).toBe('');
    // Right after opening, the zones still carry the coordinates of the 696 by 860 grid; rescaling
    // starts 500 ms later.
    expect(page.$$('area').map((a) => a.getAttribute('coords'))).toEqual([
      '72,753,294,831',
      '319,756,626,831',
    ]);
  });

  // The page resolves the message through dialogText before it compares, so the short name and the
  // full text reach the same branch.
  it.each([
    ['by name', 'fqtq_msg'],
    ['as its text', DIALOGS.fqtq_msg],
  ])(
    'the retention picture asked for %s offers the three stored products below its "申请下方产品"',
    async (_l, msg) => {
      const page = await openDialog(msg, { fqtq_goods: three });
      expect(page.$$('.comp_tile')).toHaveLength(3);
      expect(page.$('.comp_confirm')).not.toBeNull();
      app.destroy();
      const plain = await openDialog(msg, { fqtq_goods: three.slice(0, 2) });
      expect(plain.$$('.comp_tile')).toHaveLength(0);
      expect(plain.$('#pic_img')?.className).toBe('qui_dialog__img');
    },
  );

  it('places service values as text', async () => {
    const hostile = product(5, { goods_improve: '<img src=x onerror=alert(1)>', amount: '<b>9</b>' });
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: [hostile, hostile, hostile] });
    // lit-html binds these values as text, so no element may arise from them: neither an image
    // with a handler in a tile nor a second b inside the amount.
    expect(page.$$('.comp_tile img[onerror], .comp_amount b b')).toHaveLength(0);
    // Only a percent sign at the very end is stripped. This value ends in '>', so it stays whole
    // and the tag adds its sign after it.
    expect(page.$('.comp_tag')!.textContent).toBe('提高<img src=x onerror=alert(1)>%');
  });

  it('a tile visits its product under the loading overlay and opens it in the page host under the dialog', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: three });
    await openHost();
    const browser = listen('browser');
    await page.tap(page.$$('.comp_tile')[2]);
    expect(page.$('.msg_loading')!.hidden).toBe(false);
    expect(page.find('加载中...')).not.toBeNull();
    const [req] = app.pending(VISIT);
    // The id from the stored record arrives as the text '3' in the form.
    expect(req.form).toEqual({ product_id: '3', type: '1' });
    expect(req.headers).toMatchObject({ uid: '7', token: 'tok-7' });
    await app.answer(VISIT, {
      code: 200,
      data: { goods_name: '产品3', goods_pic: 'p.png', goods_url: PRODUCT_URL },
    });
    // The jump goes out while the dialog is still fading.
    expect(browser).toEqual([{ key1: 'jump', key2: `goods>产品3>${PRODUCT_URL}` }]);
    expect(fading(page)).toBe(true);
    expect(app.has('message')).toBe(true);
    await app.advance(100);
    expect(app.has('message')).toBe(false);
  });

  it('a product without a web address shows the membership offer in the same frame', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: three });
    await page.tap(page.$$('.comp_tile')[0]);
    // An empty goods_url fails isWebAddress. The handler then returns before leaving() is called,
    // so the frame is not marked as closing and the buttons of the offer that replaces the tiles
    // still work.
    await app.answer(VISIT, { code: 200, data: { goods_name: '会员产品', goods_url: '' } });
    expect(openedWith('message')).toEqual({ msg: kthyb_msg });
    expect(app.frame('message').find('再想一想')).not.toBeNull();
    expect(app.frame('message').$('.msg_loading')!.hidden).toBe(true);
  });

  it('no reply hides the overlay again so the user can tap once more', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: three });
    await page.tap(page.$$('.comp_tile')[1]);
    await app.fail(VISIT);
    // The failure callback hides the overlay. The visit never marked the dialog as closing, so
    // nothing blocks another tap on a tile.
    expect(page.$('.msg_loading')!.hidden).toBe(true);
    expect(app.toasts.at(-1)?.msg).toBe('网络错误，请稍后重试');
  });

  it('its button closes the dialog', async () => {
    const page = await openDialog(FQTQ_GOODS_MSG, { fqtq_goods: three });
    await page.tap('价值1000元领取拒就赔');
    await app.advance(100);
    expect(app.has('message')).toBe(false);
  });
});

describe('balance fill-in', () => {
  // The balance is inserted as stored, without number formatting: '0.00' keeps its decimals and
  // markup shows up as plain characters. A user without money leaves the fixed sentence alone,
  // with no brackets.
  it.each<[string, Json, string]>([
    ['12.5', { ...USER, money: 12.5 }, '提现金额超过当前可用余额[12.5]'],
    ['text', { ...USER, money: '0.00' }, '提现金额超过当前可用余额[0.00]'],
    ['markup', { ...USER, money: '<b>1</b>' }, '提现金额超过当前可用余额[<b>1</b>]'],
    ['no balance', { mobile: '1' }, '提现金额超过当前可用余额'],
  ])('with a balance of %s', async (_l, user, text) => {
    const page = await openDialog(DIALOGS.balance_n_msg, { user });
    expect(page.$('#user_money')!.textContent).toBe(text);
    expect(page.$$('#user_money b')).toHaveLength(0);
  });

  it('a catalogue name, as content pages send it, stands for its text', async () => {
    const page = await openDialog('balance_n_msg');
    expect(page.find('提现申请提交失败')).not.toBeNull();
    expect(page.$('#user_money')!.textContent).toBe('提现金额超过当前可用余额[12.5]');
  });

  it('leaves a fragment whose text differs unchanged', async () => {
    // The trailing space is the point of this case: fillBalance compares the whole text exactly,
    // so even one extra character keeps the balance out, although USER has one.
    const page = await openDialog('<p id="user_money">提现金额超过当前可用余额 </p>');
    expect(page.$('#user_money')!.textContent).toBe('提现金额超过当前可用余额 ');
  });
});

describe('tap zones of the retention picture', () => {
  // jsdom does no layout and reports zero sizes, so the shown size is supplied by getters. They
  // are configurable because the resize test redefines them on the same element.
  function showAt(page: PageView, w: number, h: number) {
    const pic = page.$('#pic_img')!;
    Object.defineProperty(pic, 'offsetWidth', { configurable: true, get: () => w });
    Object.defineProperty(pic, 'offsetHeight', { configurable: true, get: () => h });
  }
  const coords = (page: PageView) => page.$$('area').map((a) => a.getAttribute('coords'));

  it('are rescaled 500 ms after ready and again on every resize; taps count only from then', async () => {
    const page = await openDialog(DIALOGS.fqtq_msg);
    showAt(page, 696, 860);
    await app.advance(499);
    // Until the first rescale has run, a tap on a zone is swallowed: activate reports it as
    // handled but calls no handler.
    await page.tap(page.$('.img_map_area02')!);
    expect(fading(page)).toBe(false);
    expect(coords(page)).toEqual(['72,753,294,831', '319,756,626,831']);
    await app.advance(1);
    // Each coordinate becomes a four-decimal ratio and is then truncated to whole pixels. 72 / 696
    // gives 0.1034, times 696 is 71.97, so 71; 753 / 860 gives 0.8756, times 860 is 753.02, so
    // 753. Even at full grid size some values therefore drop by one.
    expect(coords(page)).toEqual(['71,753,293,831', '318,756,625,831']);
    showAt(page, 348, 430);
    await app.resize();
    // A resize works from the ratios kept by the first rescale, not from the current coordinates,
    // so truncation does not add up over several resizes. At half size 0.1034 * 348 = 35.98
    // becomes 35 and 0.8756 * 430 = 376.5 becomes 376.
    expect(coords(page)).toEqual(['35,376,146,415', '159,378,312,415']);
    await page.tap(page.$('.img_map_area02')!);
    expect(fading(page)).toBe(true);
    await app.advance(100);
    expect(app.has('message')).toBe(false);
  });

  it('the leave zone leaves the page host', async () => {
    const page = await openDialog(DIALOGS.fqtq_msg);
    await openHost();
    // The zones have to be live before the tap, so the 500 ms wait comes first; the 100 ms after
    // the tap belong to the fade.
    await app.advance(500);
    await page.tap(page.$('.img_map_area01')!);
    await app.advance(100);
    expect(app.openNames().filter((n) => ['browser', 'browser_fmr', 'message'].includes(n))).toEqual([]);
  });

  it('a fragment whose picture has another class keeps its coordinates', async () => {
    const page = await openDialog(
      '<img id="pic_img" class="qui_dialog__img big" usemap="#planetmap"><map name="planetmap"><area shape="rect" class="img_map_area01" coords="72,753,294,831"></map>',
    );
    showAt(page, 348, 430);
    await app.advance(600);
    // picture() compares the entire class attribute, so the extra 'big' makes the page skip the
    // rescale timer altogether. At the size set above, a rescale would have halved these numbers.
    expect(coords(page)).toEqual(['72,753,294,831']);
  });
});

describe('fragments from outside the catalogue', () => {
  it('are cleaned, keeping handler names, ids and the picture map', async () => {
    const page = await openDialog(
      '<div onclick="alert(1)"><script>alert(2)</script><img src="image/ic_vip.png" onerror="alert(3)">' +
        '<button data-call="close_btn" id="ok">好的</button><button data-call="alert">x</button>' +
        '<a href="javascript:alert(4)">y</a></div>',
    );
    expect(page.$$('script, [onclick], [onerror], [href]')).toHaveLength(0);
    expect(page.$('#ok')!.dataset.call).toBe('close_btn');
    // A name that is no handler of the frame does nothing.
    await page.tap('x');
    // The name in data-call must be an own property of the handlers object, so 'alert' finds
    // nothing to run and the dialog stays as it is.
    expect(fading(page)).toBe(false);
    await page.tap('好的');
    expect(fading(page)).toBe(true);
  });
});

describe('progress events', () => {
  const PROGRESS =
    '<div class="down"><img id="d_ico" class="loading" src="image/loading.png"><p class="d_title">正在下载</p>' +
    '<div class="bar"><div class="orange"><span>0%</span></div></div>' +
    '<button data-call="d_cancel_btn">取消</button></div>';

  it('d_start moves the bar, ignoring values that are no numbers; wancheng completes and closes after 800 ms', async () => {
    const page = await openDialog(PROGRESS);
    const send = (payload: Params) => app.frame('root').ctx.send('message', payload);
    send({ key1: 'd_start', key2: 37 });
    await app.settle();
    expect(page.$('.orange')!.style.width).toBe('37%');
    expect(page.$('.orange span')!.textContent).toBe('37%');
    // 'abc' is not a number and '1e999' overflows to Infinity, so both fail the finite check.
    // Number would turn '' and null into 0, which is why blank values are refused separately;
    // otherwise the bar would jump back to 0%.
    for (const key2 of ['abc', '', null, '1e999']) send({ key1: 'd_start', key2: key2 as string | null });
    send({ key1: 'other' });
    await app.settle();
    expect(page.$('.orange')!.style.width).toBe('37%');
    send({ key1: 'wancheng' });
    await app.settle();
    expect(page.$('#d_ico')!.classList.contains('done')).toBe(true);
    expect(page.$('#d_ico')!.getAttribute('src')).toMatch(/ic_success/);
    expect(page.$('.d_title')!.textContent).toBe('完成下载');
    // Completion closes through close_btn_ok, which waits 800 ms instead of the usual 100, leaving
    // the finished state on view for that long.
    await app.advance(799);
    expect(app.has('message')).toBe(true);
    await app.advance(1);
    expect(app.has('message')).toBe(false);
  });

  it('d_cancel_btn tells the launcher', async () => {
    const page = await openDialog(PROGRESS);
    const index = listen('index');
    await page.tap('取消');
    // The event is sent as soon as the dialog starts to leave, not from the fade timer, so it is
    // heard without advancing the clock.
    expect(index).toEqual([{ key1: 'd_cancel' }]);
  });
});
