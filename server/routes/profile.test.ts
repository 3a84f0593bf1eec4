// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createSession } from '../auth'
import { testServer } from '../test/inject'

let s: Awaited<ReturnType<typeof testServer>>
let token: string
// Each test gets a new server, so files and used quota don't carry over. User 2 is the signed-in
// user throughout; user 3 plays the stranger.
beforeEach(async () => {
  s = await testServer()
  token = await createSession(s.db, 2)
})
afterEach(async () => { await s.close() })

/**
 * This has to be a real picture: a file is judged by its bytes and not by its declared type, as
 * the refused script below shows.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d3e06a0000000049454e44ae426082', 'hex')

/**
 * Builds the form by hand so a test can send a wrong field name or a false content type. The file
 * is joined in as a Buffer, because passing it through a string would damage its bytes.
 */
function upload(file: Buffer, opts: { token?: string; field?: string; type?: string } = {}) {
  const boundary = '----lanhe'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="a.png"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header names the bare boundary, while the body puts two dashes before it and two more
  // after the last one. Without `opts.token` the token header is left out altogether.
  return s.app.inject({
    method: 'POST', url: '/addons/quarro/index/upload', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(opts.token ? { token: opts.token } : {}) },
  })
}

describe('upload', () => {
  it('needs the user\'s token', async () => {
    // This 401 is the `code` in the JSON reply; the file requests in the next test are judged by
    // their HTTP status.
    expect((await upload(PNG)).json().code).toBe(401)
  })

  it('stores a picture as a private file and serves it back only to its owner', async () => {
    const res = (await upload(PNG, { token })).json()
    // The stored name is 32 hex digits and keeps nothing of the `a.png` that was sent.
    expect(res).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/) } })
    expect(res.data.fullurl).toMatch(new RegExp(`^http://localhost(:\\d+)?${res.data.url}$`))
    const get = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: res.data.url, headers })
    const back = await get({ token })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    // No cache may keep the picture, or it could be shown again without the owner's token.
    expect(back.headers['cache-control']).toBe('private, no-store')
    expect(back.rawPayload).toEqual(PNG)
    expect((await get()).statusCode).toBe(401)
    // Another signed-in user gets 404, an answer that doesn't reveal that the file exists.
    expect((await get({ token: await createSession(s.db, 3) })).statusCode).toBe(404)
    // Nothing of it is reachable under the public folder.
    expect((await s.app.inject({ method: 'GET', url: res.data.url.replace('/files/', '/uploads/') })).statusCode).toBe(404)
  })

  it('account deletion removes the user\'s files from disk', async () => {
    const url = (await upload(PNG, { token })).json().data.url as string
    const onDisk = join(s.dir, 'files', url.split('/').pop()!)
    expect(existsSync(onDisk)).toBe(true)
    const { mobile } = (await s.one('SELECT mobile FROM users WHERE id = 2')) as { mobile: string }
    // Deletion takes two steps: a code is requested for the `withdraw` event, then sent back as
    // `captcha`.
    await s.post('common.smsSend', { mobile, event: 'withdraw' }, token)
    expect((await s.post('lanhe.withdraw', { captcha: s.smsCode(mobile) }, token)).code).toBe(1)
    // Looks at the disk itself, since a failing request could also mean lost access to a file that
    // is still there.
    expect(existsSync(onDisk)).toBe(false)
  })

  it('keeps each user within the quota', async () => {
    // A single row claiming 100 MB fills the quota without writing any file, because use is
    // counted from the recorded sizes.
    await s.run('INSERT INTO files (name, user_id, kind, size, created) VALUES (?, 2, ?, ?, 0)', `${'0'.repeat(32)}.png`, 'upload', 100 * 1024 * 1024)
    expect((await upload(PNG, { token })).json()).toMatchObject({ code: 0, msg: '上传空间已满，请联系客服' })
    // User 3 can still upload, so the limit is counted per user and not over all files.
    expect((await upload(PNG, { token: await createSession(s.db, 3) })).json().code).toBe(1)
  })

  // Each row departs from an accepted upload in one respect only: the first in its content, the
  // second in its field name.
  it.each([
    ['a script that claims to be a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 'file'],
    ['a file under another field name', PNG, 'image/png', 'avatar'],
  ])('refuses %s', async (_name, file, type, field) => {
    expect((await upload(file, { token, type, field })).json().code).toBe(0)
  })

  it('refuses a file over 5 MB', async () => {
    // A real picture with 5 MB of zeros behind it exceeds the limit by the picture's own length,
    // and its opening bytes are still those of a picture.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(big, { token })).json()).toMatchObject({ code: 0, msg: '文件不能超过5MB' })
  })
})

