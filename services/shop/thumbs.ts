// Ware pictures at the size the lists show them: a square WebP of the original (which the
// ware page keeps using), made at its first request and kept, in memory and in the data
// folder, until the original changes. A list's pictures then weigh a few KB each instead of
// tens, and decode that much sooner.

import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { PICTURE_ROOT } from './urls';

/** Edge in pixels: the lists show at most 100 CSS pixels, on screens of up to 3 device pixels each. */
export const THUMB_SIZE = 300;
/** `apple.png.webp`: the original's file name, then the variant's type. */
const THUMB_NAME = /^([A-Za-z0-9_-]{1,80}\.(?:png|jpe?g))\.webp$/;
/** Kept in memory at most; the disk copy stays for the others. */
const MEMORY_MAX = 500;

export function thumbDir(dataDir: string): string {
  return join(dataDir, 'thumbs');
}

interface Made {
  data: Buffer;
  /** The original's modification time it was made from. */
  from: number;
}

export const thumbFiles: FastifyPluginAsync<{ sourceDir: string; cacheDir: string }> = async (
  app,
  { sourceDir, cacheDir },
) => {
  const memory = new Map<string, Made>();
  const making = new Map<string, Promise<Buffer | undefined>>();

  const keep = (name: string, made: Made) => {
    memory.delete(name);
    memory.set(name, made);
    if (memory.size > MEMORY_MAX) memory.delete(memory.keys().next().value as string);
  };

  async function make(original: string, name: string, from: number): Promise<Buffer | undefined> {
    const cached = join(cacheDir, name);
    try {
      if (statSync(cached).mtimeMs >= from) return readFileSync(cached);
    } catch {}
    let data: Buffer;
    try {
      data = await sharp(join(sourceDir, original))
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
        .webp({ quality: 80 })
        .toBuffer();
    } catch {
      return undefined;
    }
    // Written whole under another name first, so no reader ever meets half a file.
    const part = `${cached}.${process.pid}.${randomUUID()}.part`;
    try {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(part, data);
      renameSync(part, cached);
    } catch {
      // Served from memory all the same; the disk copy only spares a later start the work. A
      // full disk leaves no part behind.
      try {
        unlinkSync(part);
      } catch {}
    }
    return data;
  }

  app.get<{ Params: { name: string } }>(`${PICTURE_ROOT}/thumbs/:name`, async (req, reply) => {
    const { name } = req.params;
    const original = THUMB_NAME.exec(name)?.[1];
    let from: number | undefined;
    if (original) {
      try {
        const stat = statSync(join(sourceDir, original));
        if (stat.isFile()) from = stat.mtimeMs;
      } catch {}
    }
    if (!original || from === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    let data = memory.get(name)?.from === from ? memory.get(name)?.data : undefined;
    if (!data) {
      let pending = making.get(name);
      if (!pending) {
        pending = make(original, name, from).finally(() => making.delete(name));
        making.set(name, pending);
      }
      data = await pending;
      if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      keep(name, { data, from });
    }
    return reply
      .type('image/webp')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(data);
  });
};
