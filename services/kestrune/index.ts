// App A's service: every route under /api, behind the client key.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { clientKeyGuard, revokeCarriedSession, sessionUser, userRecord } from './auth';
import { contentStateRoutes } from './content-state';
import { goodsRoutes } from './goods';
import { loginRoutes } from './login';

export interface KestruneOptions {
  db: Db;
  deps: Deps;
  clientKey: string;
}

export const kestruneService: FastifyPluginAsync<KestruneOptions> = async (app, opts) => {
  const { db, deps } = opts;
  app.addHook('onRequest', clientKeyGuard(opts.clientKey));
  await app.register(loginRoutes, { db, deps });
  await app.register(goodsRoutes, { db, deps });
  await app.register(contentStateRoutes, { db, deps });

  // Ends the session the request carries before its 30 days are up. The app forgets its token
  // either way, so a token that was no longer live gets the same answer.
  app.post('/api/login/logout', async (req) => {
    revokeCarriedSession(db, req, deps.clock);
    return { code: 200, msg: '已退出登录' };
  });

  // The connection test: confirms the stored session and hands back the current user. On a
  // refusal the app empties its session, so the token it carried (say, under another uid) ends.
  app.post('/api', async (req) => {
    const user = sessionUser(db, req, deps.clock);
    if (user) return { code: 200, msg: 'ok', data: { user: userRecord(user) } };
    revokeCarriedSession(db, req, deps.clock);
    return { code: 403, msg: '登录已失效，请重新登录' };
  });
};
