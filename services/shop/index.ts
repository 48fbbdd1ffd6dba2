// The shop's service, mounted under /shop/api/.
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Db, Migration } from '../db';
import type { Deps } from '../deps';

export interface ShopOptions {
  db: Db;
  deps: Deps;
  config: ServiceConfig;
}

export const shopMigrations: Migration[] = [];

export const shopService: FastifyPluginAsync<ShopOptions> = async () => {};
