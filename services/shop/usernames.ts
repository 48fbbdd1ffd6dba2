// User names are kept as typed, but a name that only differs from a member's by letter case
// or character width (ｄｅｍｏ, DEMO) would pass for that member: such names count as taken.
// Each member's comparison key is kept beside the name, under a unique index.
import type { Db, Migration } from '../db';

/**
 * Control characters (line breaks, escapes, NUL) and halves of surrogate pairs make no name,
 * nor does a name of nothing but invisible characters.
 */
export function acceptableName(name: string): boolean {
  return !LONE_SURROGATE.test(name) && !/\p{Cc}/u.test(name) && nameKey(name) !== '';
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * NFKC with case folding, as Unicode's NFKC_Casefold: characters that draw nothing (zero-width
 * spaces, soft hyphens, direction marks) are dropped, and upper then lower case folds ß to ss.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

export const nameKeyMigration: Migration = {
  id: 'shop-010-name-keys',
  up(db) {
    db.exec(`
      ALTER TABLE s_members ADD COLUMN name_key TEXT;
      CREATE UNIQUE INDEX s_members_name_key ON s_members(name_key);
    `);
  },
};

/**
 * Gives members created without a key (the demo member, older databases) theirs. Where two
 * older names share a key the first keeps it and the later one stays without, so neither
 * loses their login.
 */
export function fillNameKeys(db: Db): void {
  const rows = db.prepare('SELECT id, username FROM s_members WHERE name_key IS NULL ORDER BY id').all() as {
    id: number;
    username: string;
  }[];
  if (!rows.length) return;
  const taken = db.prepare('SELECT 1 FROM s_members WHERE name_key = ?').pluck();
  const set = db.prepare('UPDATE s_members SET name_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) {
      const key = nameKey(r.username);
      if (!taken.get(key)) set.run(key, r.id);
    }
  })();
}

export function nameTaken(db: Db, username: string): boolean {
  fillNameKeys(db);
  return !!db
    .prepare('SELECT 1 FROM s_members WHERE name_key = ? OR username = ?')
    .get(nameKey(username), username);
}
