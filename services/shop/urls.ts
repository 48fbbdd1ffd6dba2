// Picture addresses handed to the app: absolute, from the origin the request came to, so the
// app loads them from wherever it reached the service.
import type { FastifyRequest } from 'fastify';

export const PICTURE_ROOT = '/shop/upload';

export function pictureUrl(req: FastifyRequest, folder: 'banners' | 'wares', file: string): string {
  return `${req.protocol}://${req.host}${PICTURE_ROOT}/${folder}/${encodeURIComponent(file)}`;
}
