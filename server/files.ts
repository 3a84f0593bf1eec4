import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, UNAUTHORIZED, type Envelope, type ServerSettings } from './actions'
import { userForToken } from './auth'
import type { DB } from './db'
import type { UserRow } from './data/core'
import { addFile, fileByName, fileNamesOf, filesUsage, type FileRow } from './data/files'

export const MAX_UPLOAD = 5 * 1024 * 1024
/** What one user may keep uploaded, in bytes and in files. */
export const USER_QUOTA = { bytes: 100 * 1024 * 1024, files: 500 }

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

const MIME: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** Pictures are recognised by their first bytes, never by the name or type the client gives. */
export function imageKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Addresses of private files: `/files/<32 hex>.<kind>`. */
export const FILE_PATH = /^\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const folder = (filesDir: string) => join(filesDir, 'files')

/** The stored row of a private file address (or bare name), or undefined. */
export async function fileOf(db: DB, address: unknown): Promise<FileRow | undefined> {
  if (typeof address !== 'string') return undefined
  const name = FILE_PATH.exec(address)?.[1] ?? (FILE_NAME.test(address) ? address : '')
  return name ? fileByName(db, name) : undefined
}

/** True when the address is a private file of this user. */
export async function ownsFile(db: DB, userId: number, address: unknown): Promise<boolean> {
  return (await fileOf(db, address))?.user_id === userId
}

/** Checks and stores a picture as a private file of the user; the answer carries its address. */
export async function storePicture(db: DB, settings: ServerSettings, req: FastifyRequest, userId: number, data: Buffer, purpose: string): Promise<Envelope> {
  if (data.length > MAX_UPLOAD) return fail('文件不能超过5MB')
  const kind = imageKind(data)
  if (!kind) return fail('只能上传图片')
  const used = await filesUsage(db, userId)
  if (used.n >= USER_QUOTA.files || used.bytes + data.length > USER_QUOTA.bytes) return fail('上传空间已满，请联系客服')
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  mkdirSync(folder(settings.filesDir), { recursive: true })
  writeFileSync(join(folder(settings.filesDir), name), data, { mode: 0o600 })
  await addFile(db, { name, user_id: userId, kind: purpose, size: data.length, created: Date.now() })
  const url = `/files/${name}`
  return ok({ url, fullurl: `${settings.publicOrigin(req)}${url}` }, '上传成功')
}

/**
 * Copies a private file of the user to the public avatar folder (avatars are shown to others);
 * returns the public address, or '' when the file is not the user's.
 */
export async function publishAvatar(db: DB, filesDir: string, userId: number, address: unknown): Promise<string> {
  const f = await fileOf(db, address)
  if (!f || f.user_id !== userId) return ''
  const dir = join(filesDir, 'uploads', 'avatars')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${f.name.split('.').pop()}`
  copyFileSync(join(folder(filesDir), f.name), join(dir, name))
  return `/uploads/avatars/${name}`
}

/** Removes a user's private files from disk (their rows go with the user). */
export async function removeUserFiles(db: DB, filesDir: string, userId: number): Promise<void> {
  for (const name of await fileNamesOf(db, userId)) rmSync(join(folder(filesDir), name), { force: true })
}

export interface UploadRouteOptions {
  /** Stored with the file: what it was uploaded for ("upload", "idcard", "chat", ...). */
  purpose: string
  /** Also accept the token as a form field of this name (for services that send it there). */
  tokenField?: string
}

/**
 * Registers a picture upload endpoint (multipart, file part "file") in a scope of its own, so no
 * other route accepts file bodies. It needs the user's live token.
 */
export async function uploadRoute(app: FastifyInstance, path: string, deps: { db: DB; settings: ServerSettings }, opts: UploadRouteOptions): Promise<void> {
  const { db, settings } = deps
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10 } })
    scope.post(path, async (req) => {
      let user: UserRow | null = await userForToken(db, req.headers.token)
      let file
      try { file = await req.file() } catch { return fail('上传失败') }
      if (!user && opts.tokenField) {
        const field = file?.fields[opts.tokenField] as { value?: unknown } | undefined
        user = await userForToken(db, field?.value)
      }
      if (!user) return UNAUTHORIZED
      if (!file || file.fieldname !== 'file') return fail('请选择文件')
      let data: Buffer
      try { data = await file.toBuffer() } catch { return fail('文件不能超过5MB') }
      if (file.file.truncated) return fail('文件不能超过5MB')
      return storePicture(db, settings, req, user.id, data, opts.purpose)
    })
  })
}

/** Extra readers of private files besides their owner (the chat agent console, say). */
type Reader = (req: FastifyRequest, file: FileRow) => boolean | Promise<boolean>
const readers: Reader[] = []
export function allowFileReader(r: Reader): void { readers.push(r) }
async function anyReader(req: FastifyRequest, f: FileRow): Promise<boolean> {
  for (const r of readers) if (await r(req, f)) return true
  return false
}

/** Serves `/files/<name>` only to its owner's token (header `token`) or an allowed reader. */
export function serveFiles(app: FastifyInstance, deps: { db: DB; settings: ServerSettings }): void {
  const { db, settings } = deps
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const [f, user] = await Promise.all([fileOf(db, req.params.name), userForToken(db, req.headers.token)])
    const allowed = !!f && ((user && user.id === f.user_id) || (await anyReader(req, f)))
    // The same answer for "not yours" and "not there": an address tells nobody whether a file exists.
    if (!f || !allowed) return reply.code(user ? 404 : 401).send(user ? fail('文件不存在') : UNAUTHORIZED)
    return sendFile(reply, settings.filesDir, f)
  })
}

/** Sends a stored private file to a reader already checked; never cached. */
export function sendFile(reply: FastifyReply, filesDir: string, f: FileRow): FastifyReply {
  const kind = f.name.split('.').pop() as PictureKind
  let data: Buffer
  try { data = readFileSync(join(folder(filesDir), f.name)) } catch { return reply.code(404).send(fail('文件不存在')) }
  return reply
    .header('content-type', MIME[kind])
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(data)
}
