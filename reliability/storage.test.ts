// Faults of the database file and the disk: the start command on damaged and unexpected
// files, a write lock held by another process, a full disk (a real one where this machine
// lets us mount one, and injected), a page damaged while the server runs.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../services/config';
import { DB_FILE, type Db, openDb } from '../services/db';
import { recordingSms, secureRandom, systemClock } from '../services/deps';
import { buildServer } from '../services/server';
import { SESSION_COOKIE, signInForTest } from '../services/shop';
import { avatarFs } from '../services/shop/avatars';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';
import { Tally } from './tally';

/**
 * The folder above this one. The start command runs with it as its working directory, and the lock
 * holder loads better-sqlite3 from its node_modules.
 */
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'storage-faults-'));
/**
 * Processes still running. Each is taken out when it exits, so what is left at the end belongs to
 * a test that failed or timed out halfway.
 */
const children = new Set<ChildProcess>();
// Processes go first and the folder after them, since a live one could still write into the files
// being removed.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

// The injected full disk patches objects that all tests here share. If that test fails before it
// makes room again, this keeps the faults out of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Numbers the folders, work/1, work/2 and so on, so that no two tests share a database file and
 * the mount point work/full cannot clash with one.
 */
let made = 0;
const folder = () => {
  const dir = join(work, String(++made));
  mkdirSync(dir, { recursive: true });
  return dir;
};
const deps = { clock: systemClock, random: secureRandom, sms: recordingSms() };

/** The whole server in-process on a database file in `dataDir`. */
async function serve(dataDir: string, db: Db = openDb(dataDir)) {
  // The server's log lines are collected here rather than printed; the damaged page test counts
  // them.
  const log: string[] = [];
  const app = await buildServer({
    config: loadConfig({
      NODE_ENV: 'production',
      PASSWORD_COST: '10',
      DATA_DIR: dataDir,
      STATIC_DIR: 'none',
    }),
    db,
    deps,
    log: { write: (l) => log.push(l) },
  });
  // Signs in the member `demo` directly on the database, so no login request is spent and `send`
  // carries a valid session from the first call.
  const cookie = `${SESSION_COOKIE}=${signInForTest(db, 'demo', deps)}`;
  // Sends one request without a network port. The caller's headers are spread last and so can
  // replace the defaults, and `ip` sets the address the server sees, which lets a test pose as
  // several clients.
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    headers = {},
    ip = '127.0.0.1',
  ) => {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, tokey: DEV_CLIENT_KEY, cookie, ...headers },
      remoteAddress: ip,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    let json: { status?: number; code?: number; msg?: string } | undefined;
    // An answer that is not JSON, such as the icon file, leaves `json` undefined instead of
    // failing the request.
    try {
      json = res.json();
    } catch {}
    return { http: res.statusCode, json, headers: res.headers };
  };
  const close = async () => {
    await app.close();
    db.close();
  };
  return { app, db, log, send, close, cookie };
}

/**
 * Saves before it asserts, so a failing run still has its row in the table. `part` goes into the
 * file name: `real` and `injected` give full_disk_real.json and full_disk_injected.json, where one
 * shared name would let the second overwrite the first.
 */
const finish = (t: Tally, part = '') => {
  t.save(part);
  expect(t.faults).toEqual([]);
};

/**
 * Path of an intact database file made by a full server start. Tests copy or read it and must not
 * change it. KINDS is built before this is set, which works because only its functions read the
 * path, once a test runs.
 */
let sound: string;
beforeAll(async () => {
  const dir = folder();
  const s = await serve(dir);
  // Closed before anyone copies it: the copies take this one file, and SQLite in WAL mode can keep
  // recent pages in a file beside it until the last connection closes.
  await s.close();
  sound = join(dir, DB_FILE);
});

/**
 * Overwrites bytes in place. What would run past the end is dropped, so the length stays the same,
 * and the file is rewritten rather than replaced, so a server that has it open meets the new
 * bytes.
 */
const patch = (file: string, at: number, bytes: Buffer) => {
  const all = readFileSync(file);
  bytes.copy(all, at);
  writeFileSync(file, all);
};
/**
 * Content as a string that can be compared, or the error code when it cannot be read. A folder
 * gives EISDIR before and after and counts as unchanged, while a file that was deleted gives
 * ENOENT and shows up as changed.
 */
const contentOf = (file: string) => {
  try {
    return readFileSync(file).toString('base64');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? '?';
  }
};

