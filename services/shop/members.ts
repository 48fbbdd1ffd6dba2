// Member accounts: registration, login, the member record and logout.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { fail, ok, refuse, STATUS } from './envelope';
import { AttemptLimiter, LOGIN_FAILS_PER_ADDRESS, LOGIN_FAILS_PER_NAME, LOGIN_WINDOW_MS } from './limits';
import { memberById, memberByName, memberRecord } from './members-db';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import {
  clearSessionCookie,
  issueSession,
  requireMember,
  revokeSession,
  sessionToken,
  setSessionCookie,
} from './sessions';

// Names and passwords are taken as typed: no trimming, no rule on their characters.
const credentials = (passwordMin: number) => ({
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: passwordMin, maxLength: 128 },
    },
  },
});

interface Credentials {
  username: string;
  password: string;
}

export function memberRoutes(app: FastifyInstance, db: Db, deps: Deps, passwordCost: number): void {
  const { clock, random } = deps;
  const perName = new AttemptLimiter(clock, LOGIN_FAILS_PER_NAME, LOGIN_WINDOW_MS);
  const perAddress = new AttemptLimiter(clock, LOGIN_FAILS_PER_ADDRESS, LOGIN_WINDOW_MS);

  app.post<{ Body: Credentials }>('/users/register', { schema: credentials(6) }, async (req, reply) => {
    const { username, password } = req.body;
    if (memberByName(db, username)) return fail(STATUS.nameTaken, '用户名已被占用');
    const hash = await hashPassword(password, random.token(16), passwordCost);
    let id: number;
    try {
      id = Number(
        db
          .prepare('INSERT INTO s_members (username, password_hash, created_at) VALUES (?, ?, ?)')
          .run(username, hash, clock.now()).lastInsertRowid,
      );
    } catch (err) {
      // Two registrations of one name at once: the second loses at the unique index.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail(STATUS.nameTaken, '用户名已被占用');
      throw err;
    }
    setSessionCookie(req, reply, issueSession(db, id, random, clock));
    return ok(memberRecord(memberById(db, id)!, req.publicOrigin ?? ''));
  });

  app.post<{ Body: Credentials }>('/users/login', { schema: credentials(1) }, async (req, reply) => {
    const { username, password } = req.body;
    const nameKey = `${req.ip}\n${username}`;
    if (perName.blocked(nameKey) || perAddress.blocked(req.ip)) {
      return refuse(reply, 429, '尝试次数过多，请稍后再试');
    }
    const member = memberByName(db, username);
    if (!member || !(await verifyPassword(password, member.password_hash))) {
      perName.fail(nameKey);
      perAddress.fail(req.ip);
      return member ? fail(STATUS.wrongPassword, '密码错误') : fail(STATUS.noSuchUser, '用户名不存在');
    }
    perName.clear(nameKey);
    if (needsRehash(member.password_hash, passwordCost)) {
      // Only if the hash is still the one just checked: a password changed meanwhile wins.
      db.prepare('UPDATE s_members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        await hashPassword(password, random.token(16), passwordCost),
        member.id,
        member.password_hash,
      );
    }
    setSessionCookie(req, reply, issueSession(db, member.id, random, clock));
    return ok(memberRecord(member, req.publicOrigin ?? ''));
  });

  app.get('/users/getUserInfo', { preValidation: requireMember(db, clock) }, async (req) =>
    ok(memberRecord(req.member!, req.publicOrigin ?? '')),
  );

  // Logging out twice, or with a session that has already ended, is not an error.
  app.post('/users/logout', async (req, reply) => {
    const token = sessionToken(req);
    if (token) revokeSession(db, token, clock);
    clearSessionCookie(req, reply);
    return ok({ ok: true });
  });
}
