/*
 * Tests the region picker's pure functions first, then the address editor that uses them, in a
 * full app. open() starts the editor above a root window that listens for updateAddress and
 * returns the list of what it heard; fillAll() and pickRegion() complete the form. From there a
 * test saves or deletes, inspects the pending request, answers or fails it, and checks the toast,
 * the window and the heard events. The shared app is replaced by each open() and destroyed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDefinition } from '../../../container/app';
import { bootApp, type TestApp } from '../../../container/harness';
import { definePage } from '../../../container/types';
import { appShop as shop } from '../../../web/app-shop';
import { buildColumns, REGION_TREE, regionText, scrolled } from './region';

const blank = async () => ({ default: definePage(() => {}) });
const appShop: AppDefinition = { ...shop, pages: { ...shop.pages, 'pages/main/main': blank } };

/**
 * The type is 3 and its stored description is 其它, while the editor's fourth chip reads 其他. The
 * difference shows that the chip is picked by number and labelled by the editor itself.
 */
const STORED = {
  id: 5,
  name: '张三',
  mobile: '13800138000',
  region: '河南省洛阳市西工区',
  address: '中州路1号',
  house: '3单元',
  isDefault: 1,
  type: 3,
  typeDesc: '其它',
};

let app: TestApp;
afterEach(() => app?.destroy());
const page = () => app.frame('setaddress');
const names = (col: { name: string }[]) => col.map((n) => n.name);

/**
 * With parameters the editor opens on a stored address, without them on a new one. The listener is
 * attached before the window opens, and the returned array goes on filling, so a test can compare
 * it after later replies.
 */
async function open(pageParam: Record<string, unknown> = {}) {
  app = await bootApp(appShop, { prefs: { userInfo: JSON.stringify({ id: 8 }) } });
  const heard: string[] = [];
  app.frame('root').ctx.on('updateAddress', () => heard.push('updateAddress'));
  app.frame('root').ctx.openWin({ name: 'setaddress', url: 'pages/setaddress/setaddress', pageParam });
  await app.settle();
  return heard;
}

/**
 * Fills the text fields only; the region has to be chosen through the picker. The mobile 'abc' is
 * deliberate, since the editor asks for some text here and not for a valid number.
 */
async function fillAll(except?: string) {
  const texts: Record<string, string> = { name: '王五', mobile: 'abc', address: '建国路1号', house: '2号楼' };
  for (const [id, v] of Object.entries(texts)) if (id !== except) await page().fill(`#${id}`, v);
}

/**
 * Finds the row by its placeholder, so it works only while no region has been chosen. Scrolls must
 * be given from the left column to the right, because moving a column resets those after it.
 */
async function pickRegion(cols: [number, number][]) {
  await page().tap('点击选择收货所在的区域');
  for (const [c, i] of cols) await app.scrollPicker(c, i);
  await app.tapDialog('确定');
}

describe('region tree', () => {
  it('holds 2 top-level nodes and 16 names: Beijing with 8 districts, Henan with 2 cities of 2', async () => {
    // Counts each node plus its descendants: Beijing 1 + 8 = 9, Henan 1 + 2 + 4 = 7, together 16.
    const count = (ns: typeof REGION_TREE): number => ns.reduce((n, x) => n + 1 + count(x.sub ?? []), 0);
    expect(names(REGION_TREE)).toEqual(['北京市', '河南省']);
    expect(count(REGION_TREE)).toBe(16);
    expect(REGION_TREE[0].sub).toHaveLength(8);
    expect(REGION_TREE[0].sub?.every((d) => !d.sub)).toBe(true);
    expect(REGION_TREE[1].sub?.map((c) => c.sub?.length)).toEqual([2, 2]);
    // The package ships the same tree as its data file, in the table that comes with this page.
    await shop.pages['pages/setaddress/setaddress']();
    expect(shop.assets['res/city.json']).toBeTruthy();
  });

  it.each([
    ['column 0 to Henan resets both to 0', [0, 3, 0], 0, 1, [1, 0, 0]],
    ['column 1 resets column 2', [1, 0, 1], 1, 1, [1, 1, 0]],
    ['column 2 changes nothing', [1, 1, 0], 2, 1, undefined],
  ] as const)('scrolling: %s', (_, sel, column, index, next) => {
    // The spreads turn the readonly rows into plain arrays, and the && passes undefined through
    // for the column that changes nothing.
    expect(scrolled([...sel], column, index)).toEqual(next && [...next]);
  });

  it('builds the columns of a selection and the region text, skipping an empty third column', () => {
    // Row 3 under 北京市 is 海淀区, which has no children. The third column is empty, and its index 0
    // finds no node and adds nothing to the text.
    const bj = buildColumns([0, 3, 0]);
    expect(bj[2]).toEqual([]);
    expect(regionText(bj, [0, 3, 0])).toBe('北京市海淀区');
    const hn = buildColumns([1, 1, 1]);
    expect(names(hn[1])).toEqual(['郑州市', '洛阳市']);
    expect(regionText(hn, [1, 1, 1])).toBe('河南省洛阳市老城区');
  });
});