/** Runs the start command on `dataDir` until it exits (or shows it is serving, when it is stopped). */
function start(dataDir: string): Promise<{ code: number | null; out: string; err: string; served: boolean }> {
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, so the runs started side by side do not compete for
    // one. The script path is relative and depends on the working directory being the root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'production', PASSWORD_COST: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    let err = '';
    let served = false;
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      // Searches all output so far, since the text may arrive split over two chunks. `served`
      // makes sure the stop signal is sent once; the exit it causes is what settles the promise.
      if (!served && out.includes('Kestrune (App A)')) {
        served = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr!.on('data', (d: Buffer) => {
      err += d;
    });
    child.on('exit', (code) => {
      children.delete(child);
      done({ code, out, err, served });
    });
  });
}

describe('the start command on a damaged or unexpected database file', () => {
  // Each entry creates its bad file at the path it is given, which must not exist yet. The cut
  // file keeps 24,576 bytes, six pages of 4096, so its header is intact but later pages are gone.
  const KINDS: [string, (file: string) => void][] = [
    [
      'an overwritten header',
      (f) => {
        cpSync(sound, f);
        // The text is 28 bytes long, so it covers the 16-byte signature that opens every SQLite
        // file and runs on into the header fields behind it.
        patch(f, 0, Buffer.from('overwritten by a backup tool'));
      },
    ],
    ['a cut file', (f) => writeFileSync(f, readFileSync(sound).subarray(0, 24_576))],
    [
      'a damaged page',
      (f) => {
        cpSync(sound, f);
        // Byte 49,152 is where page 13 begins, as SQLite counts pages from 1. The header stays
        // intact, so the damage shows only when that page is read.
        patch(f, 4096 * 12, Buffer.alloc(4096, 0x2a));
      },
    ],
    ['a text file', (f) => writeFileSync(f, 'username,password\ndemo,demo1234\n')],
    ['a folder', (f) => mkdirSync(f)],
    ['a file of zero length', (f) => writeFileSync(f, '')],
    [
      "another program's database",
      (f) => {
        // A perfectly valid SQLite file, so only its tables can tell the server that it is not its
        // own.
        const other = new Database(f);
        other.exec('CREATE TABLE photos (path TEXT)');
        other.close();
      },
    ],
  ];
  it('refuses each with one clear line and no stack, and leaves the file as it was', async () => {
    const t = new Tally('damaged database files');
    // All kinds start at once, each in its own folder; awaiting them together below keeps the
    // results in the order of KINDS.
    const runs = KINDS.map(async ([label, make]) => {
      const dir = folder();
      const file = join(dir, DB_FILE);
      make(file);
      // Taken after the file is made and before the server sees it, so any difference later comes
      // from the start command.
      const before = contentOf(file);
      const run = await start(dir);
      return { label, file, before, run };
    });
    let clear = 0;
    let stacks = 0;
    for (const { label, file, before, run } of await Promise.all(runs)) {
      t.try();
      // Empty error output still gives one line, an empty one, which then fails the test on how
      // the message begins.
      const lines = run.err.trim().split('\n');
      if (run.served) t.bad('bad writes', `${label}: the server started on it`);
      // An indented "at " at the start of a line is how Node prints a stack frame.
      if (/^\s+at /m.test(run.err)) {
        stacks++;
        t.bad('crashed', `${label}: a stack trace: ${run.err.slice(0, 160)}`);
      }
      if (contentOf(file) !== before) t.bad('bad writes', `${label}: the file was changed`);
      const oneLine =
        lines.length === 1 && lines[0].startsWith('The server cannot start: ') && lines[0].includes(file);
      // A server that started and was stopped, or one ended by a signal, also fails here, because
      // only exit code 1 together with the single line counts as clear.
      if (run.code !== 1 || !oneLine)
        t.bad('crashed', `${label}: exit ${run.code}, ${run.err.slice(0, 160)}`);
      else clear++;
    }
    t.figure(`${clear} of ${KINDS.length} kinds refused with one clear line, ${stacks} stack traces`);
    finish(t);
  });
});

