// The short plain-text answer most endpoints give, the kind the app compares or reads as a number.
import type { FastifyReply } from 'fastify';

/** A short plain-text answer, the kind the app compares or reads as a number. */
export function plain(reply: FastifyReply, value: string | number): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(String(value));
}
