// Member accounts: registration, login, the member record and logout.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { knownDevice, rememberDevice } from './devices';
import { fail, ok, refuse, STATUS } from './envelope';
import { ADDRESS_TRIES, addressKey, DEVICE_TRIES, NAME_TRIES, REGISTRATION_TRIES, TryBudget } from './limits';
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
import { acceptableName, hasVisible, nameKey, nameTaken } from './usernames';
import { strictBody } from './validate';

// Names and passwords are taken as typed, without trimming; the app asks 6 to 12 characters of
// a new password and nothing else of either.
const credentials = (passwordMin: number, passwordMax: number) => ({
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: passwordMin, maxLength: passwordMax },
    },
  },
});

/**
 * Body of both register and login. The route schema has already required these two strings and
 * refused other keys when a handler reads them.
 */
interface Credentials {
  username: string;
  password: string;
}

const TOO_MANY = '尝试次数过多，请稍后再试';
const budget = (clock: Deps['clock'], b: { capacity: number; refillMs: number }) =>
  new TryBudget(clock, b.capacity, b.refillMs);

export function memberRoutes(app: FastifyInstance, db: Db, deps: Deps, passwordCost: number): void {
  const { clock, random } = deps;
  const perName = budget(clock, NAME_TRIES);
  const perDevice = budget(clock, DEVICE_TRIES);
  const perAddress = budget(clock, ADDRESS_TRIES);
  const registrations = budget(clock, REGISTRATION_TRIES);

  app.post<{ Body: Credentials }>(
    '/users/register',
    { schema: credentials(6, 12), validatorCompiler: strictBody },
    async (req, reply) => {
      const { username, password } = req.body;
      if (!acceptableName(username)) return refuse(reply, 400, '用户名无效');
      if (!hasVisible(password)) return refuse(reply, 400, '密码不能只有空格');
      // Taken before the hash, so registrations sent at once all count; a taken name counts too.
      const address = addressKey(req.ip);
      const left = registrations.left(address);
      if (!registrations.take(address)) return refuse(reply, 429, '注册过于频繁，请稍后再试');
      if (nameTaken(db, username)) return fail(STATUS.nameTaken, '用户名已被占用');
      const hash = await hashPassword(
        password,
        random.token(16),
        passwordCost,
        left / registrations.capacity,
      );
      let id: number;
      try {
        id = Number(
          db
            .prepare(
              'INSERT INTO s_members (username, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(username, nameKey(username), hash, clock.now()).lastInsertRowid,
        );
      } catch (err) {
        // Two registrations of one name at once: the second loses at the unique index.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          return fail(STATUS.nameTaken, '用户名已被占用');
        throw err;
      }
      setSessionCookie(req, reply, issueSession(db, id, random, clock));
      rememberDevice(db, req, reply, id, deps);
      return ok(memberRecord(memberById(db, id)!, req.publicOrigin ?? ''));
    },
  );

  app.post<{ Body: Credentials }>(
    '/users/login',
    { schema: credentials(1, 128), validatorCompiler: strictBody },
    async (req, reply) => {
      const { username, password } = req.body;
      const address = addressKey(req.ip);
      const member = memberByName(db, username);
      const device = member && knownDevice(db, req, member.id, clock);
      const [names, nameKeyOf] = device ? [perDevice, `device ${device}`] : [perName, `member ${member?.id}`];
      // Every try is taken from the budgets before its password is checked, in one synchronous
      // step: tries sent at once all count. Once a budget is spent the answer is the same,
      // whatever the password, and no hash is made for it.
      const addressLeft = perAddress.left(address);
      const nameLeft = member ? names.left(nameKeyOf) : 1;
      if (addressLeft < 1 || nameLeft < 1) return refuse(reply, 429, TOO_MANY);
      perAddress.take(address);
      if (!member) return fail(STATUS.noSuchUser, '用户名不存在');
      names.take(nameKeyOf);
      // A try whose name and address have guessed little goes before those that have.
      const priority = Math.min(addressLeft / perAddress.capacity, nameLeft / names.capacity);
      if (!(await verifyPassword(password, member.password_hash, priority)))
        return fail(STATUS.wrongPassword, '密码错误');
      // A right password costs nothing.
      perAddress.giveBack(address);
      names.giveBack(nameKeyOf);
      if (needsRehash(member.password_hash, passwordCost)) {
        // Only if the hash is still the one just checked: a password changed meanwhile wins.
        db.prepare('UPDATE s_members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          await hashPassword(password, random.token(16), passwordCost),
          member.id,
          member.password_hash,
        );
      }
      setSessionCookie(req, reply, issueSession(db, member.id, random, clock));
      rememberDevice(db, req, reply, member.id, deps);
      return ok(memberRecord(member, req.publicOrigin ?? ''));
    },
  );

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
