// Member accounts: registration, login, the member record and logout.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { fail, ok, refuse, STATUS } from './envelope';
import {
  AttemptLimiter,
  LOGIN_FAILS_PER_ADDRESS,
  LOGIN_FAILS_PER_NAME,
  LOGIN_FAILS_PER_NAME_ANYWHERE,
  LOGIN_SLOWDOWN_MS,
  LOGIN_WINDOW_MS,
  REGISTER_WINDOW_MS,
  REGISTRATIONS_PER_ADDRESS,
} from './limits';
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
import { acceptableName, nameKey, nameTaken } from './usernames';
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
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Registers the routes on `app`. The limiters and the `slowed` set are created once per call and
 * shared by the requests these routes serve, so calling this twice would split the counts.
 */
export function memberRoutes(app: FastifyInstance, db: Db, deps: Deps, passwordCost: number): void {
  const { clock, random } = deps;
  // The login limits differ by key: address plus name here, the name from whatever address next,
  // then the address whatever the name. Reaching one of them slows a login down but does not
  // refuse a right password.
  const perName = new AttemptLimiter(clock, LOGIN_FAILS_PER_NAME, LOGIN_WINDOW_MS);
  const perNameAnywhere = new AttemptLimiter(clock, LOGIN_FAILS_PER_NAME_ANYWHERE, LOGIN_WINDOW_MS);
  const perAddress = new AttemptLimiter(clock, LOGIN_FAILS_PER_ADDRESS, LOGIN_WINDOW_MS);
  const registrations = new AttemptLimiter(clock, REGISTRATIONS_PER_ADDRESS, REGISTER_WINDOW_MS);
  /** Addresses with a slowed login being checked now. */
  const slowed = new Set<string>();

  app.post<{ Body: Credentials }>(
    '/users/register',
    { schema: credentials(6, 12), validatorCompiler: strictBody },
    async (req, reply) => {
      const { username, password } = req.body;
      if (!acceptableName(username)) return refuse(reply, 400, '用户名无效');
      // The cheap checks come before the hash, so a refused request costs no scrypt run.
      if (registrations.blocked(req.ip)) return refuse(reply, 429, '注册过于频繁，请稍后再试');
      if (nameTaken(db, username)) return fail(STATUS.nameTaken, '用户名已被占用');
      const hash = await hashPassword(password, random.token(16), passwordCost);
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
        // Other database errors are not about a taken name and must not be answered as one.
        throw err;
      }
      // `fail` serves as a plain counter here: it counts accounts created, so attempts that ended
      // earlier use up nothing.
      registrations.fail(req.ip);
      setSessionCookie(req, reply, issueSession(db, id, random, clock));
      // The row is read back so that the record includes the columns the insert left to their
      // defaults, such as points and balance.
      return ok(memberRecord(memberById(db, id)!, req.publicOrigin ?? ''));
    },
  );

  // Accepts 1 to 128 characters, wider than registration's 6 to 12, so a 5-character guess is
  // answered as a wrong password and not as a malformed body.
  app.post<{ Body: Credentials }>(
    '/users/login',
    { schema: credentials(1, 128), validatorCompiler: strictBody },
    async (req, reply) => {
      const { username, password } = req.body;
      // An address holds no line break, so the joined key cannot be read as another pair.
      const here = `${req.ip}\n${username}`;
      const slow = perName.blocked(here) || perAddress.blocked(req.ip) || perNameAnywhere.blocked(username);
      if (slow) {
        // One slowed login per address at a time; a second is refused at once. No await stands
        // between this test and the `add`, so two requests cannot both get through. The return
        // must stay outside the `try`, or its `finally` would free the place held by the first
        // request.
        if (slowed.has(req.ip)) return refuse(reply, 429, TOO_MANY);
        slowed.add(req.ip);
      }
      try {
        if (slow) await pause(LOGIN_SLOWDOWN_MS);
        const member = memberByName(db, username);
        if (!member || !(await verifyPassword(password, member.password_hash))) {
          // An unknown name counts against the address only; the two name counters grow just for
          // existing members.
          perAddress.fail(req.ip);
          if (member) {
            perName.fail(here);
            perNameAnywhere.fail(username);
          }
          // Past a limit the answer no longer says whether the name exists.
          if (slow) return refuse(reply, 429, TOO_MANY);
          return member ? fail(STATUS.wrongPassword, '密码错误') : fail(STATUS.noSuchUser, '用户名不存在');
        }
        // Only this address-and-name pair is cleared. A member's own login therefore does not wipe
        // out failures the address collected on other names.
        perName.clear(here);
        // The plain password is at hand only now, so this is where an old hash can be raised: with
        // a cost of 17, one made with N = 32768 is below 131072 and is replaced.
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
      } finally {
        if (slow) slowed.delete(req.ip);
      }
    },
  );

  // `requireMember` runs before the handler, which relies on it for `req.member`.
  app.get('/users/getUserInfo', { preValidation: requireMember(db, clock) }, async (req) =>
    ok(memberRecord(req.member!, req.publicOrigin ?? '')),
  );

  // Logging out twice, or with a session that has already ended, is not an error.
  app.post('/users/logout', async (req, reply) => {
    // No `requireMember` here: the cookie is cleared whether or not a token came with the request.
    const token = sessionToken(req);
    if (token) revokeSession(db, token, clock);
    clearSessionCookie(req, reply);
    return ok({ ok: true });
  });
}
