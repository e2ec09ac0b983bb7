import type { FastifyReply } from 'fastify'
import type { Db } from '../db/db'
import { readThrough } from '../db/read-cache'

/**
 * A success reply that is the same for every caller it is keyed for (the brand list, a rate board
 * page for one pair of levels), kept as the text the route's serializer wrote until the database
 * changes (given the tables `build` reads, until they change: see readThrough), so a hot read is
 * neither rebuilt nor serialised again. Kept as text, not bytes: Node writes a text body in one
 * piece with the headers, a Buffer body as a second piece beside them, which cost more than
 * encoding the text again. Refusals are never kept.
 */
export function sendCachedReply(db: Db, reply: FastifyReply, key: string, build: () => unknown, tables?: readonly string[]): FastifyReply {
  const text = readThrough(db, `reply:${key}`, () => reply.serialize(build()) as string, tables)
  return reply.type('application/json; charset=utf-8').send(text)
}
