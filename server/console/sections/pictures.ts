/*
 * Accepts one image per request as a multipart upload, detects its type from the bytes, writes it
 * to disk and returns its address. Every check comes before the directory is made, so a refused
 * upload leaves nothing on disk.
 */
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { imageKind, MAX_UPLOAD } from '../../files'
import { okBody, refuse } from '../validate'
import type { ConsoleRoutes } from '../index'

/**
 * Pictures the app shows to everyone (product logos, banners, goods): public files under
 * /uploads/console/, named at random, checked to be pictures by their first bytes.
 */
const pictures: ConsoleRoutes = async (api, { settings, audit }) => {
  // A scope of its own keeps the multipart parser and its limits to this route; the other console
  // routes do not start accepting file uploads.
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 2 } })
    scope.post('/pictures', { config: { section: 'pictures', write: true } }, async (req, reply) => {
      let data: Buffer
      try {
        const file = await req.file()
        if (!file || file.fieldname !== 'file') return refuse(reply, '请选择图片')
        // toBuffer throws when the file passes the fileSize limit, which is why the catch answers
        // with the size message.
        data = await file.toBuffer()
        if (file.file.truncated) return refuse(reply, '图片不能超过5MB')
      } catch { return refuse(reply, '图片不能超过5MB') }
      const kind = imageKind(data)
      if (!kind) return refuse(reply, '只能上传 JPG、PNG、GIF 或 WebP 图片')
      const dir = join(settings.dataDir, 'uploads', 'console')
      mkdirSync(dir, { recursive: true })
      // The extension comes from the detected type, not from the name the client sent. Sixteen
      // random bytes give 32 hex characters, so uploads do not overwrite each other in practice.
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(dir, name), data)
      const url = `/uploads/console/${name}`
      await audit(req, { action: '上传图片', target: 'picture', targetId: name, after: { url, bytes: data.length } })
      return okBody({ url })
    })
  })
}

export default pictures
