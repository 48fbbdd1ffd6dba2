// Picture addresses handed to the app: absolute on the service's public origin (a setting, or
// an allowed host the request came to), relative otherwise.
import type { FastifyRequest } from 'fastify';

export const PICTURE_ROOT = '/shop/upload';

export function pictureUrl(req: FastifyRequest, folder: 'banners' | 'wares', file: string): string {
  return `${req.publicOrigin ?? ''}${PICTURE_ROOT}/${folder}/${encodeURIComponent(file)}`;
}
