// SMS-code login of App A's service. The app sends a 4-digit code, so the code itself
// cannot be made longer; what keeps it safe is here: a code is bound to its number, lives
// 5 minutes, is used once and dies after 5 wrong tries; the next code to a number waits
// longer step by step, which bounds the guesses per number; only its salted hash is stored;
// sends are limited per number, per device, per address and in total. No limit here can be
// set on a number by someone else for long: wrong tries end only the current code.
// Codes and tokens are never logged.
import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { addressKey } from '../connections';
import type { Db } from '../db';
import type { Clock, Deps } from '../deps';
import { AttemptLimiter } from '../shop/limits';
import { issueSession, type UserRow, userRecord } from './auth';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const MINUTE = 60_000;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const LOGIN_LIMITS = {
  codeTtlMs: 5 * MINUTE,
  maxWrongTries: 5,
  /**
   * The wait before the next code to one number after its 1st, 2nd, … send of the last day
   * (the last step holds from there on): at most 7 codes in its first 39 minutes, then two an hour.
   */
  sendWaitsMs: [MINUTE, MINUTE, 2 * MINUTE, 5 * MINUTE, 10 * MINUTE, 20 * MINUTE, 30 * MINUTE],
  perDevicePerHour: 10,
  /** Wrong codes from one address, whatever the numbers: one stranger cannot end codes at will. */
  wrongTriesPerAddressPerHour: 10,
  /** Floods: requests from one address within a minute. */
  perAddressPerMinute: 20,
  /** Codes actually sent, to everyone together, within a minute. */
  totalPerMinute: 120,
} as const;

/**
 * Sends from one network address, whatever the numbers and devices: without it an address
 * rotating both could buy itself unlimited codes to guess at.
 */
export const SENDS_PER_ADDRESS_PER_HOUR = 30;

/** The wait after `sends` sends to one number within the last day. */
export const sendWait = (sends: number): number =>
  LOGIN_LIMITS.sendWaitsMs[Math.min(sends, LOGIN_LIMITS.sendWaitsMs.length) - 1] ?? 0;

/**
 * Codes sent to everyone within a sliding window. A slot is taken just before a send and
 * given back when the send does not happen, so that refused requests cost nobody a code.
 */
