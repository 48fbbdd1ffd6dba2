import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_KEY } from '../../settings/defaults';
import { loadConfig } from '../config';
import { type Db, openDb } from '../db';
import { type Deps, recordingSms, secureRandom } from '../deps';
import { buildServer } from '../server';
import { issueSession } from './auth';
import { MAX_CARDS, STARTING_POINTS } from './content-state';

let db: Db;
// 10:00 in China on 1 January 2026.
let now = Date.UTC(2026, 0, 1, 2);
const DAY = 86400_000;
const deps: Deps = { clock: { now: () => now }, random: secureRandom, sms: recordingSms() };
let app: Awaited<ReturnType<typeof buildServer>>;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 1, 2);
  db = openDb(':memory:');
  app = await buildServer({ config: loadConfig({ STATIC_DIR: 'no-such-dir' }), db, deps });
});
afterEach(async () => {
  await app.close();
  db.close();
});

type Reply = { code: number; msg: string; data?: Record<string, unknown> & { user?: { money: string } } };

/** A user with a live session; `call` posts to one of the content routes as that user. */
function user(mobile = '13800138000') {
  const id = (
    db.prepare('INSERT INTO k_users (mobile, created_at) VALUES (?, ?) RETURNING id').get(mobile, now) as {
      id: number;
    }
  ).id;
  const token = issueSession(db, id, deps.random, deps.clock);
  return async (route: string, fields: Record<string, string> = {}): Promise<Reply> => {
    const form = Object.keys(fields).length > 0;
    const res = await app.inject({
      method: 'POST',
      url: `/api/content/${route}`,
      headers: {
        tokey: DEV_CLIENT_KEY,
        uid: String(id),
        token,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: form ? new URLSearchParams(fields).toString() : undefined,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Reply;
  };
}

const figures = (r: Reply) => ({
  points: r.data?.points,
  money: r.data?.user?.money,
  checked_in: r.data?.checked_in,
  week_done: r.data?.week_done,
});

describe('content pages’ state per user', () => {
  it('a new account: its starting points, no card, no Alipay, no bills, nothing checked in', async () => {
    const a = await user()('account');
    expect(a.code).toBe(200);
    expect(a.data).toMatchObject({
      points: STARTING_POINTS,
      cards: [],
      alipay: null,
      money_log: [],
      score_log: [{ what: '新人奖励', amount: STARTING_POINTS }],
      checked_in: false,
      week_done: 0,
      tasks: [],
      user: { mobile: '13800138000', money: '0.00' },
    });
  });

  it('checks in once a day: the first, a week running, a day missed', async () => {
    const call = user();
    const checkIn = async () => {
      const r = await call('checkin');
      return [r.code, r.data?.dialog, r.data?.gained, r.data?.packet, r.data?.week_done];
    };
    expect(await checkIn()).toEqual([200, 'fclockin_msg', 100, '0.10', 1]);
    expect((await call('checkin')).code).toBe(409);
    expect(figures(await call('account'))).toEqual({
      points: 200,
      money: '0.10',
      checked_in: true,
      week_done: 1,
    });
    const week: unknown[] = [];
    for (let d = 2; d <= 7; d++) {
      now += DAY;
      week.push(await checkIn());
    }
    expect(week).toEqual([
      [200, 'clockin_msg', 20, '0.20', 2],
      [200, 'clockin_msg', 20, '0.30', 3],
      [200, 'clockin_msg', 20, '0.50', 4],
      [200, 'clockin_msg', 20, '0.80', 5],
      [200, 'clockin_msg', 20, '1.20', 6],
      [200, 'mclockin_msg', 40, '8.80', 7],
    ]);
    // The next day starts a new week; a day missed starts it again too.
    now += DAY;
    expect(figures(await call('account')).week_done).toBe(0);
    expect(await checkIn()).toEqual([200, 'clockin_msg', 20, '0.10', 1]);
    now += 2 * DAY;
    expect(figures(await call('account')).week_done).toBe(0);
    expect(await checkIn()).toEqual([200, 'clockin_msg', 20, '0.10', 1]);
    const a = await call('account');
    expect(figures(a)).toEqual({ points: 380, money: '12.10', checked_in: true, week_done: 1 });
    expect((a.data!.money_log as unknown[]).length).toBe(9);
  });

  it('exchanges whole hundreds of the points it has into the balance', async () => {
    const call = user();
    await call('checkin');
    for (const [score, msg] of [
      ['0', '兑换的积分必须大于0'],
      ['-100', '兑换的积分必须大于0'],
      ['150', '请按100积分的整数倍兑换'],
      ['300', '可用积分不足'],
      ['1e2', '兑换的积分必须大于0'],
    ])
      expect(await call('exchange', { score }), score).toMatchObject({ code: 400, msg });
    const r = await call('exchange', { score: '200' });
    expect(figures(r)).toMatchObject({ points: 0, money: '2.10' });
    expect((r.data!.score_log as { what: string; amount: number }[])[0]).toMatchObject({
      what: '零钱兑换',
      amount: -200,
    });
    expect((r.data!.money_log as { what: string; amount: string }[])[0]).toMatchObject({
      what: '积分兑换零钱',
      amount: '2.00',
    });
  });

  it('withdraws no more than the balance, and only to an account of the user’s', async () => {
    const call = user();
    await call('checkin');
    expect(await call('withdraw', { amount: '0.20' })).toMatchObject({
      code: 402,
      msg: '提现金额超过当前可用余额',
    });
    expect(await call('withdraw', { amount: '0' })).toMatchObject({ code: 400 });
    expect(await call('withdraw', { amount: '0.10' })).toMatchObject({ code: 409 });
    expect((await call('alipay', { account: 'a@b', name: '张三' })).code).toBe(400);
    expect((await call('alipay', { account: '13912345678', name: 'x' })).code).toBe(400);
    const saved = await call('alipay', { account: ' zhang.san@example.com ', name: '张三' });
    expect(saved.data?.alipay).toEqual({ account: 'zhang.san@example.com', name: '张三' });
    const r = await call('withdraw', { amount: '0.10' });
    expect(figures(r).money).toBe('0.00');
    expect((r.data!.money_log as { what: string }[])[0].what).toBe('提现到支付宝');
  });

  it('binds cards that pass their check digit, keeping only the bank and the last four digits', async () => {
    const call = user();
    const card = (n: string, extra: Record<string, string> = {}) =>
      call('bind_card', { holder: '张三', card: n, bank: '招商银行', phone: '13912345678', ...extra });
    expect(await card('4111111111111112')).toMatchObject({ code: 422, msg: '银行卡号校验未通过' });
    expect((await card('4111111111111111', { holder: '<b>' })).code).toBe(400);
    expect((await card('4111111111111111', { bank: '火星银行' })).code).toBe(400);
    expect((await card('41111111')).code).toBe(400);
    expect(figures(await call('account')).points).toBe(STARTING_POINTS);
    const bound = await card('4111111111111111');
    expect(bound.data?.cards).toEqual([{ id: expect.any(Number), bank: '招商银行', last4: '1111' }]);
    expect(bound.data?.tasks).toEqual(['bankcard']);
    expect(figures(bound).points).toBe(STARTING_POINTS + 100);
    const stored = JSON.stringify(db.prepare('SELECT * FROM k_cards').all());
    expect(stored).not.toContain('4111111111111111');
    for (let i = 1; i < MAX_CARDS; i++) expect((await card('4111111111111111')).code).toBe(200);
    expect(await card('4111111111111111')).toMatchObject({ code: 400, msg: `最多绑定${MAX_CARDS}张银行卡` });
    // The task's points come once.
    expect(figures(await call('account')).points).toBe(STARTING_POINTS + 100);
  });

  it('keeps each user’s state to that user', async () => {
    const a = user('13800138000');
    const b = user('13900139000');
    const bound = await b('bind_card', {
      holder: '李四',
      card: '4111111111111111',
      bank: '工商银行',
      phone: '13912345678',
    });
    const id = String((bound.data!.cards as { id: number }[])[0].id);
    await a('checkin');
    expect(await a('unbind_card', { id })).toMatchObject({ code: 404 });
    expect((await b('account')).data?.cards).toHaveLength(1);
    expect(figures(await b('account'))).toMatchObject({
      points: STARTING_POINTS + 100,
      money: '0.00',
      checked_in: false,
    });
    expect((await b('unbind_card', { id })).data?.cards).toEqual([]);
  });

  it('refuses an expired login and tasks it does not know', async () => {
    const call = user();
    expect(await call('task', { task: 'bankcard' })).toMatchObject({ code: 400 });
    expect(await call('task', { task: '__proto__' })).toMatchObject({ code: 400 });
    expect((await call('task', { task: 'help' })).data?.points).toBe(STARTING_POINTS + 5);
    expect((await call('task', { task: 'help' })).data?.points).toBe(STARTING_POINTS + 5);
    const res = await app.inject({
      method: 'POST',
      url: '/api/content/account',
      headers: { tokey: DEV_CLIENT_KEY, uid: '1', token: 'x'.repeat(43) },
    });
    expect(res.json()).toMatchObject({ code: 403 });
  });

  it('offers three products a person can apply for now', async () => {
    const r = await user()('offer');
    const goods = r.data?.goods as { id: number; goods_feature_term: number }[];
    expect(goods).toHaveLength(3);
    for (const g of goods) {
      const row = db.prepare('SELECT has_page FROM k_goods WHERE id = ?').get(g.id) as { has_page: number };
      const full = db
        .prepare("SELECT 1 FROM k_goods_lists WHERE goods_id = ? AND list = 'ymgoods'")
        .get(g.id);
      expect([row.has_page, full]).toEqual([1, undefined]);
    }
  });
});