describe('a write lock held by another process', () => {
  it('fails writes fast with 503 and Retry-After, while files and reads are served', async () => {
    const t = new Tally('write lock of another process');
    const dir = folder();
    // Started before the lock is taken, so that opening the database and signing in do not run
    // into it.
    const s = await serve(dir);
    // Another process takes the write lock and holds it until its input ends.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require(${JSON.stringify(join(root, 'node_modules', 'better-sqlite3'))});
         const db = new D(${JSON.stringify(join(dir, DB_FILE))});
         db.exec('BEGIN IMMEDIATE'); console.log('locked');
         process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); }); process.stdin.resume();`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // Registered so that the process, and the lock with it, does not outlive a test that fails
    // before the input is closed.
    children.add(holder);
    // The holder prints this only after BEGIN IMMEDIATE has succeeded, so no request is sent
    // before the lock is really held.
    await new Promise<void>((locked) =>
      holder.stdout!.on('data', (d: Buffer) => d.includes('locked') && locked()),
    );
    const wares = s.db.prepare('SELECT id FROM s_wares ORDER BY id LIMIT 10').pluck().all() as number[];
    // The clock starts when the request is sent, and all are sent together. better-sqlite3 is
    // synchronous, so a write waiting for the lock would hold up the whole process and show in the
    // file and read times too.
    const timed = async <T>(what: () => Promise<T>) => {
      const t0 = performance.now();
      const r = await what();
      return { r, ms: performance.now() - t0 };
    };
    const writes = wares.map((wareId) =>
      timed(() => s.send('POST', '/shop/api/carts/mod', { wareId, wareCount: 2 })).then((x) => ({
        ...x,
        kind: 'write',
      })),
    );
    // Sent without waiting for the writes, two for each ware: ten wares make 10 writes and 20
    // reads in flight at once.
    const reads = wares.flatMap(() => [
      timed(() => s.send('GET', '/shop/favicon.ico')).then((x) => ({ ...x, kind: 'file' })),
      timed(() =>
        s.send('POST', '/shop/api/wares/getWareList', {
          supportAreaId: '',
          wareTypeId: '',
          skip: 0,
          limit: 10,
        }),
      ).then((x) => ({ ...x, kind: 'read' })),
    ]);
    const answers = await Promise.all([...writes, ...reads]);
    // Closing its input makes the holder roll back and exit. Waiting for the exit is what
    // guarantees that the later write finds the lock gone.
    holder.stdin!.end();
    await new Promise((gone) => holder.on('exit', gone));
    children.delete(holder);
    const slowest: Record<string, number> = {};
    for (const { r, ms, kind } of answers) {
      t.try();
      slowest[kind] = Math.max(slowest[kind] ?? 0, ms);
      // Catches server errors of any kind. A 503 passes here, but for a file or a read it is still
      // counted below as shut out; a write answered with 500 is counted twice, here and in the
      // next check.
      if (r.http >= 500 && r.http !== 503) t.bad('crashed', `${kind}: ${r.http}`);
      if (kind === 'write' && (r.http !== 503 || r.headers['retry-after'] !== '1' || r.json?.status !== 503))
        t.bad('crashed', `a write answered ${r.http} ${JSON.stringify(r.json)} without its Retry-After`);
      if (kind !== 'write' && r.http !== 200) t.bad('shut out', `${kind}: ${r.http}`);
    }
    // Once the lock is gone, the same write goes through.
    t.try();
    if (
      (await s.send('POST', '/shop/api/carts/mod', { wareId: wares[0], wareCount: 2 })).json?.status !== 200
    )
      t.bad('shut out', 'a write after the lock');
    t.figure(
      `slowest answer while locked: write ${slowest.write.toFixed(0)} ms, file ${slowest.file.toFixed(0)} ms, read ${slowest.read.toFixed(0)} ms`,
    );
    await s.close();
    finish(t);
  });
});

/** A picture upload as the app sends it. */
async function avatarUpload(s: Awaited<ReturnType<typeof serve>>) {
  // The bytes are PNG while the file name and type sent with them say JPEG.
  const png = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('filename', 'icon.jpg');
  form.append('file', new Blob([png as BlobPart], { type: 'image/jpeg' }), 'icon.jpg');
  const res = await s.app.inject({
    method: 'POST',
    url: '/shop/api/users/updateAvatar',
    headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, cookie: s.cookie },
    payload: form,
  });
  // Unlike `send`, this parses without a guard, so an answer that is not JSON fails the test at
  // once.
  return { http: res.statusCode, json: res.json() as { status?: number } };
}

/**
 * The writes of both apps on a full disk: each answers in its envelope (507, or 200 where it
 * still fitted), never a server error, and leaves no partial avatar; once there is room again
 * each goes through. Returns how many met the full disk.
 */
async function writesOnFullDisk(
  t: Tally,
  s: Awaited<ReturnType<typeof serve>>,
  dataDir: string,
  full: () => void,
  room: () => void,
): Promise<number> {
  const wares = s.db.prepare('SELECT id FROM s_wares ORDER BY id').pluck().all() as number[];
  let n = 0;
  const writes: [string, () => Promise<{ http: number; json?: { status?: number; code?: number } }>][] = [
    [
      'a registration',
      () =>
        s.send(
          'POST',
          '/shop/api/users/register',
          { username: `full-${++n}`, password: 'secret1' },
          {},
          `10.20.0.${n}`,
        ),
    ],
    [
      'a cart change',
      () => s.send('POST', '/shop/api/carts/mod', { wareId: wares[++n % wares.length], wareCount: 1 }),
    ],
    [
      'an address',
      () =>
        s.send('POST', '/shop/api/addresses/upsertAddress', {
          name: `收件人${++n}`,
          mobile: '13800138000',
          region: '北京市朝阳区',
          address: '建国路88号',
          house: `${n}号`,
          isDefault: 0,
          type: 1,
        }),
    ],
    ['an avatar', () => avatarUpload(s)],
    [
      'a Kestrune code',
      () =>
        s.send(
          'POST',
          '/api/login/send_short_message',
          `mobile=1371111${String(++n).padStart(4, '0')}&imei=full-${n}`,
          {
            'content-type': 'application/x-www-form-urlencoded',
          },
          `10.21.0.${n}`,
        ),
    ],
  ];
  const avatars = () => (existsSync(join(dataDir, 'avatars')) ? readdirSync(join(dataDir, 'avatars')) : []);
  const avatarBefore = String(
    s.db.prepare("SELECT avatar FROM s_members WHERE username = 'demo'").pluck().get(),
  );
  full();
  let metFull = 0;
  for (let round = 0; round < 3; round++)
    for (const [label, write] of writes) {
      t.try();
      const r = await write();
      // The shop's envelope carries `status` and the other app's carries `code`, so one check
      // serves both.
      const status = r.json?.status ?? r.json?.code;
      if (r.http === 507 && status === 507) metFull++;
      else if (r.http !== 200)
        t.bad('crashed', `${label} on a full disk: ${r.http} ${JSON.stringify(r.json)}`);
    }
  // Thumbnails are made on the way: served all the same, with nothing half-written left.
  const pictures = s.db.prepare('SELECT picture FROM s_wares ORDER BY id LIMIT 3').pluck().all() as string[];
  for (const picture of pictures) {
    t.try();
    const r = await s.app.inject({ method: 'GET', url: `/shop/upload/thumbs/${picture}.webp` });
    if (r.statusCode !== 200) t.bad('shut out', `a thumbnail on a full disk: ${r.statusCode}`);
  }
  const thumbs = existsSync(join(dataDir, 'thumbs')) ? readdirSync(join(dataDir, 'thumbs')) : [];
  const parts = thumbs.filter((f) => f.endsWith('.part'));
  if (parts.length) t.bad('bad writes', `parts left in thumbs/: ${parts.join(', ')}`);
  const avatarAfter = String(
    s.db.prepare("SELECT avatar FROM s_members WHERE username = 'demo'").pluck().get(),
  );
  // The member may own just the one file the database names. This relies on the caller having
  // uploaded an avatar beforehand; a replaced picture must also have had its old file removed.
  const files = avatars();
  const stray = files.filter((f) => f !== avatarAfter);
  if (stray.length) t.bad('bad writes', `files left in avatars/: ${stray.join(', ')}`);
  if (!files.includes(avatarAfter)) t.bad('bad writes', 'the avatar names a file that is not there');
  if (avatarAfter !== avatarBefore) t.figure('an avatar upload still fitted on the full disk');
  room();
  // Stricter than the rounds above: the envelope itself must now say 200.
  for (const [label, write] of writes) {
    t.try();
    const r = await write();
    if ((r.json?.status ?? r.json?.code) !== 200) t.bad('shut out', `${label} once there is room: ${r.http}`);
  }
  const check = s.db.pragma('integrity_check', { simple: true });
  if (check !== 'ok') t.bad('bad writes', `integrity check: ${check}`);
  // Callers require more than zero, so a run in which the disk never filled up cannot pass
  // unnoticed.
  return metFull;
}

describe('a full disk', () => {
  it('of a real, small filesystem: writes refused in the envelope, nothing partial, all back once there is room', async (ctx) => {
    const mount = join(work, 'full');
    mkdirSync(mount);
    let reason = '';
    // Where the platform has no `getuid`, the result is undefined, which is not 0 either, and the
    // test is skipped.
    if (process.getuid?.() !== 0) reason = 'mounting a small filesystem needs root';
    else
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mount], { stdio: 'pipe' });
      } catch (e) {
        // The mount command's own message if it ran and refused; if it could not be run at all
        // there is no such output, and the error itself is shown.
        reason = `mount refused: ${String((e as { stderr?: Buffer }).stderr ?? e).trim()}`;
      }
    if (reason) {
      console.log(
        `skipped the full disk on a real filesystem: ${reason} (the injected one below still runs)`,
      );
      ctx.skip();
      return;
    }
    const t = new Tally('full disk');
    const filler = join(mount, 'filler');
    try {
      const s = await serve(mount);
      // Puts a first avatar in place while there is room, which the later check of the avatars
      // folder depends on.
      expect((await avatarUpload(s)).json.status).toBe(200);
      const metFull = await writesOnFullDisk(
        t,
        s,
        mount,
        () => {
          // Up to the last byte.
          for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 1]) {
            // Appends until the disk refuses, and that error is the only way out of the endless
            // loop. Each smaller size then fills the gap the larger one could not, from 1 MiB down
            // to single bytes.
            try {
              for (;;) writeFileSync(filler, Buffer.alloc(size), { flag: 'a' });
            } catch {}
          }
        },
        () => unlinkSync(filler),
      );
      t.figure(`real filesystem: ${metFull} writes met the full disk and answered 507`);
      expect(metFull).toBeGreaterThan(0);
      await s.close();
    } finally {
      // Runs after a failure too, when the server may still hold files open; `-l` detaches the
      // mount even so. Left mounted, it would stand in the way of removing the work folder.
      execFileSync('umount', ['-l', mount]);
    }
    finish(t, 'real');
  });

  it('injected (SQLITE_FULL on every write, ENOSPC on the avatar file): the same answers', async () => {
    const t = new Tally('full disk');
    const dir = folder();
    const s = await serve(dir);
    expect((await avatarUpload(s)).json.status).toBe(200);
    const metFull = await writesOnFullDisk(
      t,
      s,
      dir,
      () => {
        // What every write statement meets when the database's log cannot grow.
        const statement = Object.getPrototypeOf(s.db.prepare('SELECT 1'));
        // The real method is kept before the spy replaces it, since other statements still go
        // through it.
        const run = statement.run;
        // Patched on the prototype, so it also reaches statements the server prepared earlier. It
        // has to be a `function`, because `this` is the statement whose SQL is examined.
        vi.spyOn(statement, 'run').mockImplementation(function (
          this: { source: string },
          ...args: unknown[]
        ) {
          if (/^\s*(INSERT|UPDATE|DELETE)/i.test(this.source))
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          return run.apply(this, args);
        });
        // Writes the first 64 bytes and then fails, like a disk that fills up midway. The fragment
        // really exists, so the check for stray files fails unless the server removes it.
        vi.spyOn(avatarFs, 'write').mockImplementation((path, data) => {
          writeFileSync(path, data.subarray(0, 64));
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        });
      },
      () => vi.restoreAllMocks(),
    );
    t.figure(`injected: ${metFull} writes met the full disk and answered 507`);
    expect(metFull).toBeGreaterThan(0);
    await s.close();
    finish(t, 'injected');
  });
});

describe('a page damaged while the server runs', () => {
  it('gives each request a clear 503 in the envelope and is logged once', async () => {
    const t = new Tally('page damaged after start');
    const dir = folder();
    cpSync(sound, join(dir, DB_FILE));
    const s = await serve(dir);
    // The page where the table's tree begins, looked up because its place depends on how the file
    // was built.
    const rootPage = s.db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 's_wares'")
      .pluck()
      .get() as number;
    // Pages count from 1, so page 5 starts at byte 16,384. Twenty pages from the root are
    // overwritten; those beyond the end of the file are left out by `patch`.
    for (let page = rootPage; page < rootPage + 20; page++)
      patch(join(dir, DB_FILE), (page - 1) * 4096, Buffer.alloc(4096, 0x55));
    // Another process's write makes the server read the file again, not its cache.
    const other = new Database(join(dir, DB_FILE));
    other.pragma('user_version = 3');
    other.close();
    // Repeated so that logging once can be told apart from logging on each request.
    for (let i = 0; i < 20; i++) {
      t.try();
      const r = await s.send('POST', '/shop/api/wares/getWareList', {
        supportAreaId: '',
        wareTypeId: '',
        skip: 0,
        limit: 20,
      });
      if (r.http !== 503 || r.json?.status !== 503 || !r.json.msg)
        t.bad('crashed', `${r.http} ${JSON.stringify(r.json)}`);
    }
    const logged = s.log.filter((l) => l.includes('damaged'));
    if (logged.length !== 1) t.bad('crashed', `logged ${logged.length} times`);
    t.figure(`20 requests on a damaged page: logged ${logged.length} time(s)`);
    await s.close();
    finish(t);
  });
});
