// What Kestrune's content pages keep per user: points and their daily check-in, the
// balance's ledger, bound bank cards, the Alipay account and the tasks done. The pages ask
// for these through the app (which adds the login), under /api/content/.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db, Migration } from '../db';
import type { Deps } from '../deps';
import { sessionUser, type UserRow, userRecord } from './auth';
import { type GoodsRow, productRecord, requestOrigin } from './goods';

export const contentStateMigrations: Migration[] = [
  {
    id: 'kestrune-005-content-state',
    up(db) {
      // Money in the ledger is in cents; points are whole. A check-in day is a day of China time.
      db.exec(`
        CREATE TABLE k_accounts (
          user_id INTEGER PRIMARY KEY REFERENCES k_users(id),
          points INTEGER NOT NULL,
          checkins INTEGER NOT NULL DEFAULT 0,
          checkin_day INTEGER,
          streak INTEGER NOT NULL DEFAULT 0,
          alipay_account TEXT,
          alipay_name TEXT
        );
        CREATE TABLE k_cards (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          bank TEXT NOT NULL,
          last4 TEXT NOT NULL,
          holder TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX k_cards_user ON k_cards(user_id);
        CREATE TABLE k_ledger (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          book TEXT NOT NULL CHECK (book IN ('score', 'money')),
          what TEXT NOT NULL,
          amount INTEGER NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX k_ledger_user ON k_ledger(user_id, book, id);
        CREATE TABLE k_tasks (
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          task TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (user_id, task)
        );
      `);
    },
  },
];

/** Points of a new account, as its first line of the points ledger says. */
export const STARTING_POINTS = 100;
/** Points of a check-in: the first one ever, the seventh day running, any other day. */
export const CHECKIN_POINTS = { first: 100, seventh: 40, day: 20 } as const;
/** The red packet of each day of a week of check-ins, in cents (0.1 to 8.8 元). */
export const RED_PACKETS = [10, 20, 30, 50, 80, 120, 880] as const;
/** Points per 元 of an exchange. */
export const POINTS_PER_YUAN = 100;
export const MAX_CARDS = 5;
/** Tasks the pages report done once, with their points. */
export const TASKS: Record<string, { points: number; what: string }> = {
  identity: { points: 200, what: '完成实名认证' },
  bankcard: { points: 100, what: '绑定收款银行卡' },
  assessment: { points: 20, what: '免费评估额度' },
  help: { points: 5, what: '阅读帮助中心' },
};
export const BANKS = ['工商银行', '建设银行', '农业银行', '中国银行', '招商银行', '交通银行'];
const LEDGER_ROWS = 50;
const CHINA_OFFSET = 8 * 3600_000;

/** The day number of a time, in China time, where the pages' "today" is. */
export const dayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET) / 86400_000);

type Envelope = { code: number; msg: string; data?: Record<string, unknown> };
const EXPIRED: Envelope = { code: 403, msg: '登录已失效，请重新登录' };

interface AccountRow {
  user_id: number;
  points: number;
  checkins: number;
  checkin_day: number | null;
  streak: number;
  alipay_account: string | null;
  alipay_name: string | null;
}

const cents = (money: string) => Math.round(Number(money) * 100) || 0;
const yuan = (c: number) => (c / 100).toFixed(2);

