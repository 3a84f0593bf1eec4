import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Actions, fail, ok, str } from '../actions'
import { userForToken } from '../auth'
import type { HttpPlugin } from './index'

const MAX_UPLOAD = 5 * 1024 * 1024

/** Pictures are recognised by their first bytes, never by the name or type the client gives. */
export function imageKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const UPLOAD_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function validBirthday(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && d.getTime() <= Date.now()
}

export default function register(a: Actions): void {
  a.add('user.profile', {
    auth: true,
    handler: ({ db, user, body }) => {
      const nickname = str(body.nickname, 200)
      const birthday = str(body.birthday, 20)
      const avatar = str(body.avatar, 200)
      if (!nickname) return fail('昵称不能为空')
      if ([...nickname].length > 50) return fail('昵称不能超过50个字')
      if (birthday && !validBirthday(birthday)) return fail('生日格式不正确')
      // Only a picture this server stored can become an avatar.
      if (avatar && !UPLOAD_PATH.test(avatar)) return fail('头像地址不正确')
      db.prepare('UPDATE users SET nickname = ?, birthday = ?, avatar = CASE WHEN ? = \'\' THEN avatar ELSE ? END WHERE id = ?')
        .run(nickname, birthday, avatar, avatar, user!.id)
      return ok(null, '保存成功')
    },
  })

  a.add('user.thirdOauthInfo', {
    auth: true,
    handler: ({ db, user }) => {
      const row = db.prepare("SELECT nickname, headimgurl FROM third_oauth WHERE user_id = ? AND provider = 'Wechat'").get(user!.id)
      return row ? ok(row) : fail('未绑定微信账号')
    },
  })

  a.add('user.unbindThirdOauth', {
    auth: true,
    handler: ({ db, user, body }) => {
      const provider = str(body.provider, 20)
      if (provider !== 'Wechat') return fail('参数错误')
      const gone = db.prepare('DELETE FROM third_oauth WHERE user_id = ? AND provider = ?').run(user!.id, provider)
      if (!gone.changes) return fail('未绑定微信账号')
      db.prepare("UPDATE users SET wx_openid = '' WHERE id = ?").run(user!.id)
      return ok(null, '解绑成功')
    },
  })
}

export const http: HttpPlugin = async (app, { db, settings }) => {
  const root = join(settings.dataDir, 'uploads')
  mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, { root, prefix: '/uploads/', decorateReply: false, index: false, list: false })
  // Multipart parsing lives only in this scope, so no other route accepts file bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10 } })
    scope.post('/addons/quarro/index/upload', async (req) => {
      const user = userForToken(db, req.headers.token)
      if (!user) return { code: 401, msg: '请先登录', data: null }
      let file
      try { file = await req.file() } catch { return fail('上传失败') }
      if (!file || file.fieldname !== 'file') return fail('请选择文件')
      let data: Buffer
      try { data = await file.toBuffer() } catch { return fail('文件不能超过5MB') }
      if (file.file.truncated) return fail('文件不能超过5MB')
      const kind = imageKind(data)
      if (!kind) return fail('只能上传图片')
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      mkdirSync(join(root, day), { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(root, day, name), data)
      const url = `/uploads/${day}/${name}`
      return ok({ url, fullurl: `${settings.publicOrigin(req)}${url}` }, '上传成功')
    })
  })
}
