// Tables of App A's service.
import type { Migration } from '../db';
import { contentStateMigrations } from './content-state';
import { seedGoods } from './goods-demo';

/**
 * Builds App A's tables as an ordered list of migrations, each an id plus an up function that runs
 * SQL on the database it is given. buildServer puts this list ahead of the shop's migrations and
 * passes both to migrate. The entries lean on earlier ones: goods visits refer to k_users from the
 * first, and the fifth rewrites or drops tables made by the third and fourth. A new entry
 * therefore belongs after the tables it touches, and the content-state entries follow these five.
 */
export const kestruneMigrations: Migration[] = [
  {
    id: 'kestrune-001-users-sessions',
    // Money is TEXT, so '0.00' keeps its two decimals, which a numeric column would lose. A
    // session is found by the hash of its token, and revoked_at stays NULL until something sets
    // it. The extra index serves lookups by user, which the token_hash key cannot.
    up(db) {
      db.exec(`
        CREATE TABLE k_users (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          version TEXT NOT NULL DEFAULT '1',
          is_vip INTEGER NOT NULL DEFAULT 0,
          money TEXT NOT NULL DEFAULT '0.00',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE k_sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX k_sessions_user ON k_sessions(user_id);
      `);
    },
  },
  {
    id: 'kestrune-002-login-codes',
    // With mobile as the key, a plain second insert for a number fails, so replacing a code takes
    // an upsert or a delete first. Sends are separate rows: the paired indexes answer how many
    // went to one number or one imei since a given time, and the index on sent_at alone does so
    // across all of them.
    up(db) {
      // One live code per number (a new one replaces it), kept as a salted hash.
      db.exec(`
        CREATE TABLE k_login_codes (
          mobile TEXT PRIMARY KEY,
          salt TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        );
        CREATE TABLE k_sms_sends (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          imei TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX k_sms_sends_mobile ON k_sms_sends(mobile, sent_at);
        CREATE INDEX k_sms_sends_imei ON k_sms_sends(imei, sent_at);
        CREATE INDEX k_sms_sends_at ON k_sms_sends(sent_at);
      `);
    },
  },
  {
    id: 'kestrune-003-goods',
    // The key of k_goods_lists lets a product stand in several lists but only once in each list of
    // a page. Nothing makes pos unique, so rows with equal pos have no fixed order between them.
    up(db) {
      // The showcase: products, what each tab lists, recent applications, the bulletin, visits.
      db.exec(`
        CREATE TABLE k_goods (
          id INTEGER PRIMARY KEY,
          slug TEXT NOT NULL UNIQUE,
          goods_name TEXT NOT NULL,
          pic TEXT NOT NULL,
          pic_absolute INTEGER NOT NULL DEFAULT 0,
          goods_brief TEXT NOT NULL DEFAULT '',
          people_num INTEGER NOT NULL DEFAULT 0,
          amount TEXT NOT NULL,
          h_amount INTEGER NOT NULL,
          term_days INTEGER NOT NULL,
          daily_interest TEXT NOT NULL,
          pass_rate TEXT NOT NULL,
          has_page INTEGER NOT NULL DEFAULT 1,
          intro TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE k_goods_lists (
          page INTEGER NOT NULL CHECK (page IN (0, 1, 2)),
          list TEXT NOT NULL CHECK (list IN ('topproduct', 'product', 'ymgoods')),
          goods_id INTEGER NOT NULL REFERENCES k_goods(id),
          pos INTEGER NOT NULL,
          PRIMARY KEY (page, list, goods_id)
        );
        CREATE TABLE k_notices (
          id INTEGER PRIMARY KEY,
          people TEXT NOT NULL,
          goods_id INTEGER NOT NULL REFERENCES k_goods(id),
          amount INTEGER NOT NULL,
          pos INTEGER NOT NULL
        );
        CREATE TABLE k_bulletins (
          id INTEGER PRIMARY KEY,
          markup TEXT NOT NULL,
          active INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE k_visits (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          goods_id INTEGER NOT NULL REFERENCES k_goods(id),
          type TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX k_visits_user_goods ON k_visits(user_id, goods_id);
      `);
      // Runs after the exec above, because the goods tables exist only from that point on.
      seedGoods(db);
    },
  },
  {
    id: 'kestrune-004-wrong-codes',
    // Each try is a row with its time, so the tries of the last hour are one range of the (mobile,
    // tried_at) index.
    up(db) {
      // Wrong code tries per number, kept for an hour: a new code does not restart the count.
      db.exec(`
        CREATE TABLE k_wrong_codes (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          tried_at INTEGER NOT NULL
        );
        CREATE INDEX k_wrong_codes_mobile ON k_wrong_codes(mobile, tried_at);
      `);
    },
  },
  {
    id: 'kestrune-005-visit-counts',
    // The copy must come before the drop, and the rename after it, when the name k_visits is free.
    // Visits by one user to one product at 100, 250 and 400 become one row with first_at 100,
    // last_at 400 and count 3. If their types differ, MIN keeps the one that sorts first. The old
    // index goes with the old table; the new primary key covers the same two columns.
    up(db) {
      // One row per user and product with a count: repeated visits no longer grow the table.
      // Wrong code tries are no longer counted per number (they end only the current code).
      db.exec(`
        CREATE TABLE k_visit_counts (
          user_id INTEGER NOT NULL REFERENCES k_users(id),
          goods_id INTEGER NOT NULL REFERENCES k_goods(id),
          type TEXT NOT NULL,
          first_at INTEGER NOT NULL,
          last_at INTEGER NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (user_id, goods_id)
        ) WITHOUT ROWID;
        INSERT INTO k_visit_counts (user_id, goods_id, type, first_at, last_at, count)
          SELECT user_id, goods_id, MIN(type), MIN(at), MAX(at), COUNT(*) FROM k_visits GROUP BY user_id, goods_id;
        DROP TABLE k_visits;
        ALTER TABLE k_visit_counts RENAME TO k_visits;
        DROP TABLE k_wrong_codes;
      `);
    },
  },
  ...contentStateMigrations,
];
