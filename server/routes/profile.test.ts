// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { testServer } from '../test/inject'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
beforeEach(async () => {
  s = await testServer()
  token = createSession(s.db, 2)
})
afterEach(async () => { await s.close() })

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d3e06a0000000049454e44ae426082', 'hex')

function upload(file: Buffer, opts: { token?: string; field?: string; type?: string } = {}) {
  const boundary = '----lanhe'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="a.png"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app.inject({
    method: 'POST', url: '/addons/quarro/index/upload', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(opts.token ? { token: opts.token } : {}) },
  })
}

describe('upload', () => {
  it('needs the user\'s token', async () => {
    expect((await upload(PNG)).json().code).toBe(401)
  })

  it('stores a picture and serves it back under /uploads/', async () => {
    const res = (await upload(PNG, { token })).json()
    expect(res).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) } })
    expect(res.data.fullurl).toMatch(new RegExp(`^http://localhost(:\\d+)?${res.data.url}$`))
    const back = await s.app.inject({ method: 'GET', url: res.data.url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload).toEqual(PNG)
  })

  it.each([
    ['a script that claims to be a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 'file'],
    ['a file under another field name', PNG, 'image/png', 'avatar'],
  ])('refuses %s', async (_name, file, type, field) => {
    expect((await upload(file, { token, type, field })).json().code).toBe(0)
  })

  it('refuses a file over 5 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(big, { token })).json()).toMatchObject({ code: 0, msg: '文件不能超过5MB' })
  })
})

describe('user.profile', () => {
  it('saves nickname, birthday and an uploaded avatar', async () => {
    const url = (await upload(PNG, { token })).json().data.url
    expect((await s.post('user.profile', { nickname: '新昵称', birthday: '1990-05-12', avatar: url }, token)).code).toBe(1)
    expect((await s.post('user.info', {}, token)).data).toMatchObject({ nickname: '新昵称', birthday: '1990-05-12', avatar: url })
  })

  it('keeps the avatar when none is sent', async () => {
    s.db.prepare("UPDATE users SET avatar = '/uploads/20260101/0123456789abcdef0123456789abcdef.png' WHERE id = 2").run()
    await s.post('user.profile', { nickname: 'x', birthday: '' }, token)
    expect((await s.post('user.info', {}, token)).data.avatar).toBe('/uploads/20260101/0123456789abcdef0123456789abcdef.png')
  })

  it.each([
    ['an empty nickname', { nickname: '', birthday: '' }],
    ['a nickname over 50 characters', { nickname: '字'.repeat(51), birthday: '' }],
    ['an impossible birthday', { nickname: 'x', birthday: '1990-02-30' }],
    ['an avatar from elsewhere', { nickname: 'x', birthday: '', avatar: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, body) => {
    expect((await s.post('user.profile', body, token)).code).toBe(0)
  })
})

describe('third-party accounts', () => {
  it('shows and unbinds a bound WeChat account', async () => {
    expect((await s.post('user.thirdOauthInfo', {}, token)).code).toBe(0)
    s.db.prepare("INSERT INTO third_oauth (user_id, provider, openid, nickname, headimgurl) VALUES (2, 'Wechat', 'o', '微信昵称', '/imgs/a.png')").run()
    s.db.prepare("UPDATE users SET wx_openid = 'o' WHERE id = 2").run()
    expect((await s.post('user.thirdOauthInfo', {}, token)).data).toEqual({ nickname: '微信昵称', headimgurl: '/imgs/a.png' })
    expect(await s.post('user.unbindThirdOauth', { platform: 'App', provider: 'Wechat' }, token)).toMatchObject({ code: 1, msg: '解绑成功' })
    expect((await s.post('user.info', {}, token)).data.verification.wxOpenPlatform).toBe(false)
    expect((await s.post('user.unbindThirdOauth', { platform: 'App', provider: 'Wechat' }, token)).code).toBe(0)
  })
})
