/*
 * Exercises the thumbnail route through real Fastify apps, real image encoding and a temporary
 * folder tree. One setup writes the originals, and the tests share them along with a single cache
 * folder, while each app starts with its own empty memory. That split lets a second app show what
 * survives on disk. The first test also changes files as it goes, so its steps depend on their
 * order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THUMB_SIZE, thumbFiles } from './thumbs';

let root: string;
let sourceDir: string;
let cacheDir: string;
const apps: FastifyInstance[] = [];

async function serve() {
  const app = Fastify();
  await app.register(thumbFiles, { sourceDir, cacheDir });
  apps.push(app);
  return app;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'thumbs-'));
  sourceDir = join(root, 'wares');
  cacheDir = join(root, 'data', 'thumbs');
  // A directory whose name passes the route's pattern, so only the regular-file check can turn it
  // away. Creating it recursively also makes the wares folder the later writes need.
  mkdirSync(join(sourceDir, 'folder.png'), { recursive: true });
  const original = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#e3007f' } })
    .png()
    .toBuffer();
  writeFileSync(join(sourceDir, 'apple.png'), original);
  writeFileSync(join(sourceDir, 'pear.jpg'), await sharp(original).jpeg().toBuffer());
  writeFileSync(join(sourceDir, 'broken.png'), 'not a picture');
  // Sits one level above the source folder, where a working `../` would find a real picture.
  writeFileSync(join(root, 'secret.png'), original);
});
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('ware thumbnails', () => {
  it('are square WebPs of the original at the list size, made once and kept on disk until it changes', async () => {
    const app = await serve();
    for (const name of ['apple.png', 'pear.jpg']) {
      const res = await app.inject({ method: 'GET', url: `/shop/upload/thumbs/${name}.webp` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', THUMB_SIZE, THUMB_SIZE]);
      expect(readFileSync(join(cacheDir, `${name}.webp`))).toEqual(res.rawPayload);
    }
    // A later start takes the kept copy instead of making it again...
    writeFileSync(join(cacheDir, 'apple.png.webp'), 'kept');
    // The first app would still answer from memory, so only a fresh one proves the disk copy is
    // read.
    const later = await serve();
    expect((await later.inject({ method: 'GET', url: '/shop/upload/thumbs/apple.png.webp' })).body).toBe(
      'kept',
    );
    // ...until the original is newer than the copy.
    const future = new Date(Date.now() + 60_000);
    // A minute ahead of the copy, which makes both the disk copy and the one now in this app's
    // memory stale.
    utimesSync(join(sourceDir, 'apple.png'), future, future);
    const res = await later.inject({ method: 'GET', url: '/shop/upload/thumbs/apple.png.webp' });
    expect((await sharp(res.rawPayload).metadata()).width).toBe(THUMB_SIZE);
  });

  // Missing, folder and broken originals pass the name pattern and fail later, at the stat, the
  // file check and the decoding. The other names fail the pattern itself.
  it.each([
    ['the original name alone', 'apple.png'],
    ['no such original', 'plum.png.webp'],
    ['a path out of the folder', '..%2Fsecret.png.webp'],
    ['a dotted path', '%2E%2E%2Fsecret.png.webp'],
    ['another kind of original', 'apple.gif.webp'],
    ['a variant of a variant', 'apple.png.webp.webp'],
    ['a folder', 'folder.png.webp'],
    ['an original that is no picture', 'broken.png.webp'],
  ])('are not found for %s', async (_, name) => {
    const app = await serve();
    const res = await app.inject({ method: 'GET', url: `/shop/upload/thumbs/${name}` });
    expect(res.statusCode).toBe(404);
    // Fastify's default 404 is JSON, so plain text shows the route itself answered.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});
