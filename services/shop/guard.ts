// The application key check: every request of the shop's service carries the app's key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

export const APP_KEY_HEADER = 'x-zavrel-dorv-key';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests so that neither the content nor the length of the key leaks through timing. */
export function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function appKeyGuard(appKey: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const v = req.headers[APP_KEY_HEADER];
    const given = Array.isArray(v) ? '' : (v ?? '');
    if (!sameKey(given, appKey)) return refuse(reply, 403, '应用密钥无效');
  };
}
