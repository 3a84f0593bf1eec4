import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { Actions, fail, ok, str } from '../actions'
import { publishAvatar, serveFiles, uploadRoute } from '../files'
import { setProfile, unbind, wechatBinding } from '../data/account'
import type { HttpPlugin } from './index'

export function validBirthday(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && d.getTime() <= Date.now()
}

export default function register(a: Actions): void {
  a.add('user.profile', {
    auth: true,
    handler: async ({ db, user, body, settings }) => {
      const nickname = str(body.nickname, 200)
      const birthday = str(body.birthday, 20)
      const sent = str(body.avatar, 200)
      if (!nickname) return fail('昵称不能为空')
      if ([...nickname].length > 50) return fail('昵称不能超过50个字')
      if (birthday && !validBirthday(birthday)) return fail('生日格式不正确')
      // Only a picture the user uploaded can become an avatar; it is published as a copy, since
      // uploads stay private to their owner and an avatar is shown to others.
      let avatar = ''
      if (sent && sent !== user.avatar) {
        avatar = await publishAvatar(db, settings.filesDir, user.id, sent)
        if (!avatar) return fail('头像地址不正确')
      }
      await setProfile(db, user.id, { nickname, birthday, ...(avatar ? { avatar } : {}) })
      return ok(null, '保存成功')
    },
  })

  a.add('user.thirdOauthInfo', {
    auth: true,
    handler: async ({ db, user }) => {
      const row = await wechatBinding(db, user.id)
      return row ? ok(row) : fail('未绑定微信账号')
    },
  })

  a.add('user.unbindThirdOauth', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const provider = str(body.provider, 20)
      if (provider !== 'Wechat') return fail('参数错误')
      if (!(await unbind(db, user.id, provider))) return fail('未绑定微信账号')
      return ok(null, '解绑成功')
    },
  })
}

export const http: HttpPlugin = async (app, deps) => {
  // Public pictures (avatars); uploads themselves are private files under /files/.
  const root = join(deps.settings.filesDir, 'uploads')
  mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, { root, prefix: '/uploads/', decorateReply: false, index: false, list: false })
  serveFiles(app, deps)
  // The chat screen sends the token as a form field too.
  await uploadRoute(app, '/addons/quarro/index/upload', deps, { purpose: 'upload', tokenField: 'token' })
}
