import type { FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import { imageKind } from '../files'
import { fileOf } from './on-file'

const MIME = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * A user's private picture for an operator whose section holds it: the caller has checked that the
 * record it belongs to names this address. Never cached.
 */
export function sendPrivate(reply: FastifyReply, db: Db, dataDir: string, address: string): FastifyReply {
  const f = fileOf(db, address)
  let data: Buffer | null = null
  if (f) { try { data = readFileSync(join(dataDir, 'files', f.name)) } catch { data = null } }
  const kind = data && imageKind(data)
  if (!data || !kind) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
  return reply.header('content-type', MIME[kind]).header('cache-control', 'private, no-store').send(data)
}

/** The console's address of a private file held by a record of a section. */
export const consoleFileUrl = (base: string, address: string) => `/console/api${base}?file=${encodeURIComponent(address)}`
