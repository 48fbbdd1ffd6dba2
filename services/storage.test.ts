// The database file and the disk: damaged or unexpected files refused at start and never
// seeded over, a lock held by another process, a full disk, a page damaged after start.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';
import { loadConfig } from './config';
import { DatabaseFileError, DB_FILE, type Db, openDb } from './db';
import { recordingSms, secureRandom, systemClock } from './deps';
import { buildServer } from './server';
import { SESSION_COOKIE, signInForTest } from './shop';
import { avatarFs } from './shop/avatars';

/**
 * The same clock and random source go to every server and to signInForTest, so a session made
 * outside the server fits the one that reads it.
 */
const deps = { clock: systemClock, random: secureRandom, sms: recordingSms() };
const root = mkdtempSync(join(tmpdir(), 'storage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only names a path, root/1 on the first call and root/2 on the next; nothing is created. Tests
 * that place a file before opening must call mkdirSync themselves.
 */
let made = 0;
const folder = () => join(root, String(++made));

async function serve(dataDir: string, db: Db = openDb(dataDir)) {
  const log: string[] = [];
  const app = await buildServer({
    config: loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, STATIC_DIR: join(root, 'none') }),
    db,
    deps,
    log: { write: (l) => log.push(l) },
  });
  // A string payload goes out as it is and needs its own content type; an object is sent as JSON.
  // Headers given by the caller come last and win over the two keys. The answer is parsed as JSON,
  // so a route that sends anything else has to be asked through app.inject.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, headers = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, tokey: DEV_CLIENT_KEY, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { http: res.statusCode, json: res.json(), headers: res.headers };
  };
  return { app, db, log, call };
}

/** A sound database with the demo data, made once and copied for each damaged kind. */
let sound: string;
// Both are closed before the path is handed on, so the copies are taken from a file that no
// connection still holds open.
beforeAll(async () => {
  const dir = folder();
  const { app, db } = await serve(dir);
  await app.close();
  db.close();
  sound = join(dir, DB_FILE);
});

/**
 * Patches bytes in place. Buffer.copy stops at the end of its target, so a write that reaches past
 * the end is cut off and the file never grows.
 */
const overwrite = (file: string, at: number, bytes: Buffer) => {
  const all = readFileSync(file);
  bytes.copy(all, at);
  writeFileSync(file, all);
};

describe('a database file that is not a sound one of ours', () => {
  // Each row holds a title, a phrase the message must contain and a function that makes the file.
  // The functions run inside the test, after beforeAll has set the path of the sound database;
  // reading it while the table is built would give undefined.
  it.each([
    ['a folder in its place', 'is a folder', (f: string) => mkdirSync(f)],
    ['an empty file', 'is empty (0 bytes)', (f: string) => writeFileSync(f, '')],
    ['a text file', 'is not a database file', (f: string) => writeFileSync(f, 'members: demo\n')],
    [
      'an overwritten header',
      'is not a database file',
      (f: string) => {
        cpSync(sound, f);
        // The 22 bytes cover the 16-byte text that opens every SQLite file, while the pages behind
        // it stay intact.
        overwrite(f, 0, Buffer.from('overwritten by mistake'));
      },
    ],
    ['a cut file', 'is damaged', (f: string) => writeFileSync(f, readFileSync(sound).subarray(0, 20_000))],
    [
      'a damaged page',
      'is damaged',
      (f: string) => {
        cpSync(sound, f);
        // Fills the 4096 bytes from offset 40960. The header stays valid, so a check of the first
        // bytes alone would let this file through.
        overwrite(f, 4096 * 10, Buffer.alloc(4096, 0x55));
      },
    ],
    [
      "another program's database",
      'a database of something else',
      (f: string) => {
        // A valid SQLite file whose only table is foreign, so it can be refused by its contents
        // but not by its format.
        const other = new Database(f);
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
      },
    ],
  ])('%s is refused with one line that names the file, and left as it was', (_, says, make) => {
    const dir = folder();
    mkdirSync(dir);
    const file = join(dir, DB_FILE);
    make(file);
    const before = snapshotOf(file);
    // Stays undefined when openDb accepts the file, and the instance check below then fails;
    // close() keeps that case from leaving a connection open.
    let error: unknown;
    try {
      openDb(dir).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseFileError);
    const message = (error as Error).message;
    expect(message).toContain(file);
    expect(message).toContain(says);
    expect(message).not.toMatch(/\n/);
    expect(snapshotOf(file)).toBe(before);
  });

  it('a missing file is a new database; a sound one opens with its members', async () => {
    const dir = folder();
    const fresh = await serve(dir);
    expect(fresh.db.prepare('SELECT COUNT(*) FROM s_members').pluck().get()).toBe(1);
    // A changed value tells the kept row from a newly seeded one: if the second start seeded
    // again, the 7 would be lost.
    fresh.db.prepare("UPDATE s_members SET points = 7 WHERE username = 'demo'").run();
    await fresh.app.close();
    fresh.db.close();
    const again = await serve(dir);
    expect(again.db.prepare("SELECT points FROM s_members WHERE username = 'demo'").pluck().get()).toBe(7);
    await again.app.close();
    again.db.close();
  });
});

