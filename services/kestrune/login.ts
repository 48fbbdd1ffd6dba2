// SMS-code login of App A's service. The app sends a 4-digit code, so the code itself
// cannot be made longer; what keeps it safe is here: a code is bound to its number, lives
// 5 minutes, is used once and dies after 5 wrong tries, a number takes at most 10 wrong
// tries an hour whatever the resends, only its salted hash is stored, and sends are
// limited per number, per device, per address and in total. Codes and tokens are never logged.
import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { AttemptLimiter } from '../shop/limits';
import { issueSession, type UserRow, userRecord } from './auth';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const LOGIN_LIMITS = {
  codeTtlMs: 5 * 60_000,
  maxWrongTries: 5,
  /** One send per number within this time. */
  resendGapMs: 60_000,
  perNumberPerHour: 5,
  perDevicePerHour: 10,
  /** Wrong tries on one number within an hour, across all its codes. */
  wrongTriesPerNumberPerHour: 10,
  /** Floods: sends from one address, and from everyone, within one minute. */
  perAddressPerMinute: 20,
  totalPerMinute: 120,
} as const;

const HOUR = 3600_000;

/**
 * Sends from one network address, whatever the numbers and devices: without it an address
 * rotating both could buy itself unlimited codes to guess at.
 */
export const SENDS_PER_ADDRESS_PER_HOUR = 30;

export interface LoginOptions {
  db: Db;
  deps: Deps;
}

interface CodeRow {
  mobile: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

type Envelope = { code: number; msg: string; data?: Record<string, unknown> };

type Started = { refusal: Envelope } | { sendId: number; hash: string };

const refuse = (code: number, msg: string): Envelope => ({ code, msg });

/** A form field as text, or undefined when it is missing, repeated or not text. */
function field(body: unknown, name: string, maxLength: number): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  if (typeof v !== 'string' || v.length > maxLength) return undefined;
  return v.trim();
}