function sendBudget(clock: Clock, max: number, windowMs: number) {
  const times: number[] = [];
  return {
    take(): boolean {
      const now = clock.now();
      while (times.length && times[0] <= now - windowMs) times.shift();
      if (times.length >= max) return false;
      times.push(now);
      return true;
    },
    giveBack(): void {
      times.pop();
    },
  };
}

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
    q.forgetOldSends.run(now - DAY);
    const last = q.lastSend.get(mobile) as number | null;
    const step = sendWait(q.sendsByNumber.get(mobile, now - DAY) as number);
    if (last !== null && now - last < step) {
      const left = step - (now - last);
      return {
        refusal:
          step <= MINUTE
            ? refuse(429, `发送过于频繁，请${Math.ceil(left / 1000)}秒后再试`)
            : refuse(429, `该号码获取验证码次数过多，请${Math.ceil(left / MINUTE)}分钟后再试`),
      };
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

  const sendsPerAddress = new AttemptLimiter(deps.clock, SENDS_PER_ADDRESS_PER_HOUR, HOUR);
  const wrongTriesPerAddress = new AttemptLimiter(deps.clock, LOGIN_LIMITS.wrongTriesPerAddressPerHour, HOUR);
  const everyone = sendBudget(deps.clock, LOGIN_LIMITS.totalPerMinute, MINUTE);

  // A flood from one address is cut off before any work.
  await app.register(rateLimit, { global: false });
  const perAddressLimit = app.createRateLimit({
    max: LOGIN_LIMITS.perAddressPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (req) => addressKey(req.ip),
  });
  const flooded = async (req: FastifyRequest) => {
    const r = await perAddressLimit(req);
    return !r.isAllowed && r.isExceeded;
  };

  app.post('/api/login/send_short_message', async (req): Promise<Envelope> => {
    // A refusal keeps the service's envelope, as every other refusal of this route does.
    if (await flooded(req)) return refuse(429, '获取验证码次数过多，请稍后再试');
    const mobile = field(req.body, 'mobile', 32);
    const imei = field(req.body, 'imei', 256);
    if (mobile === undefined || mobile === '') return refuse(400, '手机号不能为空');
    if (!PHONE_PATTERN.test(mobile)) return refuse(400, '手机号不正确');
    if (!imei || imei.length > 128) return refuse(400, '设备标识无效');

    const address = addressKey(req.ip);
    if (sendsPerAddress.blocked(address)) return refuse(429, '获取验证码次数过多，请稍后再试');

    // From here to the send nothing waits, so no other request can take the same slot.
    if (!everyone.take()) return refuse(429, '获取验证码次数过多，请稍后再试');
    const code = String(deps.random.int(10_000)).padStart(4, '0');
    const started = startSend(mobile, imei, code, deps.clock.now());
    if ('refusal' in started) {
      everyone.giveBack();
      return started.refusal;
    }
    const { sendId, hash } = started;
    sendsPerAddress.fail(address);
    try {
      await deps.sms.send(mobile, code);
    } catch {
      // An undelivered code must not count against the limits, nor be left to guess at.
      // The gateway's error is not logged: it may echo the message, code and all.
      undoSend(sendId, mobile, hash);
      everyone.giveBack();
      req.log.error('sms sender failed');
      return refuse(503, '短信发送失败，请稍后再试');
    }
    return { code: 200, msg: '验证码已发送' };
  });

  const checkCode = db.transaction(
    (mobile: string, code: string, now: number, onWrongTry: () => void): Envelope | undefined => {
      const row = q.getCode.get(mobile) as CodeRow | undefined;
      if (!row) return refuse(400, '请先获取验证码');
      if (row.used_at !== null || now >= row.expires_at) return refuse(410, '验证码已过期，请重新获取');
      // A dead code is the owner's to replace; the wait for the next one bounds the guesses.
      if (row.wrong_tries >= LOGIN_LIMITS.maxWrongTries) return refuse(429, '验证码错误次数过多，请重新获取');
      if (!sameHex(hashCode(row.salt, mobile, code), row.code_hash)) {
        q.wrongTry.run(mobile);
        onWrongTry();
        return row.wrong_tries + 1 >= LOGIN_LIMITS.maxWrongTries
          ? refuse(429, '验证码错误次数过多，请重新获取')
          : refuse(400, '验证码错误');
      }
      q.useCode.run(now, mobile);
      return undefined;
    },
  );

  app.post('/api/login/index', async (req): Promise<Envelope> => {
    const mobile = field(req.body, 'mobile', 32);
    const code = field(req.body, 'code', 16);
    if (mobile === undefined || mobile === '') return refuse(400, '手机号不能为空');
    if (!PHONE_PATTERN.test(mobile)) return refuse(400, '手机号不正确');
    if (code === undefined || code === '') return refuse(400, '请输入验证码');
    if (!/^\d{4}$/.test(code)) return refuse(400, '验证码错误');

    // Refused whatever the code, so that a guesser past the limit learns nothing.
    const address = addressKey(req.ip);
    if (wrongTriesPerAddress.blocked(address)) return refuse(429, '验证码错误次数过多，请稍后再试');
    const now = deps.clock.now();
    const refusal = checkCode(mobile, code, now, () => wrongTriesPerAddress.fail(address));
    if (refusal) return refusal;
    const user = userFor(mobile, now);
    const token = issueSession(db, user.id, deps.random, deps.clock);
    return { code: 200, msg: '登录成功', data: { uid: String(user.id), token, user: userRecord(user) } };
  });
};
