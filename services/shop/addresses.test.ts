/*
 * Drives the address routes end to end against one running shop, with two members who stay the
 * same for the whole run. Before each test the stored addresses are wiped and both members get new
 * session cookies, so a test may rely on an empty list. The helpers send requests with Ann's
 * cookie unless another is passed, and the tests compare the JSON envelopes that come back. After
 * a write, most tests read the list again to see what was really stored, not just what was
 * answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from './addresses';
import { signInForTest } from './dev';
import { type Shop, startShop } from './fixture';
import { REGIONS } from './regions';

let shop: Shop;
let ann: string;
let bob: string;
beforeAll(async () => {
  shop = await startShop();
  // The hash can be a dummy because signInForTest issues a session without checking a password.
  const add = shop.db.prepare(
    "INSERT INTO s_members (username, password_hash, created_at) VALUES (?, 'x', 0)",
  );
  add.run('ann');
  add.run('bob');
});
afterAll(() => shop.app.close());
beforeEach(() => {
  // Rows left over from an earlier test would shift the list order and count towards the cap.
  shop.db.prepare('DELETE FROM s_addresses').run();
  ann = signInForTest(shop.db, 'ann', shop.deps);
  bob = signInForTest(shop.db, 'bob', shop.deps);
});

/**
 * A body the route accepts as it stands. The refusal cases each change one field of it, so a 400
 * can be traced to that field.
 */
const HOME = {
  name: '张三',
  mobile: '13800138000',
  region: '北京市朝阳区',
  address: '建国路88号',
  house: 'A座3单元1号',
  isDefault: 0,
  type: 1,
};
/**
 * The body is unknown so that malformed values can be sent too. This returns the whole response,
 * HTTP status included, while list returns just the parsed JSON.
 */
const upsert = (body: unknown, cookie = ann) =>
  shop.call('POST', 'addresses/upsertAddress', body, { cookie });
const list = async (cookie = ann) =>
  (await shop.call('GET', 'addresses/getAddressList', undefined, { cookie })).json;
const del = (id: unknown, cookie = ann) => shop.call('POST', 'addresses/deleteAddress', { id }, { cookie });

describe('region texts', () => {
  // 8 + 4 gives the 12 entries. A province, or a province with its city, is not an entry by
  // itself.
  it('are the 8 Beijing districts with two names and the 4 Henan districts with three', () => {
    expect(REGIONS.size).toBe(12);
    expect(REGIONS.has('北京市海淀区')).toBe(true);
    expect(REGIONS.has('河南省郑州市金水区')).toBe(true);
    expect(REGIONS.has('河南省郑州市')).toBe(false);
    expect(REGIONS.has('北京市')).toBe(false);
  });
});

