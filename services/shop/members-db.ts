// Member rows and the member record the app stores under `userInfo`.
import type { Db } from '../db';
import { yuan } from './money';
import { PICTURE_ROOT } from './urls';

export interface MemberRow {
  id: number;
  username: string;
  password_hash: string;
  avatar: string;
  points: number;
  balance_cents: number;
  created_at: number;
}

/** Never carries the password hash. An uploaded avatar's file name becomes its address. */
export function memberRecord(row: MemberRow, origin = '') {
  return {
    id: row.id,
    username: row.username,
    avatar:
      row.avatar && !row.avatar.includes('/') ? `${origin}${PICTURE_ROOT}/avatars/${row.avatar}` : row.avatar,
    points: row.points,
    balance: yuan(row.balance_cents),
  };
}

export function memberByName(db: Db, username: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM s_members WHERE username = ?').get(username) as MemberRow | undefined;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM s_members WHERE id = ?').get(id) as MemberRow | undefined;
}
