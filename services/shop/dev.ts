// Signing in without a password, for tests only. Two doors, both through the service's own
// session code:
// - `signInForTest(db, username, deps)`: in-process, for e2e tests that hold the server;
//   returns the value of the `shop_session` cookie (path /shop/).
// - `POST /shop/api/dev/signin {username}`: registered only when `config.devRoutes` is true,
//   which `loadConfig` sets off under NODE_ENV=production. Sets the cookie and replies the
//   member record, or status 4004 for an unknown name. It still needs the application key.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { fail, ok, STATUS } from './envelope';
import { memberByName, memberRecord } from './members-db';
import { issueSession, setSessionCookie } from './sessions';

export function signInForTest(db: Db, username: string, deps: Pick<Deps, 'clock' | 'random'>): string {
  const member = memberByName(db, username);
  if (!member) throw new Error(`no shop member named "${username}"`);
  return issueSession(db, member.id, deps.random, deps.clock);
}

export function devRoutes(app: FastifyInstance, db: Db, deps: Deps): void {
  app.post<{ Body: { username: string } }>(
    '/dev/signin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          additionalProperties: false,
          properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const member = memberByName(db, req.body.username);
      if (!member) return fail(STATUS.noSuchUser, '用户名不存在');
      setSessionCookie(req, reply, issueSession(db, member.id, deps.random, deps.clock));
      return ok(memberRecord(member, req.publicOrigin ?? ''));
    },
  );
}