describe('addresses', () => {
  it('saves, lists in the order added, edits in place and deletes', async () => {
    const first = (await upsert(HOME)).json;
    expect(first).toEqual({ status: 200, data: { id: expect.any(Number), ...HOME } });
    const work = { ...HOME, name: '李四', region: '河南省洛阳市西工区', type: 0 };
    const second = (await upsert(work)).json.data;
    expect((await list()).data.map((a: { name: string }) => a.name)).toEqual(['张三', '李四']);
    // The id goes out as text here and comes back as a number in the next check, so both forms
    // must reach the same row.
    const edited = (await upsert({ ...work, id: String(second.id), house: '2号楼' })).json.data;
    expect(edited).toEqual({ ...work, id: second.id, house: '2号楼' });
    expect((await del(first.data.id)).json).toEqual({ status: 200, data: { id: first.data.id } });
    expect((await list()).data).toEqual([edited]);
    await del(second.id);
    expect(await list()).toEqual({ status: 200, data: [] });
  });

  it('keeps one default per member: ticking one unticks the others, unticking leaves none', async () => {
    const a = (await upsert({ ...HOME, isDefault: 1 })).json.data;
    const b = (await upsert({ ...HOME, isDefault: 1 })).json.data;
    const flags = async () => (await list()).data.map((x: { isDefault: number }) => x.isDefault);
    // Saving b with the tick cleared a's. The list runs by id, so the flags read as [a, b].
    expect(await flags()).toEqual([0, 1]);
    await upsert({ ...HOME, id: a.id, isDefault: 1 });
    expect(await flags()).toEqual([1, 0]);
    // Nothing is promoted in a's place: b was cleared a step earlier and stays at 0.
    await upsert({ ...HOME, id: a.id, isDefault: 0 });
    expect(await flags()).toEqual([0, 0]);
    expect(b.id).toBeGreaterThan(a.id);
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a name of 21 characters', { name: '名'.repeat(21) }],
    ['a mobile of 3 digits', { mobile: '138' }],
    ['a mobile with letters', { mobile: '1380013800a' }],
    ['a mobile of 12 digits', { mobile: '138001380001' }],
    ['a mobile of eleven zeros', { mobile: '00000000000' }],
    ['a mobile not beginning with 1', { mobile: '23800138000' }],
    ['a mobile given as a number', { mobile: 13800138000 }],
    ['a name given as true', { name: true }],
    ['a house given as a number', { house: 12 }],
    ['a type of null', { type: null }],
    ['a type given as a text', { type: '1' }],
    ['isDefault given as true', { isDefault: true }],
    ['a region outside the tree', { region: '上海市黄浦区' }],
    ['a province without its district', { region: '河南省郑州市' }],
    ['an empty street', { address: '' }],
    ['a street of 101 characters', { address: 'x'.repeat(101) }],
    ['an empty house', { house: '' }],
    ['a type of 4', { type: 4 }],
    ['a type of -1', { type: -1 }],
    ['isDefault 2', { isDefault: 2 }],
    ['a missing field', { house: undefined }],
    ['a NUL in the name', { name: '张\u0000三' }],
    ['a line break in the street', { address: '建国路\n88号' }],
    ['a house of nothing but zero-width spaces', { house: '\u200b\u200b' }],
    ['a bad id', { id: 'abc' }],
  ])('refuses %s with the 400 envelope and stores nothing', async (_, change) => {
    // The change is spread last, so it overrides HOME's value or, for the bad id, adds the field.
    const res = await upsert({ ...HOME, ...change });
    expect(res.http).toBe(400);
    expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
    expect((await list()).data).toEqual([]);
  });

  it('stops at the cap of addresses per member', async () => {
    // Saved one after another, the first 20 must pass; the next save is the one refused.
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await upsert(HOME)).json.status).toBe(200);
    const res = await upsert(HOME);
    expect(res.json).toEqual({ status: 409, msg: expect.any(String) });
    expect((await list()).data).toHaveLength(MAX_ADDRESSES);
    // Editing one of them still works at the cap.
    const id = (await list()).data[0].id;
    // An edit adds no row, so the cap is not consulted.
    expect((await upsert({ ...HOME, id, name: '王五' })).json.data.name).toBe('王五');
  });

  it('another member never sees, edits, ticks off or deletes these addresses', async () => {
    const mine = (await upsert({ ...HOME, isDefault: 1 })).json.data;
    expect((await list(bob)).data).toEqual([]);
    // The answer is 404, not a refusal of access, so Bob cannot tell that the id exists.
    const edit = await upsert({ ...HOME, id: mine.id, name: '冒名' }, bob);
    expect(edit.json).toEqual({ status: 404, msg: expect.any(String) });
    // Bob's own default leaves Ann's alone.
    await upsert({ ...HOME, isDefault: 1 }, bob);
    expect((await del(mine.id, bob)).json).toEqual({ status: 404, msg: expect.any(String) });
    // One comparison covers all three attempts: the row is still there, with its old name and its
    // tick.
    expect((await list()).data).toEqual([mine]);
  });

  it.each([
    ['GET', 'addresses/getAddressList', undefined],
    ['POST', 'addresses/upsertAddress', HOME],
    ['POST', 'addresses/deleteAddress', { id: 1 }],
  ] as const)('%s %s without a session answers 4001', async (method, path, body) => {
    // The session is checked before the body, so it does not matter whether an address with id 1
    // exists.
    const res = await shop.call(method, path, body);
    expect(res.json).toEqual({ status: 4001, msg: expect.any(String) });
  });
});
