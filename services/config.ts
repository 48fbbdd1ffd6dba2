// Settings of the reference services, from the environment.
import { resolve } from 'node:path';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';

export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the database file. */
  dataDir: string;
  /** Built apps served at `/` and `/shop/`. */
  staticDir: string;
  clientKey: string;
  shopKey: string;
  /** Secret that signs the shop's session cookie. */
  cookieSecret: string;
  /**
   * Allows the test-only sign-in route of the shop (sign-in by name, no password): on only
   * for test runs or when SHOP_DEV_ROUTES=1, never for `npm start`.
   */
  devRoutes: boolean;
  /** Password of the shop's demo member `demo`, set when the database is created. */
  shopDemoPassword: string;
  /**
   * Catalogue of a new shop database: the demo wares, or `long-list` (one type of 10,000
   * wares) for the benchmarks. A database keeps the catalogue it was created with.
   */
  shopCatalogue: 'demo' | 'long-list';
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const root = resolve(import.meta.dirname, '..');
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const catalogue = env.SHOP_CATALOGUE || 'demo';
  if (catalogue !== 'demo' && catalogue !== 'long-list')
    throw new Error(`SHOP_CATALOGUE must be "demo" or "long-list", not "${catalogue}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(root, env.DATA_DIR || 'data'),
    staticDir: resolve(root, env.STATIC_DIR || 'dist'),
    clientKey: env.KESTRUNE_CLIENT_KEY || DEV_CLIENT_KEY,
    shopKey: env.SHOP_APP_KEY || DEV_SHOP_KEY,
    cookieSecret: env.COOKIE_SECRET || 'development cookie secret: set COOKIE_SECRET in production',
    devRoutes: env.NODE_ENV !== 'production' && (env.NODE_ENV === 'test' || env.SHOP_DEV_ROUTES === '1'),
    shopDemoPassword: env.SHOP_DEMO_PASSWORD || 'demo1234',
    shopCatalogue: catalogue,
  };
}
