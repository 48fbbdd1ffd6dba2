/*
 * Uploads pictures through the running shop's HTTP interface and checks the reply, the avatar
 * folder on disk and the picture served back. One shop, one member session and one temporary data
 * folder are shared by the tests, so a file left by one test is still there in the next. Checks on
 * the folder therefore compare it before and after, or count on a new avatar replacing the old.
 * The shop's clock is moved on by a full window before each test, because uploads are counted per
 * member.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES, AVATAR_UPLOADS_PER_WINDOW, AVATAR_WINDOW_MS } from './avatars';
import { signInForTest } from './dev';
import { KEY, type Shop, startShop } from './fixture';
import { SESSION_COOKIE } from './sessions';

let shop: Shop;
let dataDir: string;
let session: string;
const dir = () => join(dataDir, 'avatars');
/**
 * The upload handler creates the folder when it first stores a picture, so until then a missing
 * folder counts as empty instead of making readdirSync throw.
 */
const stored = () => (existsSync(dir()) ? readdirSync(dir()) : []);

const picture = (format: 'jpeg' | 'png' | 'webp', size = 200) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#e3007f' } })
    .toFormat(format)
    .toBuffer();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'avatars-'));
  shop = await startShop({ DATA_DIR: dataDir });
  // No password is sent in these tests, so the hash only fills its column.
  shop.db.prepare("INSERT INTO s_members (username, password_hash, created_at) VALUES ('amy', 'x', 0)").run();
  session = signInForTest(shop.db, 'amy', shop.deps);
});
// Each test starts with a fresh upload allowance.
beforeEach(() => shop.advance(AVATAR_WINDOW_MS));
afterAll(async () => {
  await shop.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends a text field ahead of the file part, so the handler has to step over it. Name and type are
 * only what the client claims, and `cookie` replaces the valid session. The multipart content type
 * with its boundary is left to inject.
 */
async function upload(bytes: Uint8Array, opts: { name?: string; type?: string; cookie?: string } = {}) {
  const form = new FormData();
  form.append('filename', 'icon.jpg');
  form.append(
    'file',
    new Blob([bytes as BlobPart], { type: opts.type ?? 'image/jpeg' }),
    opts.name ?? 'icon.jpg',
  );
  const res = await shop.app.inject({
    method: 'POST',
    url: '/shop/api/users/updateAvatar',
    headers: { 'x-zavrel-dorv-key': KEY, cookie: `${SESSION_COOKIE}=${opts.cookie ?? session}` },
    payload: form,
  });
  return { http: res.statusCode, json: res.json() };
}

/**
 * Works for absolute and relative addresses alike, since only the path is passed on to inject.
 */
const fetchAvatar = (url: string) =>
  shop.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });

describe('users/updateAvatar', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a %s, re-encodes it and serves it as a picture',
    async (format) => {
      // Name and type both contradict the bytes, so the format in the reply can only come from the
      // content.
      const res = await upload(await picture(format), { name: 'whatever.bin', type: 'text/plain' });
      expect(res.json.status).toBe(200);
      const url: string = res.json.data.avatar;
      expect(url).toMatch(
        new RegExp(`/shop/upload/avatars/[A-Za-z0-9_-]{20,}\\.${format === 'jpeg' ? 'jpg' : format}$`),
      );
      const served = await fetchAvatar(url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${format}`);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
      expect(
        (await shop.call('GET', 'users/getUserInfo', undefined, { cookie: session })).json.data.avatar,
      ).toBe(url);
    },
  );

  it('keeps one file per member: the earlier avatar is removed', async () => {
    await upload(await picture('jpeg'));
    const first = stored();
    expect(first).toHaveLength(1);
    await upload(await picture('png'));
    const second = stored();
    expect(second).toHaveLength(1);
    // Comparing names matters: a count of one would also hold if the second upload had been
    // dropped.
    expect(second[0]).not.toBe(first[0]);
  });

  it('scales a large picture down to the avatar size', async () => {
    const res = await upload(await picture('jpeg', 2000));
    const served = await fetchAvatar(res.json.data.avatar);
    // 2000 × 2000 fitted inside 512 × 512 gives a width of 512.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(512);
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
  // The refusals come from different stages. The bytes ff d8 ff pass `sniff` as a JPEG and fail
  // only in sharp, the 3 MB body is cut off by the multipart size limit before its content is
  // looked at, and the empty file is caught by the length check.
  it.each([
    ['a text file named .jpg', () => new TextEncoder().encode('just some text, not a picture'), 415],
    ['an SVG', () => new TextEncoder().encode(svg), 415],
    ['a JPEG header over garbage', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]), 415],
    ['a GIF', () => Uint8Array.from(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')), 415],
    ['0 bytes', () => new Uint8Array(0), 400],
    ['3 MB', () => new Uint8Array(3 * 1024 * 1024).fill(0xff), 413],
  ])('refuses %s and keeps the avatar', async (_, bytes, status) => {
    await upload(await picture('jpeg'));
    const before = stored();
    const res = await upload(bytes());
    expect(res).toEqual({ http: status, json: { status, msg: expect.any(String) } });
    expect(stored()).toEqual(before);
  });

  it('refuses a small file that unpacks to too many pixels, before decoding it', async () => {
    // 5000 × 5000 is 25,000,000 pixels, above the limit of 4096 × 4096 = 16,777,216, while one
    // flat colour compresses to a small file.
    const bomb = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(bomb.length).toBeLessThan(AVATAR_MAX_BYTES);
    expect((await upload(bomb)).http).toBe(415);
  });

  it('refuses a picture just over 2 MB and a request without the file part', async () => {
    // A valid PNG comes first, so only the size can cause the refusal: the padding alone fills the
    // limit and the picture goes over it.
    const over = Buffer.concat([await picture('png'), Buffer.alloc(AVATAR_MAX_BYTES)]);
    expect((await upload(over)).http).toBe(413);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/shop/api/users/updateAvatar',
      headers: {
        'x-zavrel-dorv-key': KEY,
        cookie: `${SESSION_COOKIE}=${session}`,
        'content-type': 'application/json',
      },
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('two uploads at once leave one file, and a flood of uploads is refused for a while', async () => {
    const [a, b] = await Promise.all([picture('jpeg'), picture('png')]);
    await Promise.all([upload(a), upload(b)]);
    expect(stored()).toHaveLength(1);
    let res = await upload(a);
    // Three attempts are already counted, so 20 more are enough to reach the limit. The bound also
    // ends the loop if 429 never comes.
    for (let i = 0; res.http !== 429 && i < AVATAR_UPLOADS_PER_WINDOW; i++) res = await upload(a);
    expect(res.json).toEqual({ status: 429, msg: expect.any(String) });
    shop.advance(AVATAR_WINDOW_MS);
    expect((await upload(a)).json.status).toBe(200);
  });

  it('without a session answers 4001 and stores nothing', async () => {
    // Earlier tests may have left an avatar, so the folder is compared with itself and not with an
    // empty list.
    const before = stored();
    const res = await upload(await picture('jpeg'), { cookie: 'not-a-session-token-at-all' });
    expect(res.json).toEqual({ status: 4001, msg: expect.any(String) });
    expect(stored()).toEqual(before);
  });

  // `abc.jpg` has an accepted ending, but its stem of 3 characters is shorter than the 16 that
  // AVATAR_NAME asks for.
  it.each(['../services.sqlite', 'x.svg', 'abc.jpg', '%2e%2e%2fservices.sqlite'])(
    'serves no file outside the avatars by the name %s',
    async (name) => {
      const res = await shop.app.inject({ method: 'GET', url: `/shop/upload/avatars/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
