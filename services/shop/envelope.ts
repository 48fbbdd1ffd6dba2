// The shop's reply envelope: `status` 200 with non-empty `data`, or a status and a message.
import type { FastifyReply } from 'fastify';

export const STATUS = {
  ok: 200,
  notLoggedIn: 4001,
  nameTaken: 4002,
  noSuchUser: 4004,
  wrongPassword: 4005,
} as const;

export function ok<T>(data: T) {
  return { status: STATUS.ok, data };
}

/** An answer the app acts on by its status; sent with HTTP 200 so the app reads the envelope. */
export function fail(status: number, msg: string) {
  return { status, msg };
}

/** A refusal of the request itself (bad key, bad input, unknown ware): HTTP status and envelope agree. */
export function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ status, msg });
}
