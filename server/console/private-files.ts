import type { FastifyReply } from 'fastify'
import type { DB } from '../db'
import { fileOf, sendFile } from '../files'

/**
 * A user's private picture for an operator whose section holds it: the caller has checked that the
 * record it belongs to names this address.
 */
export async function sendPrivate(reply: FastifyReply, db: DB, filesDir: string, address: string): Promise<FastifyReply> {
  const f = await fileOf(db, address)
  if (!f) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
  return sendFile(reply, filesDir, f)
}

/** The console's address of a private file held by a record of a section. */
export const consoleFileUrl = (base: string, address: string) => `/console/api${base}?file=${encodeURIComponent(address)}`
