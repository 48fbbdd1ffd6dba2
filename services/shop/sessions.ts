// Member sessions: a random token in an httpOnly cookie, kept on our side only as its hash,
// revoked at logout.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Clock, RandomSource } from '../deps';
import { fail, STATUS } from './envelope';
import type { MemberRow } from './members-db';

export const SESSION_COOKIE = 'shop_session';
export const SESSION_DAYS = 30;
/** Live sessions per member (phones, browsers); a login beyond it ends the oldest. */
export const MAX_LIVE_SESSIONS = 5;
const COOKIE_PATH = '/shop/';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Starts a session and returns its token (the cookie's value). Beyond the member's newest
 * live sessions the oldest ends; ended and expired rows of the member go at the same time,
 * so no number of logins grows the table.
 */
export function issueSession(db: Db, memberId: number, random: RandomSource, clock: Clock): string {
  const token = random.token(32);
  const now = clock.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO s_sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), memberId, now, now + SESSION_DAYS * 86400_000);
    db.prepare(
      `DELETE FROM s_sessions WHERE member_id = @memberId AND token_hash NOT IN (
         SELECT token_hash FROM s_sessions WHERE member_id = @memberId AND revoked_at IS NULL AND expires_at > @now
         ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ memberId, now, keep: MAX_LIVE_SESSIONS });
  })();
  return token;
}

export function revokeSession(db: Db, token: string, clock: Clock): void {
  db.prepare('UPDATE s_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    clock.now(),
    hashToken(token),
  );
}

export function sessionToken(req: FastifyRequest): string | undefined {
  const token = req.cookies?.[SESSION_COOKIE];
  return token && token.length >= 16 && token.length <= 200 ? token : undefined;
}

/** The member whose live session the request's cookie names, or undefined. */
export function sessionMember(db: Db, req: FastifyRequest, clock: Clock): MemberRow | undefined {
  const token = sessionToken(req);
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT m.* FROM s_sessions s JOIN s_members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(hashToken(token), clock.now()) as MemberRow | undefined;
}

/**
 * Behind a proxy that ends TLS the request itself is plain http: the public origin setting
 * says the member's browser reaches us over https, and the cookie must then be Secure.
 */
export const servedOverHttps = (req: FastifyRequest) =>
  req.protocol === 'https' || (req.publicOrigin ?? '').startsWith('https:');

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: servedOverHttps(req),
    maxAge: SESSION_DAYS * 86400,
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: servedOverHttps(req),
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: MemberRow;
  }
}

/**
 * preValidation hook of member-only routes, so it runs before the body is checked. Without a
 * session the reply is status 4001 inside an HTTP 200: the app reads the envelope and shows
 * its session-expiry alert.
 */
export function requireMember(db: Db, clock: Clock) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const member = sessionMember(db, req, clock);
    if (!member) return reply.send(fail(STATUS.notLoggedIn, '登录已失效，请重新登录'));
    req.member = member;
  };
}
