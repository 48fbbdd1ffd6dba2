// User names are kept as typed, but a name that only looks like a member's (ｄｅｍｏ, DEMO,
// dеmo with a Cyrillic е, demó, " demo") would pass for that member: such names count as
// taken. Each member's comparison key, the name's confusable skeleton, is kept beside the
// name under a unique index.
import unhomoglyph from 'unhomoglyph';
import type { Db, Migration } from '../db';

/** Characters that show as nothing or as a blank: a name may not be made of them alone. */
const BLANK = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const EDGE_BLANKS = /^[\p{White_Space}\u2800]+|[\p{White_Space}\u2800]+$/gu;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Control characters (line breaks, escapes, NUL), direction controls (which can show
 * "\u202Eomed" as "demo") and line and paragraph separators.
 */
const NOT_IN_TEXT = /[\p{Cc}\p{Bidi_Control}\p{Zl}\p{Zp}]/u;
/** Marks stacked on one letter: Vietnamese needs two, nothing written needs more than three. */
const STACKED_MARKS = /\p{M}{4}/u;

/** A text that draws as written: for names, and for the texts of a courier's label. */
export function acceptableText(text: string): boolean {
  return (
    !LONE_SURROGATE.test(text) &&
    !NOT_IN_TEXT.test(text) &&
    !STACKED_MARKS.test(text.normalize('NFKC').normalize('NFD')) &&
    text.replace(BLANK, '') !== ''
  );
}

export function acceptableName(name: string): boolean {
  return acceptableText(name) && nameKey(name) !== '';
}

/** Something other than blanks: a password of spaces only is as good as none. */
export const hasVisible = (text: string) => text.replace(BLANK, '') !== '';

const fold = (s: string) => s.toUpperCase().toLowerCase();

/**
 * The confusable skeleton of a name: NFKC with case folding (so ß, SS and ss are one), the
 * characters that draw nothing dropped and the blanks at both ends trimmed, then Unicode's
 * confusables mapping (Cyrillic е to e, ο to o, 0 to O) with the accents taken off, until
 * nothing changes.
 */
export function nameKey(name: string): string {
  let s = fold(name.normalize('NFKC'))
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .replace(EDGE_BLANKS, '');
  for (let round = 0, before = ''; s !== before && round < 4; round++) {
    before = s;
    s = fold(unhomoglyph(s.normalize('NFD')))
      .normalize('NFD')
      .replace(/\p{M}/gu, '');
  }
  return s;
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

/** Keys made before they were skeletons are made again, by the same rule as for older names. */
export const nameSkeletonMigration: Migration = {
  id: 'shop-011-name-skeletons',
  up(db) {
    db.exec('UPDATE s_members SET name_key = NULL');
    fillNameKeys(db);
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
      if (key && !taken.get(key)) set.run(key, r.id);
    }
  })();
}

export function nameTaken(db: Db, username: string): boolean {
  fillNameKeys(db);
  return !!db
    .prepare('SELECT 1 FROM s_members WHERE name_key = ? OR username = ?')
    .get(nameKey(username), username);
}
