// Picture addresses handed to the app: absolute on the service's public origin (a setting, or
// an allowed host the request came to), relative otherwise.
import type { FastifyRequest } from 'fastify';

export const PICTURE_ROOT = '/shop/upload';

export function pictureUrl(req: FastifyRequest, folder: 'banners' | 'wares', file: string): string {
  return `${req.publicOrigin ?? ''}${PICTURE_ROOT}/${folder}/${encodeURIComponent(file)}`;
}

/** The small square variant of a ware picture that lists show (made by thumbs.ts). */
export function thumbnailUrl(req: FastifyRequest, file: string): string {
  return `${req.publicOrigin ?? ''}${PICTURE_ROOT}/thumbs/${encodeURIComponent(`${file}.webp`)}`;
}
