// Devices a member has logged in on: a random token in an httpOnly cookie sent only to the
// login route, kept on our side as its hash. A login from such a device is counted against
// a budget of that device's own, so a stranger who spends a member's budget of guesses
// does not lock the member out of the devices they use.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Migration } from '../db';
import type { Clock, RandomSource } from '../deps';
import { hashToken, servedOverHttps } from './sessions';

export const DEVICE_COOKIE = 'shop_device';
const COOKIE_PATH = '/shop/api/users/login';
export const DEVICE_DAYS = 365;
/** Devices remembered per member; a new one beyond them pushes the oldest out. */
export const MAX_DEVICES = 10;

export const loginDevicesMigration: Migration = {
  id: 'shop-012-login-devices',
  up(db) {
    db.exec(`
      CREATE TABLE s_login_devices (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES s_members(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX s_login_devices_member ON s_login_devices(member_id, created_at);
    `);
  },
};

function deviceToken(req: FastifyRequest): string | undefined {
  const token = req.cookies?.[DEVICE_COOKIE];
  return token && token.length >= 16 && token.length <= 200 ? token : undefined;
}

/** The hash of the request's device token when the member logged in on that device; else undefined. */
export function knownDevice(db: Db, req: FastifyRequest, memberId: number, clock: Clock): string | undefined {
  const token = deviceToken(req);
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = db
    .prepare('SELECT 1 FROM s_login_devices WHERE token_hash = ? AND member_id = ? AND created_at > ?')
    .get(hash, memberId, clock.now() - DEVICE_DAYS * 86400_000);
  return row ? hash : undefined;
}

/** After a right password: remembers this device for the member, unless it is already known. */
export function rememberDevice(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  deps: { random: RandomSource; clock: Clock },
): void {
  if (knownDevice(db, req, memberId, deps.clock)) return;
  const token = deps.random.token(32);
  const now = deps.clock.now();
  db.transaction(() => {
    db.prepare('INSERT INTO s_login_devices (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      memberId,
      now,
    );
    db.prepare(
      `DELETE FROM s_login_devices WHERE member_id = @memberId AND token_hash NOT IN (
         SELECT token_hash FROM s_login_devices WHERE member_id = @memberId
         ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ memberId, keep: MAX_DEVICES });
  })();
  reply.setCookie(DEVICE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: servedOverHttps(req),
    maxAge: DEVICE_DAYS * 86400,
  });
}
