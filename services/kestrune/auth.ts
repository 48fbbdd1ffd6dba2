// Client key and session checks of App A's service. Tokens are random, kept only as
// hashes, and revocable.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Clock, RandomSource } from '../deps';

export const SESSION_DAYS = 30;
/** Live sessions per user (phones, reinstalls); a login beyond it ends the oldest. */
export const MAX_LIVE_SESSIONS = 5;

export interface UserRow {
  id: number;
  mobile: string;
  version: string;
  is_vip: number;
  money: string;
  created_at: number;
}

/** The user record as the app reads it. */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    mobile: row.mobile,
    version: row.version,
    is_vip: row.is_vip,
    money: row.money,
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Refuses a request without the right client key before it reaches a route. */
export function clientKeyGuard(clientKey: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameText(header(req, 'tokey'), clientKey)) {
      return reply.code(403).send({ code: 401, msg: '客户端密钥无效' });
    }
  };
}

export function issueSession(db: Db, userId: number, random: RandomSource, clock: Clock): string {
  const token = random.token(32);
  const now = clock.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO k_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), userId, now, now + SESSION_DAYS * 86400_000);
    db.prepare(
      `UPDATE k_sessions SET revoked_at = @now WHERE user_id = @userId AND revoked_at IS NULL
       AND token_hash NOT IN (
         SELECT token_hash FROM k_sessions WHERE user_id = @userId AND revoked_at IS NULL AND expires_at > @now
         ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ now, userId, keep: MAX_LIVE_SESSIONS });
  })();
  return token;
}

/** Ends the session a refused request carried: the app forgets it, so nobody else may use it. */
export function revokeCarriedSession(db: Db, req: FastifyRequest, clock: Clock): void {
  const token = header(req, 'token');
  if (token.length < 16 || token.length > 200) return;
  db.prepare('UPDATE k_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    clock.now(),
    hashToken(token),
  );
}

export function revokeSessions(db: Db, userId: number, clock: Clock): void {
  db.prepare('UPDATE k_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    clock.now(),
    userId,
  );
}

/** The user whose `uid` and `token` headers name a live session, or undefined. */
export function sessionUser(db: Db, req: FastifyRequest, clock: Clock): UserRow | undefined {
  const uid = header(req, 'uid');
  const token = header(req, 'token');
  if (!/^\d{1,12}$/.test(uid) || token.length < 16 || token.length > 200) return undefined;
  const row = db
    .prepare(
      `SELECT u.* FROM k_sessions s JOIN k_users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.user_id = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(hashToken(token), Number(uid), clock.now()) as UserRow | undefined;
  return row;
}
