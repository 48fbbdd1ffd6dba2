// Member avatars: uploaded as multipart, taken only when the bytes are a JPEG, PNG or WebP
// picture (whatever the name or stated type say), decoded and encoded again in the same
// format without metadata, stored under a random name in the data folder and served from
// /shop/upload/avatars/. A member's earlier avatar file is removed.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { ok, refuse } from './envelope';
import { AttemptLimiter } from './limits';
import { memberById, memberRecord } from './members-db';
import { requireMember } from './sessions';
import { PICTURE_ROOT } from './urls';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Larger pictures are scaled down; an avatar shows at under 100 pixels. */
const AVATAR_MAX_SIDE = 512;
/** Refuses pictures whose header promises more pixels than this before decoding them. */
const MAX_INPUT_PIXELS = 4096 * 4096;

type Format = 'jpeg' | 'png' | 'webp';
const EXT: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
export const AVATAR_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp)$/;

/** The format the first bytes announce, or undefined for anything else (SVG, text, GIF...). */
export function sniff(b: Uint8Array): Format | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Decodes and encodes again; undefined when the bytes do not decode as the format they announce. */
export async function reencode(bytes: Buffer): Promise<{ data: Buffer; format: Format } | undefined> {
  const format = sniff(bytes);
  if (!format) return undefined;
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (meta.format !== format) return undefined;
    const out = img
      .rotate()
      .resize({ width: AVATAR_MAX_SIDE, height: AVATAR_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const data =
      format === 'jpeg'
        ? await out.jpeg({ quality: 92, mozjpeg: true }).toBuffer()
        : format === 'png'
          ? await out.png({ compressionLevel: 9 }).toBuffer()
          : await out.webp({ quality: 92 }).toBuffer();
    return { data, format };
  } catch {
    return undefined;
  }
}

/**
 * The file steps of storing an avatar, one object so that tests can make a step fail as a
 * full disk would.
 */
export const avatarFs = {
  /** Writes the whole file and syncs it; a failure may leave part of it behind. */
  write(path: string, data: Buffer): void {
    const fd = openSync(path, 'wx');
    try {
      for (let at = 0; at < data.length; ) at += writeSync(fd, data, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: renameSync,
  remove(path: string): void {
    try {
      unlinkSync(path);
    } catch {}
  },
};

/**
 * Stores the picture under its final name only once it is whole: written under a name of
 * its own first, then renamed, so no failure (a full disk) leaves an empty or cut picture.
 */
function storeWhole(dir: string, name: string, data: Buffer): void {
  mkdirSync(dir, { recursive: true });
  const part = join(dir, `${name}.part`);
  try {
    avatarFs.write(part, data);
    avatarFs.rename(part, join(dir, name));
  } catch (err) {
    avatarFs.remove(part);
    throw err;
  }
}

export function avatarDir(dataDir: string): string {
  return join(dataDir, 'avatars');
}

/** Uploads one member may make in the window: each costs a decode and an encode. */
export const AVATAR_UPLOADS_PER_WINDOW = 20;
export const AVATAR_WINDOW_MS = 10 * 60_000;

export function avatarRoutes(app: FastifyInstance, db: Db, deps: Deps, dir: string): void {
  const member = requireMember(db, deps.clock);
  const setAvatar = db.prepare('UPDATE s_members SET avatar = ? WHERE id = ?');
  const uploads = new AttemptLimiter(deps.clock, AVATAR_UPLOADS_PER_WINDOW, AVATAR_WINDOW_MS);

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 5, headerPairs: 20 },
    });
    scope.post('/users/updateAvatar', { preValidation: member }, async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请上传图片');
      const who = String(req.member!.id);
      if (uploads.blocked(who)) return refuse(reply, 429, '上传太频繁，请稍后再试');
      uploads.fail(who);
      let bytes: Buffer | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && bytes === undefined)
            bytes = await part.toBuffer();
          else if (part.type === 'file') part.file.resume();
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '图片不能超过2MB');
        return refuse(reply, 400, '请求无效');
      }
      if (!bytes?.length) return refuse(reply, 400, '请上传图片');
      const picture = await reencode(bytes);
      if (!picture) return refuse(reply, 415, '只支持JPEG、PNG或WebP图片');

      const name = `${deps.random.token(18)}.${EXT[picture.format]}`;
      storeWhole(dir, name, picture.data);
      const id = req.member!.id;
      // Read and replaced in one synchronous step, so two uploads at once leave no stray file.
      const before = memberById(db, id)?.avatar ?? '';
      try {
        setAvatar.run(name, id);
      } catch (err) {
        // Not recorded (a full disk, a lock): the member keeps the earlier picture.
        avatarFs.remove(join(dir, name));
        throw err;
      }
      if (AVATAR_NAME.test(before) && before !== name) avatarFs.remove(join(dir, before));
      return ok(memberRecord(memberById(db, id)!, req.publicOrigin ?? ''));
    });
  });
}

/** Serves the stored avatars as pictures; any other name is not found. */
export const avatarFiles: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  app.get<{ Params: { name: string } }>(`${PICTURE_ROOT}/avatars/:name`, async (req, reply) => {
    const { name } = req.params;
    const ext = AVATAR_NAME.exec(name)?.[1];
    let data: Buffer | undefined;
    if (ext) {
      try {
        data = readFileSync(join(dir, name));
      } catch {}
    }
    if (!ext || !data) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type(TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-disposition', 'inline')
      .send(data);
  });
};
