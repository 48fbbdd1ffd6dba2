// Tables of App A's service.
import type { Migration } from '../db';

export const kestruneMigrations: Migration[] = [
  {
    id: 'kestrune-001-users-sessions',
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
];
