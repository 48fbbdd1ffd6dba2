// The demo member: user name `demo`, password from the setting SHOP_DEMO_PASSWORD (default
// "demo1234"), with a few lines in the cart. Created once, when the database is new; a later
// change of the setting does not touch an existing database.
import { type Db, type Migration, migrate } from '../db';
import type { RandomSource } from '../deps';
import { setCartLine } from './cart';
import { hashPasswordSync } from './passwords';

export const DEMO_USERNAME = 'demo';

/** The demo member's cart: two ticked lines and one not ticked. */
const DEMO_CART: [string, number, boolean][] = [
  ['烟台红富士苹果', 2, true],
  ['鲜牛奶', 3, true],
  ['全麦吐司', 1, false],
];

function demoMember(password: string, cost: number, random: RandomSource, now: number): Migration {
  return {
    id: 'shop-003-demo-member',
    up(db: Db) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO s_members (username, password_hash, avatar, points, balance_cents, created_at)
             VALUES (?, ?, '', 260, 12850, ?)`,
          )
          .run(DEMO_USERNAME, hashPasswordSync(password, random.token(16), cost), now).lastInsertRowid,
      );
      const wareId = db.prepare('SELECT id FROM s_wares WHERE name = ? ORDER BY id LIMIT 1').pluck();
      for (const [name, count, selected] of DEMO_CART) {
        const ware = wareId.get(name) as number | undefined;
        if (ware !== undefined) setCartLine(db, id, ware, count, selected);
      }
    },
  };
}

export function seedDemoMember(
  db: Db,
  password: string,
  cost: number,
  random: RandomSource,
  now: number,
): void {
  migrate(db, [demoMember(password, cost, random, now)]);
}