function hashCode(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (app, { db, deps }) => {
  const q = {
    lastSend: db.prepare('SELECT MAX(sent_at) FROM k_sms_sends WHERE mobile = ?').pluck(),
    sendsByNumber: db.prepare('SELECT COUNT(*) FROM k_sms_sends WHERE mobile = ? AND sent_at > ?').pluck(),
    sendsByDevice: db.prepare('SELECT COUNT(*) FROM k_sms_sends WHERE imei = ? AND sent_at > ?').pluck(),
    firstSendByNumber: db
      .prepare('SELECT MIN(sent_at) FROM k_sms_sends WHERE mobile = ? AND sent_at > ?')
      .pluck(),
    forgetOldSends: db.prepare('DELETE FROM k_sms_sends WHERE sent_at <= ?'),
    recordSend: db.prepare('INSERT INTO k_sms_sends (mobile, imei, sent_at) VALUES (?, ?, ?)'),
    dropSend: db.prepare('DELETE FROM k_sms_sends WHERE id = ?'),
    putCode: db.prepare(
      `INSERT INTO k_login_codes (mobile, salt, code_hash, created_at, expires_at, wrong_tries, used_at)
       VALUES (@mobile, @salt, @hash, @now, @expires, 0, NULL)
       ON CONFLICT(mobile) DO UPDATE SET salt = @salt, code_hash = @hash, created_at = @now,
         expires_at = @expires, wrong_tries = 0, used_at = NULL`,
    ),
    dropCode: db.prepare('DELETE FROM k_login_codes WHERE mobile = ? AND code_hash = ?'),
    getCode: db.prepare('SELECT * FROM k_login_codes WHERE mobile = ?'),
    recentWrongTries: db
      .prepare('SELECT COUNT(*) FROM k_wrong_codes WHERE mobile = ? AND tried_at > ?')
      .pluck(),
    recordWrongTry: db.prepare('INSERT INTO k_wrong_codes (mobile, tried_at) VALUES (?, ?)'),
    forgetOldWrongTries: db.prepare('DELETE FROM k_wrong_codes WHERE tried_at <= ?'),
    wrongTry: db.prepare('UPDATE k_login_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?'),
    useCode: db.prepare('UPDATE k_login_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL'),
    userByMobile: db.prepare('SELECT * FROM k_users WHERE mobile = ?'),
    userById: db.prepare('SELECT * FROM k_users WHERE id = ?'),
    addUser: db.prepare(
      "INSERT INTO k_users (mobile, version, is_vip, money, created_at) VALUES (?, '1', 0, '0.00', ?)",
    ),
  };

  /** Checks the limits and stores the new code in one step, so two quick requests cannot both pass. */
  const startSend = db.transaction((mobile: string, imei: string, code: string, now: number): Started => {
    q.forgetOldSends.run(now - HOUR);
    const last = q.lastSend.get(mobile) as number | null;
    if (last !== null && now - last < LOGIN_LIMITS.resendGapMs) {
      const wait = Math.ceil((LOGIN_LIMITS.resendGapMs - (now - last)) / 1000);
      return { refusal: refuse(429, `发送过于频繁，请${wait}秒后再试`) };
    }
    if ((q.sendsByNumber.get(mobile, now - HOUR) as number) >= LOGIN_LIMITS.perNumberPerHour) {
      const first = q.firstSendByNumber.get(mobile, now - HOUR) as number;
      const minutes = Math.max(1, Math.ceil((first + HOUR - now) / 60_000));
      return { refusal: refuse(429, `该号码获取验证码次数过多，请${minutes}分钟后再试`) };
    }
    if ((q.sendsByDevice.get(imei, now - HOUR) as number) >= LOGIN_LIMITS.perDevicePerHour) {
      return { refusal: refuse(429, '本设备获取验证码次数过多，请稍后再试') };
    }
    const sendId = Number(q.recordSend.run(mobile, imei, now).lastInsertRowid);
    const salt = deps.random.token(16);
    const hash = hashCode(salt, mobile, code);
    q.putCode.run({ mobile, salt, hash, now, expires: now + LOGIN_LIMITS.codeTtlMs });
    return { sendId, hash };
  });

  const undoSend = db.transaction((sendId: number, mobile: string, hash: string) => {
    q.dropSend.run(sendId);
    q.dropCode.run(mobile, hash);
  });

  const userFor = db.transaction((mobile: string, now: number): UserRow => {
    const found = q.userByMobile.get(mobile) as UserRow | undefined;
    if (found) return found;
    const id = q.addUser.run(mobile, now).lastInsertRowid;
    return q.userById.get(id) as UserRow;
  });

  const perAddress = new AttemptLimiter(deps.clock, SENDS_PER_ADDRESS_PER_HOUR, HOUR);

  // Floods are cut off before any work: per address and for everyone together.
  await app.register(rateLimit, { global: false });
  const floodLimits = [
    app.createRateLimit({ max: LOGIN_LIMITS.perAddressPerMinute, timeWindow: 60_000 }),
    app.createRateLimit({
      max: LOGIN_LIMITS.totalPerMinute,
      timeWindow: 60_000,
      keyGenerator: () => 'everyone',
    }),
  ];
  const flooded = async (req: FastifyRequest) => {
    let over = false;
    // Every limit counts the request, so one refused by one limit still counts for the other.
    for (const limit of floodLimits) {
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) over = true;
    }
    return over;
  };

  app.post('/api/login/send_short_message', async (req): Promise<Envelope> => {
    // A refusal keeps the service's envelope, as every other refusal of this route does.
    if (await flooded(req)) return refuse(429, '获取验证码次数过多，请稍后再试');
    const mobile = field(req.body, 'mobile', 32);
    const imei = field(req.body, 'imei', 256);
    if (mobile === undefined || mobile === '') return refuse(400, '手机号不能为空');
    if (!PHONE_PATTERN.test(mobile)) return refuse(400, '手机号不正确');
    if (!imei || imei.length > 128) return refuse(400, '设备标识无效');

    if (perAddress.blocked(req.ip)) return refuse(429, '获取验证码次数过多，请稍后再试');

    const code = String(deps.random.int(10_000)).padStart(4, '0');
    const started = startSend(mobile, imei, code, deps.clock.now());
    if ('refusal' in started) return started.refusal;
    const { sendId, hash } = started;
    perAddress.fail(req.ip);
    try {
      await deps.sms.send(mobile, code);
    } catch {
      // An undelivered code must not count against the limits, nor be left to guess at.
      // The gateway's error is not logged: it may echo the message, code and all.
      undoSend(sendId, mobile, hash);
      req.log.error('sms sender failed');
      return refuse(503, '短信发送失败，请稍后再试');
    }
    return { code: 200, msg: '验证码已发送' };
  });

  const checkCode = db.transaction((mobile: string, code: string, now: number): Envelope | undefined => {
    const row = q.getCode.get(mobile) as CodeRow | undefined;
    if (!row) return refuse(400, '请先获取验证码');
    if (row.used_at !== null || now >= row.expires_at) return refuse(410, '验证码已过期，请重新获取');
    if (row.wrong_tries >= LOGIN_LIMITS.maxWrongTries) return refuse(429, '验证码错误次数过多，请重新获取');
    // Counted per number, not per code, so resending buys no further guesses.
    q.forgetOldWrongTries.run(now - HOUR);
    if ((q.recentWrongTries.get(mobile, now - HOUR) as number) >= LOGIN_LIMITS.wrongTriesPerNumberPerHour)
      return refuse(429, '验证码错误次数过多，请1小时后再试');
    if (!sameHex(hashCode(row.salt, mobile, code), row.code_hash)) {
      q.wrongTry.run(mobile);
      q.recordWrongTry.run(mobile, now);
      return row.wrong_tries + 1 >= LOGIN_LIMITS.maxWrongTries
        ? refuse(429, '验证码错误次数过多，请重新获取')
        : refuse(400, '验证码错误');
    }
    q.useCode.run(now, mobile);
    return undefined;
  });

  app.post('/api/login/index', async (req): Promise<Envelope> => {
    const mobile = field(req.body, 'mobile', 32);
    const code = field(req.body, 'code', 16);
    if (mobile === undefined || mobile === '') return refuse(400, '手机号不能为空');
    if (!PHONE_PATTERN.test(mobile)) return refuse(400, '手机号不正确');
    if (code === undefined || code === '') return refuse(400, '请输入验证码');
    if (!/^\d{4}$/.test(code)) return refuse(400, '验证码错误');

    const now = deps.clock.now();
    const refusal = checkCode(mobile, code, now);
    if (refusal) return refusal;
    const user = userFor(mobile, now);
    const token = issueSession(db, user.id, deps.random, deps.clock);
    return { code: 200, msg: '登录成功', data: { uid: String(user.id), token, user: userRecord(user) } };
  });
};
