// The origin put in front of absolute addresses in replies (pictures, product pages). Never
// the raw Host header: a setting, or the request's host only when it is on the allow-list.
// Any other host gets relative addresses, which a browser resolves against the page.
import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';

export type OriginOf = (req: FastifyRequest) => string | undefined;

const HOST = /^(?<name>[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::(?<port>\d{1,5}))?$/;

export function originOf(config: Pick<ServiceConfig, 'publicOrigin' | 'allowedHosts'>): OriginOf {
  if (config.publicOrigin) return () => config.publicOrigin;
  const allowed = new Set(config.allowedHosts.map((h) => h.toLowerCase()));
  return (req) => {
    const m = HOST.exec(req.host);
    if (!m?.groups || !allowed.has(m.groups.name.toLowerCase())) return undefined;
    return `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`;
  };
}