describe('address editor', () => {
  it('a new address: every field, no 删除, and the checks’ toasts in order', async () => {
    await open();
    expect(page().find('设为默认地址')).not.toBeNull();
    for (const p of ['收货人姓名', '收货人手机号码', '具体地址', '楼号门牌（例A座3单元1号）'])
      expect(page().find(p)).not.toBeNull();
    expect(
      page()
        .$$('.sa-chip')
        .map((c) => c.textContent),
    ).toEqual(['公司', '住宅', '学校', '其他']);
    expect(page().$('.sa-chip.on')?.textContent).toBe('公司');
    expect(page().$('.nav-right')?.textContent).toBe('');
    // The right side of the bar is empty for a new address, and tapping it must not bring up the
    // delete question either.
    await page().tap(page().$('.nav-right')!);
    expect(app.dialogText()).toBeUndefined();

    const toasts: string[] = [];
    const save = async () => {
      await page().tap('保存');
      toasts.push(app.toast() ?? '');
    };
    // One field is supplied between two saves, so each save gets one check further and the toasts
    // come out in the order of the checks. The last save still lacks the house number, so no
    // request is ever sent.
    await save();
    await page().fill('#name', '王五');
    await save();
    await page().fill('#mobile', 'abc');
    await save();
    await pickRegion([[0, 0]]);
    await save();
    await page().fill('#address', '建国路1号');
    await save();
    expect(toasts).toEqual([
      '请输入收货人姓名',
      '请输入收货人电话号码',
      '请选择所在区域',
      '请输入具体地址',
      '请输入门牌楼号',
    ]);
    expect(app.toasts.every((t) => t.location === undefined)).toBe(true);
    expect(app.pending()).toEqual([]);
  });

  it('the picker’s columns follow column 0 and 1, not 2; 确定 sets the text; 取消 keeps the scrolling', async () => {
    await open();
    await page().tap('点击选择收货所在的区域');
    expect(app.pickerColumns()?.[0]).toEqual(['北京市', '河南省']);
    expect(app.pickerColumns()?.[1]).toHaveLength(8);
    expect(app.pickerColumns()?.[2]).toEqual([]);
    await app.scrollPicker(0, 1);
    expect(app.pickerColumns()).toEqual([
      ['北京市', '河南省'],
      ['郑州市', '洛阳市'],
      ['金水区', '二七区'],
    ]);
    expect(app.pickerSelection()).toEqual([1, 0, 0]);
    await app.scrollPicker(1, 1);
    expect(app.pickerColumns()?.[2]).toEqual(['西工区', '老城区']);
    await app.scrollPicker(2, 1);
    expect(app.pickerSelection()).toEqual([1, 1, 1]);
    await app.tapDialog('取消');
    expect(page().find('点击选择收货所在的区域')).not.toBeNull();
    await page().tap('点击选择收货所在的区域');
    // The selection outlives 取消 with columns 0 and 1 as they were scrolled, but column 2 is back
    // at 0: scrolled() returns undefined for it, so its row was never kept.
    expect(app.pickerSelection()).toEqual([1, 1, 0]);
    // Back to 北京市 resets the selection to [0, 0, 0], then row 3 makes it [0, 3, 0], which reads
    // 北京市海淀区.
    await app.scrollPicker(0, 0);
    await app.scrollPicker(1, 3);
    await app.tapDialog('确定');
    expect(page().find('北京市海淀区')).not.toBeNull();
  });

  it('saves a new address with the typed texts, the chip and the box, then tells the list and closes', async () => {
    const heard = await open();
    await fillAll();
    // Rows 1, 0 and 1 give 河南省, 郑州市 and 二七区. The last row reaches the text on 确定 although the kept
    // selection ignores column 2.
    await pickRegion([
      [0, 1],
      [1, 0],
      [2, 1],
    ]);
    await page().tap('学校');
    await page().tap('设为默认地址');
    expect(page().$('.sa-default img')?.getAttribute('src')).toContain('select_on');
    await page().tap('保存');
    const req = app.pending('/shop/api/addresses/upsertAddress')[0];
    // 学校 is the third chip and goes out as type 2, counted from 0. The ticked box is sent as 1,
    // and a new address has no id.
    expect(req.json).toEqual({
      name: '王五',
      mobile: 'abc',
      region: '河南省郑州市二七区',
      address: '建国路1号',
      house: '2号楼',
      isDefault: 1,
      type: 2,
    });
    await app.answer(undefined, { status: 200, data: { id: 9 } });
    // The event is expected only after the reply, so the list does not reload before the address
    // is stored.
    expect(heard).toEqual(['updateAddress']);
    expect(app.has('setaddress')).toBe(false);
  });

  it('a failed save keeps the editor and its texts', async () => {
    await open();
    await fillAll();
    await pickRegion([[0, 0]]);
    await page().tap('保存');
    await app.fail();
    expect(app.toast()).toBe('保存失败');
    expect((page().$('#name') as HTMLInputElement).value).toBe('王五');
    expect((page().$('#mobile') as HTMLInputElement).value).toBe('abc');
  });

  // The number is neither stripped nor shortened on its way out; judging it is left to the
  // service.
  it.each([
    ['a number with its country code and dashes', '+86 138-0013-8000'],
    ['twelve digits', '138001380001'],
    ['letters', 'abc'],
  ])('%s goes out whole, as typed', async (_, mobile) => {
    await open();
    await fillAll();
    await page().fill('#mobile', mobile);
    await pickRegion([[0, 0]]);
    await page().tap('保存');
    expect((app.pending('/shop/api/addresses/upsertAddress')[0].json as { mobile: string }).mobile).toBe(
      mobile,
    );
  });

  // The format toast needs both a refusal and a number that does not look valid. A plausible
  // number that is refused, or a bad one that gets no answer, yields only the general message,
  // since the number is then not known to be the cause.
  it.each([
    // typed, how the service answers, toast
    ['00000000000', 'refuses', '手机号码格式不正确'],
    ['138001380001', 'refuses', '手机号码格式不正确'],
    ['13800138000', 'refuses', '保存失败'],
    ['00000000000', 'never answers', '保存失败'],
  ])('%s that the service %s toasts %s and keeps the editor', async (mobile, answer, toast) => {
    await open();
    await fillAll();
    await page().fill('#mobile', mobile);
    await pickRegion([[0, 0]]);
    await page().tap('保存');
    if (answer === 'refuses') await app.answer(undefined, { status: 400, msg: '请求无效' }, 400);
    else await app.fail();
    expect(app.toast()).toBe(toast);
    expect(app.has('setaddress')).toBe(true);
  });

  it('editing: the stored texts, chip 其他 and box; the picker starts at 北京市; unticking sends 0 with the id', async () => {
    await open(STORED);
    expect((page().$('#name') as HTMLInputElement).value).toBe('张三');
    expect(page().$('.sa-chip.on')?.textContent).toBe('其他');
    expect(page().find('河南省洛阳市西工区')).not.toBeNull();
    await page().tap('河南省洛阳市西工区');
    // The stored region is plain text and is not traced back to rows, so the picker starts at the
    // top. The third column reports -1 because 北京市 has nothing to list there.
    expect(app.pickerSelection()).toEqual([0, 0, -1]);
    await app.tapDialog('取消');
    expect(page().find('河南省洛阳市西工区')).not.toBeNull();
    await page().tap('设为默认地址');
    await page().tap('保存');
    // The id makes this a change of the stored address rather than a new one. The region goes out
    // as it was stored since the picker was cancelled, and typeDesc is not sent.
    expect(app.pending('/shop/api/addresses/upsertAddress')[0].json).toEqual({
      id: 5,
      name: '张三',
      mobile: '13800138000',
      region: '河南省洛阳市西工区',
      address: '中州路1号',
      house: '3单元',
      isDefault: 0,
      type: 3,
    });
  });

  it('删除 asks first; 确定 deletes by id, tells the list and closes; a failure says so and stays', async () => {
    const heard = await open(STORED);
    await page().tap('删除');
    expect(app.dialogText()).toBe('提示删除收货地址确定取消');
    await app.tapDialog('取消');
    // 取消 must leave no request behind; the deletion is sent only after 确定.
    expect(app.pending()).toEqual([]);
    await page().tap('删除');
    await app.tapDialog('确定');
    expect(app.pending('/shop/api/addresses/deleteAddress')[0].json).toEqual({ id: 5 });
    await app.fail('/shop/api/addresses/deleteAddress');
    expect(app.toast()).toBe('删除失败');
    expect(app.has('setaddress')).toBe(true);
    // After the failure the editor is still usable, so the same deletion can be asked for and
    // confirmed a second time.
    await page().tap('删除');
    await app.tapDialog('确定');
    await app.answer('/shop/api/addresses/deleteAddress', { status: 200, data: { id: 5 } });
    expect(heard).toEqual(['updateAddress']);
    expect(app.has('setaddress')).toBe(false);
  });

  // The editor is closed before the reply arrives. The list still has to hear of a write that
  // succeeded, or it would go on showing the old address; a refused one tells it nothing.
  it.each([
    ['a save', 'upsertAddress', { status: 200, data: { id: 9 } }, ['updateAddress']],
    ['a delete', 'deleteAddress', { status: 200, data: { id: 5 } }, ['updateAddress']],
    ['a refused save', 'upsertAddress', { status: 400, msg: 'x' }, []],
  ] as const)(
    'left with the back key while %s is under way: the list hears only of a write that went through',
    async (_, route, reply, told) => {
      const heard = await open(STORED);
      if (route === 'deleteAddress') {
        await page().tap('删除');
        await app.tapDialog('确定');
      } else await page().tap('保存');
      await app.back();
      expect(app.has('setaddress')).toBe(false);
      await app.answer(`/shop/api/addresses/${route}`, reply);
      expect(heard).toEqual(told);
      // Whatever the outcome, no toast appears over the page the member has moved on to.
      expect(app.toast()).toBeFalsy();
    },
  );
});
