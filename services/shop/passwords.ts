// Member passwords: scrypt with a salt of each member's own; only the hash is kept.
import { type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

function derive(password: string, salt: string, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (salt: string, key: Buffer, o = PARAMS) =>
  `scrypt$${o.N}$${o.r}$${o.p}$${salt}$${key.toString('base64url')}`;

/** `salt` comes from the injected random source. */
export async function hashPassword(password: string, salt: string): Promise<string> {
  return format(salt, await derive(password, salt, PARAMS));
}

/** For the one-time seed, which runs inside a synchronous migration. */
export function hashPasswordSync(password: string, salt: string): string {
  return format(salt, scryptSync(password, salt, KEY_BYTES, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, salt, { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