describe('user.profile', () => {
  it('saves nickname, birthday and an uploaded avatar, published as a public copy', async () => {
    const url = (await upload(PNG, { token })).json().data.url
    expect((await s.post('user.profile', { nickname: '新昵称', birthday: '1990-05-12', avatar: url }, token)).code).toBe(1)
    const info = (await s.post('user.info', {}, token)).data
    expect(info).toMatchObject({ nickname: '新昵称', birthday: '1990-05-12', avatar: expect.stringMatching(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/) })
    // Fetched without a token, unlike the upload it was copied from, because others have to see an
    // avatar.
    const pub = await s.app.inject({ method: 'GET', url: info.avatar })
    expect(pub.statusCode).toBe(200)
    expect(pub.rawPayload).toEqual(PNG)
    // Saving again with the avatar it now has changes nothing.
    expect((await s.post('user.profile', { nickname: '新昵称', birthday: '', avatar: info.avatar }, token)).code).toBe(1)
    // The handler skips publishing when the sent address equals the current one. Otherwise this
    // save would fail, as a public address doesn't count as the user's upload.
    expect((await s.post('user.info', {}, token)).data.avatar).toBe(info.avatar)
  })

  it('refuses another user\'s upload as the avatar', async () => {
    const theirs = (await upload(PNG, { token: await createSession(s.db, 3) })).json().data.url
    expect((await s.post('user.profile', { nickname: 'x', birthday: '', avatar: theirs }, token))).toMatchObject({ code: 0, msg: '头像地址不正确' })
  })

  it('keeps the avatar when none is sent', async () => {
    // Written straight into the table; no such file is needed, since only the address is compared.
    await s.run("UPDATE users SET avatar = '/uploads/20260101/0123456789abcdef0123456789abcdef.png' WHERE id = 2")
    await s.post('user.profile', { nickname: 'x', birthday: '' }, token)
    expect((await s.post('user.info', {}, token)).data.avatar).toBe('/uploads/20260101/0123456789abcdef0123456789abcdef.png')
  })

  // 51 characters is one past the limit. `Date.UTC` rolls 1990-02-30 over to 2 March, so the day
  // read back no longer matches the text and the birthday is refused.
  it.each([
    ['an empty nickname', { nickname: '', birthday: '' }],
    ['a nickname over 50 characters', { nickname: '字'.repeat(51), birthday: '' }],
    ['an impossible birthday', { nickname: 'x', birthday: '1990-02-30' }],
    ['an avatar from elsewhere', { nickname: 'x', birthday: '', avatar: 'javascript:alert(1)' }],
    ['a public picture that is not the user\'s upload', { nickname: 'x', birthday: '', avatar: '/uploads/avatars/0123456789abcdef0123456789abcdef.png' }],
  ])('refuses %s', async (_name, body) => {
    expect((await s.post('user.profile', body, token)).code).toBe(0)
  })
})

describe('third-party accounts', () => {
  it('shows and unbinds a bound WeChat account', async () => {
    expect((await s.post('user.thirdOauthInfo', {}, token)).code).toBe(0)
    // A binding lives in two places, a `third_oauth` row and `wx_openid` on the user, so both are
    // set by hand.
    await s.run("INSERT INTO third_oauth (user_id, provider, openid, nickname, headimgurl) VALUES (2, 'Wechat', 'o', '微信昵称', '/imgs/a.png')")
    await s.run("UPDATE users SET wx_openid = 'o' WHERE id = 2")
    expect((await s.post('user.thirdOauthInfo', {}, token)).data).toEqual({ nickname: '微信昵称', headimgurl: '/imgs/a.png' })
    expect(await s.post('user.unbindThirdOauth', { platform: 'App', provider: 'Wechat' }, token)).toMatchObject({ code: 1, msg: '解绑成功' })
    // Unbinding must also clear what `user.info` reports, not just the details shown by
    // `user.thirdOauthInfo`.
    expect((await s.post('user.info', {}, token)).data.verification.wxOpenPlatform).toBe(false)
    // A second unbind finds nothing left to remove and is reported as a failure.
    expect((await s.post('user.unbindThirdOauth', { platform: 'App', provider: 'Wechat' }, token)).code).toBe(0)
  })
})