/**
 * Gives a comparable text for whatever is at the path: the contents in base64, or the error code
 * where reading fails, such as EISDIR for the folder case. For a folder, equal snapshots show only
 * that it is still a folder.
 */
function snapshotOf(file: string): string {
  try {
    return readFileSync(file).toString('base64');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? 'unreadable';
  }
}

describe('a write lock held by another process', () => {
  it('fails writes at once with 503 and Retry-After, and reads go on', async () => {
    const dir = folder();
    const s = await serve(dir);
    // Signed in before the lock is taken, so that nothing this step may write can run into it.
    const cookie = `${SESSION_COOKIE}=${signInForTest(s.db, 'demo', deps)}`;
    const other = new Database(join(dir, DB_FILE));
    // IMMEDIATE takes the write lock at once, without a write of its own, and still lets others
    // read. SQLite locks between connections, so a second one in this process serves as the other
    // process.
    other.exec('BEGIN IMMEDIATE');
    try {
      const write = await s.call('POST', '/shop/api/carts/mod', { wareId: 1, wareCount: 3 }, { cookie });
      expect(write.http).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json).toEqual({ status: 503, msg: expect.any(String) });
      const kestrune = await s.call('POST', '/api/login/send_short_message', 'mobile=13712345678&imei=x', {
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(kestrune.http).toBe(503);
      // The same fault in the other service's envelope, which has code where the shop's has
      // status.
      expect(kestrune.json).toEqual({ code: 503, msg: expect.any(String) });
      const read = await s.call('GET', '/shop/api/carts/getCartInfo', undefined, { cookie });
      expect(read.json.status).toBe(200);
      expect((await s.app.inject({ method: 'GET', url: '/shop/favicon.ico' })).statusCode).toBe(200);
      // A lock passes by itself: not a fault to log.
      expect(s.log).toEqual([]);
    } finally {
      // Released in finally, so a failed expectation does not leave the lock behind; the same cart
      // write must then succeed.
      other.exec('ROLLBACK');
      other.close();
    }
    const after = await s.call('POST', '/shop/api/carts/mod', { wareId: 1, wareCount: 3 }, { cookie });
    expect(after.json.status).toBe(200);
    await s.app.close();
    s.db.close();
  });
});

// One server is shared by the whole group: its log, cart and avatar files carry over from test to
// test, so the avatar cases compare with a state read just before the fault.
describe('a full disk', () => {
  let s: Awaited<ReturnType<typeof serve>>;
  let dir: string;
  let cookie: string;
  beforeAll(async () => {
    dir = folder();
    s = await serve(dir);
    cookie = `${SESSION_COOKIE}=${signInForTest(s.db, 'demo', deps)}`;
  });
  afterAll(async () => {
    await s.app.close();
    s.db.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    s.db.pragma('max_page_count = 1073741823');
  });

  /** The database may not grow by a page: what SQLite says on a full disk (SQLITE_FULL). */
  const fill = () => s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true })}`);

  it('answers writes that need room with 507 and the envelope, then takes them once there is room', async () => {
    fill();
    const statuses = new Set<number>();
    let full: Awaited<ReturnType<typeof s.call>> | undefined;
    const wares = s.db.prepare('SELECT id FROM s_wares ORDER BY id').pluck().all() as number[];
    // Pages already in the file may have room left, so the first writes can still succeed. Wares
    // are added one by one until a write needs a new page; both 200 and 507 must have been seen.
    for (const wareId of wares) {
      const res = await s.call('POST', '/shop/api/carts/mod', { wareId, wareCount: 1 }, { cookie });
      statuses.add(res.http);
      if (res.http !== 200) {
        full = res;
        break;
      }
    }
    expect(full?.http).toBe(507);
    expect(full?.json).toEqual({ status: 507, msg: expect.stringContaining('存储空间') });
    expect([...statuses].sort()).toEqual([200, 507]);
    // Logged, once.
    expect(s.log.filter((l) => l.includes('disk of the data folder is full'))).toHaveLength(1);
    // Follows the first refusal at once, well within the 60,000 ms of RETELL_MS, so another
    // refusal adds no log line.
    await s.call('POST', '/shop/api/carts/mod', { wareId: wares.at(-1), wareCount: 1 }, { cookie });
    expect(s.log.filter((l) => l.includes('full'))).toHaveLength(1);
    // Reads go on.
    expect((await s.call('GET', '/shop/api/carts/getCartInfo', undefined, { cookie })).json.status).toBe(200);
    s.db.pragma('max_page_count = 1073741823');
    const later = await s.call(
      'POST',
      '/shop/api/carts/mod',
      { wareId: wares.at(-1), wareCount: 2 },
      { cookie },
    );
    expect(later.json.status).toBe(200);
  });

  const avatars = () => (existsSync(join(dir, 'avatars')) ? readdirSync(join(dir, 'avatars')) : []);
  const upload = async () => {
    const form = new FormData();
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    form.append('file', new Blob([png as BlobPart], { type: 'image/png' }), 'icon.jpg');
    const res = await s.app.inject({
      method: 'POST',
      url: '/shop/api/users/updateAvatar',
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, cookie },
      payload: form,
    });
    return { http: res.statusCode, json: res.json() };
  };
  const avatarOf = () => s.db.prepare("SELECT avatar FROM s_members WHERE username = 'demo'").pluck().get();
  const enospc = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

  it.each([
    [
      'the disk fills while the picture is written',
      () =>
        vi.spyOn(avatarFs, 'write').mockImplementation((path, data) => {
          // Leaves 100 bytes on the disk before failing, so there is a partial file to clean up;
          // throwing at once would not test that.
          writeFileSync(path, data.subarray(0, 100));
          throw enospc();
        }),
    ],
    [
      'the rename fails',
      () =>
        vi.spyOn(avatarFs, 'rename').mockImplementation(() => {
          // The write before it was real, so here a complete file has to be removed.
          throw enospc();
        }),
    ],
    [
      'the database is full when the avatar is recorded',
      () => {
        // What a statement meets when the log of a full disk cannot grow.
        const statement = Object.getPrototypeOf(s.db.prepare('SELECT 1'));
        // Statements share one prototype, so the patch also reaches those prepared earlier. The
        // original is kept first, because every other statement must still run through it.
        const run = statement.run;
        // A plain function, not an arrow, since this must be the statement being run: its source
        // tells the avatar update from the rest.
        vi.spyOn(statement, 'run').mockImplementation(function (
          this: { source: string },
          ...args: unknown[]
        ) {
          if (this.source.startsWith('UPDATE s_members SET avatar'))
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          return run.apply(this, args);
        });
      },
    ],
  ])('an avatar upload where %s answers 507 and leaves no file and the earlier avatar', async (_, fault) => {
    // Gives the member an avatar and a file first, so that there is something earlier to keep.
    expect((await upload()).json.status).toBe(200);
    const before = { files: avatars(), avatar: avatarOf() };
    fault();
    const res = await upload();
    expect(res).toEqual({ http: 507, json: { status: 507, msg: expect.any(String) } });
    expect({ files: avatars(), avatar: avatarOf() }).toEqual(before);
    // The last upload needs the real functions within this same test, before afterEach would
    // restore them.
    vi.restoreAllMocks();
    s.db.pragma('max_page_count = 1073741823');
    expect((await upload()).json.status).toBe(200);
  });
});

describe('a page damaged after start', () => {
  it('answers with a clear 503 envelope, every time, and is logged once', async () => {
    const dir = folder();
    mkdirSync(dir);
    // Works on a copy, and the server starts while it is still sound; damage done earlier would be
    // refused at start.
    cpSync(sound, join(dir, DB_FILE));
    const s = await serve(dir);
    const wares = s.db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 's_wares'")
      .pluck()
      .get() as number;
    // SQLite numbers pages from 1, so page n starts at (n - 1) * 4096: a root page of 5 would
    // start at byte 16384. The loop covers that page and the 19 after it.
    for (let page = wares; page < wares + 20; page++)
      overwrite(join(dir, DB_FILE), (page - 1) * 4096, Buffer.alloc(4096, 0x55));
    // Another process's write makes the server read the file again instead of its cache.
    const other = new Database(join(dir, DB_FILE));
    other.pragma('user_version = 7');
    other.close();
    const list = { supportAreaId: '', wareTypeId: '', skip: 0, limit: 20 };
    for (let i = 0; i < 3; i++) {
      const res = await s.call('POST', '/shop/api/wares/getWareList', list);
      expect(res.http).toBe(503);
      expect(res.json).toEqual({ status: 503, msg: expect.stringContaining('数据出错') });
    }
    const logged = s.log.filter((l) => l.includes('damaged'));
    // Three refused requests, one line: damage is not told again, however much time passes, unlike
    // a full disk.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(join(dir, DB_FILE));
    await s.app.close();
    s.db.close();
  });
});
