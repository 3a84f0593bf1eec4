/*
 * Checks the console's user pages and its way into the chat console, by role and by effect on the
 * user's own app calls. Both groups share one server and database, so audit rows add up across the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { signedIn } from '../test/console'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(async () => { await srv.close() })

describe('users in the console', () => {
  it('shows numbers masked to 客服 and whole to 管理员, with the face and membership', async () => {
    const kefu = await signedIn(srv, 'kefu')
    const admin = await signedIn(srv, 'admin')
    // The same user read by two roles: 13800000004 keeps its first three digits and what follows
    // the next four, giving 138****0004.
    const [a, b] = await Promise.all([kefu.call('GET', '/users?mobile=13800000004'), admin.call('GET', '/users?mobile=13800000004')])
    expect(a.body.data.rows[0]).toMatchObject({ mobile: '138****0004', front: 1, vip: 1 })
    expect(b.body.data.rows[0].mobile).toBe('13800000004')
    // The role may read users, but blocking belongs to the separate section `users_admin`.
    expect((await kefu.call('POST', `/users/${a.body.data.rows[0].id}/block`, { blocked: 1 })).status).toBe(403)
  })

  it('keeps a disabled user out: the live token stops working and a new sign-in is refused, until enabled again', async () => {
    const admin = await signedIn(srv, 'admin', 'blocker')
    // Taken before the block and used throughout, so the test follows one token from working to
    // refused and back.
    const token = await srv.tokenFor('13800000001')
    expect((await srv.post('user.info', {}, token)).code).toBe(1)
    const id = ((await srv.one("SELECT id FROM users WHERE mobile = '13800000001'")) as { id: number }).id
    expect((await admin.call('POST', `/users/${id}/block`, { blocked: 1 })).status).toBe(200)
    expect((await srv.post('user.info', {}, token)).code).toBe(401)
    // A fresh, correct SMS code, so the refusal below can only come from the block.
    await srv.post('common.smsSend', { mobile: '13800000001', event: 'mobilelogin' })
    const login = await srv.post('lanhe.mobileLogin', { mobile: '13800000001', captcha: srv.smsCode('13800000001') })
    expect(login).toMatchObject({ code: 0, msg: '该账号已停用，请联系客服' })
    expect((await admin.call('POST', `/users/${id}/block`, { blocked: 0 })).status).toBe(200)
    // The old token works again without a new sign-in.
    expect((await srv.post('user.info', {}, token)).code).toBe(1)
    // An exact list: the refused attempt in the test above must have left no row for target
    // 'user'.
    expect((await srv.all("SELECT action FROM audit_log WHERE target = 'user' ORDER BY id"))).toEqual([{ action: '停用用户登录' }, { action: '恢复用户登录' }])
  })
})

describe('the chat console from the console', () => {
  it('signs a 客服 in to the agent console as the chosen agent; 运营 may not', async () => {
    const kefu = await signedIn(srv, 'kefu', 'kefu-chat')
    const [agent] = (await kefu.call('GET', '/chat/agents')).body.data as { id: number }[]
    // Sent directly rather than through kefu.call, with cookie and CSRF token set by hand, because
    // the response's Set-Cookie header is needed.
    const res = await srv.app.inject({ method: 'POST', url: '/console/api/chat/enter', payload: { agent: agent.id }, headers: { cookie: kefu.cookie, 'x-csrf-token': kefu.csrf } })
    expect(res.statusCode).toBe(200)
    const agentCookie = String(res.headers['set-cookie']).split(';')[0]
    // Only the agent cookie is sent, so it must be enough without the console's own.
    const me = await srv.app.inject({ method: 'GET', url: '/kefu/agent/me', headers: { cookie: agentCookie } })
    expect(me.json()).toMatchObject({ code: 1, data: { id: agent.id } })
    const ops = await signedIn(srv, 'ops', 'ops-chat')
    expect((await ops.call('POST', '/chat/enter', { agent: agent.id })).status).toBe(403)
  })
})
