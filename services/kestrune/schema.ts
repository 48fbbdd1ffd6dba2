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
];
