// The embedded SQL database: one file, created and migrated on first start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: a migration runs once per database. */
  id: string;
  up(db: Db): void;
}

/** Opens (or creates) the database; `:memory:` for tests. */
export function openDb(dataDir: string | ':memory:'): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'services.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write is on disk before the reply: it survives a killed process (WAL alone
  // does that) and a power loss too (FULL syncs the log at every commit).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO migrations (id, at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      mark.run(m.id, Date.now());
    })();
  }
}
