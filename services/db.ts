// The embedded SQL database: one file, created and migrated on first start. A file that is
// there but is no sound database of ours is refused with one line that says what to do: it
// is never taken for a new database, which would seed over what it held.
import { closeSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: a migration runs once per database. */
  id: string;
  up(db: Db): void;
}

/** The database file can't be used; the message is one line naming the file and what to do. */
export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

export const DB_FILE = 'services.sqlite';
const HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const RESTORE = 'Restore it from a backup, or move it away to start with a new, empty database.';

/** What lies at `file` before it is opened: nothing (a new database) or a file with the header. */
function checkBeforeOpen(file: string): 'new' | 'existing' {
  let size: number;
  try {
    const stat = statSync(file);
    if (stat.isDirectory())
      throw new DatabaseFileError(
        file,
        `${file} is a folder, not a database file. Move it away and start again.`,
      );
    size = stat.size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'new';
    throw e;
  }
  if (size === 0)
    throw new DatabaseFileError(
      file,
      `${file} is empty (0 bytes): it is not a new database and is not made into one. ${RESTORE}`,
    );
  const head = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(HEADER))
    throw new DatabaseFileError(
      file,
      `${file} is not a database file (its header is not SQLite's). ${RESTORE}`,
    );
  return 'existing';
}

/** Why SQLite could not use the file, in a few words. */
export function databaseProblem(file: string, e: unknown): DatabaseFileError {
  if (e instanceof DatabaseFileError) return e;
  const code = String((e as { code?: unknown }).code ?? '');
  if (/^SQLITE_(BUSY|LOCKED)/.test(code))
    return new DatabaseFileError(
      file,
      `${file} is locked by another process. Stop the other server or tool that has it open, then start again.`,
    );
  if (/^E(ACCES|PERM|ROFS)$|^SQLITE_(READONLY|PERM|CANTOPEN)/.test(code))
    return new DatabaseFileError(
      file,
      `${file} cannot be opened for writing (${code}). Give this user write access to it and its folder.`,
    );
  if (/^SQLITE_FULL|^ENOSPC/.test(code))
    return new DatabaseFileError(file, `The disk of ${file} is full. Free some space and start again.`);
  return new DatabaseFileError(
    file,
    `${file} is damaged (${((e as Error).message || code).replace(/\s+/g, ' ')}). ${RESTORE}`,
  );
}

/** Opens (or creates) the database; `:memory:` for tests. */
export function openDb(dataDir: string | ':memory:'): Db {
  if (dataDir === ':memory:') return configure(new Database(':memory:'));
  const file = join(dataDir, DB_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new DatabaseFileError(
      file,
      `The data folder ${dataDir} cannot be made (${(e as NodeJS.ErrnoException).code}). Set DATA_DIR to a folder this user may write.`,
    );
  }
  const kind = checkBeforeOpen(file);
  let db: Db | undefined;
  try {
    db = new Database(file);
    // Checked before anything is written to it (WAL mode marks the header).
    if (kind === 'existing') {
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok')
        throw new DatabaseFileError(
          file,
          `${file} is damaged (quick_check: ${String(check).replace(/\s+/g, ' ').slice(0, 120)}). ${RESTORE}`,
        );
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      if (tables.length && !tables.includes('migrations'))
        throw new DatabaseFileError(
          file,
          `${file} is a database of something else (it has tables, none of this server's). Set DATA_DIR to another folder, or move the file away.`,
        );
    }
    return configure(db);
  } catch (e) {
    db?.close();
    throw databaseProblem(file, e);
  }
}

function configure(db: Db): Db {
  db.pragma('journal_mode = WAL');
  // An acknowledged write is on disk before the reply: it survives a killed process (WAL alone
  // does that) and a power loss too (FULL syncs the log at every commit).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waiting for a lock blocks the whole process (the driver is synchronous): a write that
  // finds the file locked by another process fails at once, and the request hears 503.
  db.pragma('busy_timeout = 0');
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

/** How a request that met a storage fault is answered; undefined for any other error. */
export interface StorageFault {
  kind: 'busy' | 'full' | 'damaged' | 'io';
  http: number;
  /** For the member; the apps show texts of their own, this is for anyone reading the reply. */
  msg: string;
  /** Seconds, for `Retry-After`. */
  retryAfter?: number;
}

export function storageFault(err: unknown): StorageFault | undefined {
  const code = (err as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code))
    return { kind: 'busy', http: 503, msg: '服务器繁忙，请稍后再试', retryAfter: 1 };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT')
    return { kind: 'full', http: 507, msg: '服务器存储空间已满，暂时无法保存，请稍后再试', retryAfter: 60 };
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code))
    return { kind: 'damaged', http: 503, msg: '服务器数据出错，暂时无法完成，请联系客服' };
  if (/^SQLITE_IOERR/.test(code) || code === 'EIO')
    return { kind: 'io', http: 503, msg: '服务器存储出错，请稍后再试', retryAfter: 5 };
  return undefined;
}
