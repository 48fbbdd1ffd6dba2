// The shop's service, mounted under /shop/api/. Every request, known route or not, first
// passes the application key check.
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { addressRoutes } from './addresses';
import { avatarDir, avatarRoutes } from './avatars';
import { cartRoutes } from './cart';
import { catalogueRoutes } from './catalogue';
import { seedDemoMember } from './demo';
import { devRoutes } from './dev';
import { refuse } from './envelope';
import { appKeyGuard } from './guard';
import { memberRoutes } from './members';

export { avatarDir, avatarFiles } from './avatars';
export { DEMO_USERNAME } from './demo';
export { signInForTest } from './dev';
export { shopMigrations, shopMigrationsFor } from './schema';
export { SESSION_COOKIE } from './sessions';
export { thumbDir, thumbFiles } from './thumbs';

export interface ShopOptions {
  db: Db;
  deps: Deps;
  config: ServiceConfig;
}

export const shopService: FastifyPluginAsync<ShopOptions> = async (app, opts) => {
  const { db, deps, config } = opts;
  app.addHook('onRequest', appKeyGuard(config.shopKey));
  seedDemoMember(db, config.shopDemoPassword, config.passwordCost, deps.random, deps.clock.now());
  await app.register(cookie);

  catalogueRoutes(app, db);
  cartRoutes(app, db, deps);
  memberRoutes(app, db, deps, config.passwordCost);
  addressRoutes(app, db, deps);
  avatarRoutes(app, db, deps, avatarDir(config.dataDir));
  if (config.devRoutes) devRoutes(app, db, deps);

  // Unknown paths stay inside this service (the site's wildcard would take GETs otherwise), so a
  // wrong key hears 403 there too, not which paths exist.
  app.all('/*', async (_req, reply) => refuse(reply, 404, '接口不存在'));
};
