// Connection limits, in total and per source address. One pool for everyone is not enough:
// an address that opens connections and never finishes its headers would hold all of it and
// nobody else would be served.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at most, from everyone together. */
  total: number;
  /** Open connections from one address at most. */
  perAddress: number;
  /** Connections from one address still waiting for their first request's headers. */
  waitingPerAddress: number;
}

interface Holder {
  open: number;
  waiting: number;
}

/**
 * The key a limit counts under: an IPv4 address as it is (also when written as IPv6), an
 * IPv6 address by its /64 network, the smallest block one subscriber is given.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Counts the connections let in, in total and per address, and closes at once those beyond
 * a limit. The server's own cap stays as a hard stop well above the total: it also counts
 * the connections refused here until they have closed, which a flood of reconnects keeps
 * plenty of, and which must not shut out anyone else.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = 2 * limits.total;
  const holders = new Map<string, Holder>();
  // The holder of a connection still waiting for its first headers.
  const waiting = new WeakMap<Socket, Holder>();
  let total = 0;

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const found = holders.get(key);
    if (
      total >= limits.total ||
      (found && (found.open >= limits.perAddress || found.waiting >= limits.waitingPerAddress))
    ) {
      socket.destroy();
      return;
    }
    const holder = found ?? { open: 0, waiting: 0 };
    if (!found) holders.set(key, holder);
    total++;
    holder.open++;
    holder.waiting++;
    waiting.set(socket, holder);
    socket.once('close', () => {
      total--;
      if (waiting.delete(socket)) holder.waiting--;
      if (--holder.open === 0) holders.delete(key);
    });
  });

  server.on('request', (req) => {
    const holder = waiting.get(req.socket);
    if (holder && waiting.delete(req.socket)) holder.waiting--;
  });
}