/** The card number's check digit (Luhn), as a bank checks it before binding. */
export function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** A form field as text, or undefined when missing or not text. */
function field(req: FastifyRequest, name: string): string | undefined {
  const body = req.body;
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

const NAME = /^[\u4e00-\u9fa5·]{2,20}$/;
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[\w.+-]{1,30}@[\w-]{1,30}(\.[\w-]{1,20}){1,3}$/;

export const contentStateRoutes: FastifyPluginAsync<{ db: Db; deps: Deps }> = async (app, { db, deps }) => {
  const q = {
    account: db.prepare('SELECT * FROM k_accounts WHERE user_id = ?'),
    open: db.prepare('INSERT INTO k_accounts (user_id, points) VALUES (?, ?)'),
    points: db.prepare('UPDATE k_accounts SET points = points + ? WHERE user_id = ?'),
    checkin: db.prepare(
      'UPDATE k_accounts SET checkins = checkins + 1, checkin_day = ?, streak = ? WHERE user_id = ? AND checkin_day IS NOT ?',
    ),
    alipay: db.prepare('UPDATE k_accounts SET alipay_account = ?, alipay_name = ? WHERE user_id = ?'),
    money: db.prepare('UPDATE k_users SET money = ? WHERE id = ?'),
    user: db.prepare('SELECT * FROM k_users WHERE id = ?'),
    book: db.prepare('INSERT INTO k_ledger (user_id, book, what, amount, at) VALUES (?, ?, ?, ?, ?)'),
    ledger: db.prepare(
      'SELECT what, amount, at FROM k_ledger WHERE user_id = ? AND book = ? ORDER BY id DESC LIMIT ?',
    ),
    cards: db.prepare('SELECT id, bank, last4 FROM k_cards WHERE user_id = ? ORDER BY id'),
    addCard: db.prepare(
      'INSERT INTO k_cards (user_id, bank, last4, holder, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropCard: db.prepare('DELETE FROM k_cards WHERE id = ? AND user_id = ?'),
    tasks: db.prepare('SELECT task FROM k_tasks WHERE user_id = ?').pluck(),
    doTask: db.prepare('INSERT OR IGNORE INTO k_tasks (user_id, task, at) VALUES (?, ?, ?)'),
    offer: db.prepare(
      `SELECT * FROM k_goods g WHERE g.has_page = 1
       AND NOT EXISTS (SELECT 1 FROM k_goods_lists l WHERE l.goods_id = g.id AND l.list = 'ymgoods')
       ORDER BY g.pass_rate DESC, g.id LIMIT 3`,
    ),
  };

  /** The user's account, opened with the starting points at its first use. */
  const accountOf = (userId: number): AccountRow => {
    let row = q.account.get(userId) as AccountRow | undefined;
    if (!row) {
      db.transaction(() => {
        q.open.run(userId, STARTING_POINTS);
        q.book.run(userId, 'score', '新人奖励', STARTING_POINTS, deps.clock.now());
      })();
      row = q.account.get(userId) as AccountRow;
    }
    return row;
  };

  const addMoney = (user: UserRow, delta: number) => {
    const now = q.user.get(user.id) as UserRow;
    q.money.run(yuan(cents(now.money) + delta), user.id);
  };

  const awardTask = (userId: number, task: string) => {
    const t = TASKS[task];
    if (q.doTask.run(userId, task, deps.clock.now()).changes === 0) return false;
    q.points.run(t.points, userId);
    q.book.run(userId, 'score', t.what, t.points, deps.clock.now());
    return true;
  };

  /** Everything the pages show of a user, as it is now. */
  const state = (userId: number): Record<string, unknown> => {
    const a = accountOf(userId);
    const today = dayOf(deps.clock.now());
    // The run of check-ins still going: checked in today, or yesterday with days of the week left.
    const alive = a.checkin_day === today || a.checkin_day === today - 1;
    const inWeek = a.streak === 0 ? 0 : ((a.streak - 1) % 7) + 1;
    const weekDone = !alive ? 0 : a.checkin_day === today || inWeek < 7 ? inWeek : 0;
    const log = (book: 'score' | 'money') =>
      (q.ledger.all(userId, book, LEDGER_ROWS) as { what: string; amount: number; at: number }[]).map(
        (r) => ({
          what: r.what,
          at: r.at,
          amount: book === 'money' ? yuan(r.amount) : r.amount,
        }),
      );
    return {
      user: userRecord(q.user.get(userId) as UserRow),
      points: a.points,
      checked_in: a.checkin_day === today,
      week_done: weekDone,
      cards: q.cards.all(userId),
      alipay: a.alipay_account ? { account: a.alipay_account, name: a.alipay_name } : null,
      tasks: q.tasks.all(userId),
      score_log: log('score'),
      money_log: log('money'),
    };
  };

  const ok = (userId: number, extra: Record<string, unknown> = {}): Envelope => ({
    code: 200,
    msg: 'ok',
    data: { ...extra, ...state(userId) },
  });

  /** A route of a logged-in user; the work runs in one transaction. */
  const route = (path: string, work: (user: UserRow, req: FastifyRequest) => Envelope) =>
    app.post(`/api/content/${path}`, async (req): Promise<Envelope> => {
      const user = sessionUser(db, req, deps.clock);
      if (!user) return EXPIRED;
      accountOf(user.id);
      return db.transaction(() => work(user, req))();
    });

  route('account', (user) => ok(user.id));

  // Three products a person can apply for now (a page of their own, places left today), for
  // the compensation offer of the verification steps.
  route('offer', (_user, req) => ({
    code: 200,
    msg: 'ok',
    data: { goods: (q.offer.all() as GoodsRow[]).map((g) => productRecord(g, requestOrigin(req))) },
  }));

  route('checkin', (user) => {
    const a = accountOf(user.id);
    const now = deps.clock.now();
    const today = dayOf(now);
    if (a.checkin_day === today) return { code: 409, msg: '今日已签到，明天再来吧' };
    const running = a.checkin_day === today - 1 ? a.streak + 1 : 1;
    const day = ((running - 1) % 7) + 1;
    const kind = a.checkins === 0 ? 'first' : day === 7 ? 'seventh' : 'day';
    if (q.checkin.run(today, running, user.id, today).changes === 0)
      return { code: 409, msg: '今日已签到，明天再来吧' };
    const points = CHECKIN_POINTS[kind];
    q.points.run(points, user.id);
    q.book.run(user.id, 'score', kind === 'first' ? '首次签到' : `签到第${day}天`, points, now);
    const packet = RED_PACKETS[day - 1];
    addMoney(user, packet);
    q.book.run(user.id, 'money', '签到红包', packet, now);
    const dialog = kind === 'first' ? 'fclockin_msg' : kind === 'seventh' ? 'mclockin_msg' : 'clockin_msg';
    return ok(user.id, { dialog, gained: points, packet: yuan(packet) });
  });

  route('exchange', (user, req) => {
    const text = field(req, 'score') ?? '';
    if (!/^\d{1,7}$/.test(text) || Number(text) <= 0) return { code: 400, msg: '兑换的积分必须大于0' };
    const score = Number(text);
    if (score % POINTS_PER_YUAN) return { code: 400, msg: `请按${POINTS_PER_YUAN}积分的整数倍兑换` };
    if (score > accountOf(user.id).points) return { code: 400, msg: '可用积分不足' };
    const now = deps.clock.now();
    const money = (score / POINTS_PER_YUAN) * 100;
    q.points.run(-score, user.id);
    q.book.run(user.id, 'score', '零钱兑换', -score, now);
    addMoney(user, money);
    q.book.run(user.id, 'money', '积分兑换零钱', money, now);
    return ok(user.id);
  });

  route('withdraw', (user, req) => {
    const text = field(req, 'amount') ?? '';
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(text) || cents(text) <= 0)
      return { code: 400, msg: '请填写正确的提现金额' };
    const amount = cents(text);
    const money = cents((q.user.get(user.id) as UserRow).money);
    if (amount > money) return { code: 402, msg: '提现金额超过当前可用余额' };
    const a = accountOf(user.id);
    const card = (q.cards.all(user.id) as { bank: string; last4: string }[])[0];
    if (!card && !a.alipay_account) return { code: 409, msg: '请先添加收款银行卡或支付宝' };
    const to = card ? `${card.bank}(尾号${card.last4})` : '支付宝';
    addMoney(user, -amount);
    q.book.run(user.id, 'money', `提现到${to}`, -amount, deps.clock.now());
    return ok(user.id, { to });
  });

  route('bind_card', (user, req) => {
    const holder = field(req, 'holder') ?? '';
    const card = field(req, 'card') ?? '';
    const bank = field(req, 'bank') ?? '';
    const phone = field(req, 'phone') ?? '';
    if (!NAME.test(holder)) return { code: 400, msg: '持卡人姓名格式不正确' };
    if (!/^\d{16,19}$/.test(card)) return { code: 400, msg: '银行卡号格式不正确' };
    if (!BANKS.includes(bank)) return { code: 400, msg: '请选择开户银行' };
    if (!MOBILE.test(phone)) return { code: 400, msg: '预留手机号格式不正确' };
    // The page leads a card that fails its check digit to the binding failure page.
    if (!luhnOk(card)) return { code: 422, msg: '银行卡号校验未通过' };
    if (q.cards.all(user.id).length >= MAX_CARDS) return { code: 400, msg: `最多绑定${MAX_CARDS}张银行卡` };
    // Only what the pages show is kept: the bank and the last four digits.
    q.addCard.run(user.id, bank, card.slice(-4), holder, deps.clock.now());
    awardTask(user.id, 'bankcard');
    return ok(user.id);
  });

  route('unbind_card', (user, req) => {
    const id = field(req, 'id') ?? '';
    if (!/^\d{1,12}$/.test(id) || q.dropCard.run(Number(id), user.id).changes === 0)
      return { code: 404, msg: '银行卡不存在' };
    return ok(user.id);
  });

  route('alipay', (user, req) => {
    const account = (field(req, 'account') ?? '').trim();
    const name = (field(req, 'name') ?? '').trim();
    if (!MOBILE.test(account) && !EMAIL.test(account))
      return { code: 400, msg: '支付宝账号应为手机号或邮箱' };
    if (!NAME.test(name)) return { code: 400, msg: '真实姓名格式不正确' };
    q.alipay.run(account, name, user.id);
    return ok(user.id);
  });

  route('task', (user, req) => {
    const task = field(req, 'task') ?? '';
    // Binding a card is done by binding one.
    if (!Object.hasOwn(TASKS, task) || task === 'bankcard') return { code: 400, msg: '参数错误' };
    awardTask(user.id, task);
    return ok(user.id);
  });
};
