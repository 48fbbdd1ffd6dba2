// Requests that meet a storage fault (a lock held by another process, a full disk, a damaged
// page) are answered in their service's envelope with a status that says what it is, not as
// a server error; the operator hears of each fault without a line per request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type StorageFault, storageFault } from './db';

const LOG: Record<StorageFault['kind'], string> = {
  busy: 'the database file is locked by another process',
  full: 'the disk of the data folder is full: writes are refused until space is freed',
  damaged: 'the database file is damaged: stop the server and restore the file from a backup',
  io: 'the database file could not be read or written',
};
/** A full disk or failing reads are told again after this long; damage once. */
const RETELL_MS = 60_000;

export function storageFaults(envelope: (url: string, status: number, msg: string) => unknown, file: string) {
  const told = new Map<StorageFault['kind'], number>();
  return (err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    const fault = storageFault(err);
    if (!fault) return undefined;
    const last = told.get(fault.kind);
    const now = Date.now();
    // A held lock passes by itself: refused quickly, not logged.
    if (
      fault.kind !== 'busy' &&
      (last === undefined || (fault.kind !== 'damaged' && now - last >= RETELL_MS))
    ) {
      told.set(fault.kind, now);
      req.log.error(
        {
          method: req.method,
          route: req.routeOptions.url ?? '(none)',
          status: fault.http,
          error: (err as { code?: string }).code,
          file,
        },
        LOG[fault.kind],
      );
    }
    if (fault.retryAfter) reply.header('retry-after', String(fault.retryAfter));
    reply.header('x-request-id', req.id);
    return reply.code(fault.http).send(envelope(req.url, fault.http, fault.msg));
  };
}
