// Member passwords: scrypt with a salt of each member's own; only the hash is kept. The cost
// (log2 of N) is a setting; a hash of a lower cost is upgraded at the member's next login.
import { scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;
/** Today's recommended cost: N = 2^17. */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;

interface Params {
  N: number;
  r: number;
  p: number;
}

/** scrypt needs 128 * N * r bytes; Node refuses above its default 32 MiB unless told. */
const maxmem = (o: Params) => 128 * o.N * o.r + 16 * 1024 * 1024;
const params = (cost: number): Params => ({ N: 2 ** cost, r: R, p: P });

// Each derivation holds 128 MiB at the default cost: two at once, the rest wait their turn,
// so a burst of logins cannot take the process's memory. The turn goes by priority, then
// by arrival: a member's login need not wait behind a guesser's queued tries.
const MAX_AT_ONCE = 2;
let running = 0;
const queue: { priority: number; go: () => void }[] = [];

async function derive(password: string, salt: string, o: Params, priority = 1): Promise<Buffer> {
  if (running >= MAX_AT_ONCE) {
    await new Promise<void>((go) => {
      const at = queue.findIndex((w) => w.priority < priority);
      queue.splice(at < 0 ? queue.length : at, 0, { priority, go });
    });
  }
  running++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_BYTES, { ...o, maxmem: maxmem(o) }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    running--;
    queue.shift()?.go();
  }
}

/** The priorities of the derivations waiting for their turn, in the order they will run. */
export const queuedPriorities = () => queue.map((w) => w.priority);

const format = (salt: string, key: Buffer, o: Params) =>
  `scrypt$${o.N}$${o.r}$${o.p}$${salt}$${key.toString('base64url')}`;

/** `salt` comes from the injected random source. */
export async function hashPassword(
  password: string,
  salt: string,
  cost = DEFAULT_COST,
  priority = 1,
): Promise<string> {
  const o = params(cost);
  return format(salt, await derive(password, salt, o, priority), o);
}

/** For the one-time seed, which runs inside a synchronous migration. */
export function hashPasswordSync(password: string, salt: string, cost = DEFAULT_COST): string {
  const o = params(cost);
  return format(salt, scryptSync(password, salt, KEY_BYTES, { ...o, maxmem: maxmem(o) }), o);
}

function parse(stored: string): { o: Params; salt: string; key: Buffer } | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const o = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key) return undefined;
  // A damaged row must not make us derive with absurd parameters.
  if (!Number.isInteger(Math.log2(o.N)) || o.N < 2 || o.N > 2 ** 20 || o.r < 1 || o.r > 32 || o.p !== 1)
    return undefined;
  return { o, salt, key: Buffer.from(key, 'base64url') };
}

/** `priority` from 0 to 1: how clean the try's record is; cleaner tries are checked first. */
export async function verifyPassword(password: string, stored: string, priority = 1): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const actual = await derive(password, h.salt, h.o, priority);
  return actual.length === h.key.length && timingSafeEqual(actual, h.key);
}

/** A stored hash made at a lower cost than today's (or with other parameters). */
export function needsRehash(stored: string, cost: number): boolean {
  const h = parse(stored);
  return !h || h.o.N < 2 ** cost || h.o.r !== R || h.o.p !== P;
}
