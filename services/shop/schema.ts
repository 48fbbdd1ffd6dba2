// Tables of the shop's service. Money is kept in whole cents so sums never drift.
import type { Migration } from '../db';
import { loginDevicesMigration } from './devices';
import { type CatalogueKind, seedCatalogue } from './seed';
import { nameKeyMigration, nameSkeletonMigration } from './usernames';

/** The shop's migrations; the catalogue is chosen when the database is first created. */
export function shopMigrationsFor(catalogue: CatalogueKind = 'demo'): Migration[] {
  // Order matters: the catalogue step inserts into the areas, types and wares that `tables`
  // creates, and the steps in `later` build on `s_members`, to which one of them adds the
  // `name_key` column. Seeding happens only when `up` is called, so building the list touches no
  // database.
  return [tables, { id: 'shop-002-catalogue', up: (db) => seedCatalogue(db, catalogue) }, ...later];
}

/**
 * The UNIQUE on `username` stops exact repeats only: "demo" and "DEMO" both pass it. Lookalikes
 * are caught by the `name_key` index, which a later migration adds.
 */
const tables: Migration = {
  id: 'shop-001-tables',
  // An area's `name` may be NULL: the seed still stores such an area but generates no wares for
  // it. `s_ware_areas` is keyed area first, so one area's wares lie together. `s_sessions` must
  // keep its implicit rowid, because `issueSession` orders by it when two sessions share a
  // `created_at`. A cart holds one line per member and ware, and a count of 0 fails the CHECK, so
  // a line is removed by deleting it.
  up(db) {
    db.exec(`
        CREATE TABLE s_areas (
          id INTEGER PRIMARY KEY,
          name TEXT,
          code TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE TABLE s_ware_types (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          banner TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE TABLE s_wares (
          id INTEGER PRIMARY KEY,
          type_id INTEGER NOT NULL REFERENCES s_ware_types(id),
          name TEXT NOT NULL,
          unit TEXT,
          description TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          origin_price_cents INTEGER NOT NULL,
          picture TEXT NOT NULL,
          stock INTEGER NOT NULL DEFAULT 0,
          origin TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX s_wares_type ON s_wares(type_id, sort, id);
        CREATE INDEX s_wares_sort ON s_wares(sort, id);
        CREATE TABLE s_ware_areas (
          ware_id INTEGER NOT NULL REFERENCES s_wares(id),
          area_id INTEGER NOT NULL REFERENCES s_areas(id),
          PRIMARY KEY (area_id, ware_id)
        ) WITHOUT ROWID;
        CREATE TABLE s_members (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          points INTEGER NOT NULL DEFAULT 0,
          balance_cents INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE s_sessions (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES s_members(id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX s_sessions_member ON s_sessions(member_id);
        CREATE TABLE s_cart_lines (
          member_id INTEGER NOT NULL REFERENCES s_members(id),
          ware_id INTEGER NOT NULL REFERENCES s_wares(id),
          ware_count INTEGER NOT NULL CHECK (ware_count > 0),
          selected INTEGER NOT NULL DEFAULT 1,
          added_seq INTEGER NOT NULL,
          PRIMARY KEY (member_id, ware_id)
        );
      `);
  },
};

/** Migrations after the catalogue, the same for every catalogue. */
const later: Migration[] = [
  {
    id: 'shop-003-addresses',
    // The index on `(member_id, id)` yields one member's addresses in id order without a sort.
    // Both ends of BETWEEN count: `type` 0 and 3 are stored, 4 is rejected.
    up(db) {
      db.exec(`
        CREATE TABLE s_addresses (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES s_members(id),
          name TEXT NOT NULL,
          mobile TEXT NOT NULL,
          region TEXT NOT NULL,
          address TEXT NOT NULL,
          house TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
          type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX s_addresses_member ON s_addresses(member_id, id);
      `);
    },
  },
  nameKeyMigration,
  nameSkeletonMigration,
  loginDevicesMigration,
];

/**
 * Must stay below `tables` and `later`: the function reads both constants when called, and a call
 * above them would throw a ReferenceError while the module loads.
 */
export const shopMigrations: Migration[] = shopMigrationsFor('demo');
