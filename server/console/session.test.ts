/*
 * Checks console sign-in over HTTP: the cookie, what the database keeps, the limits on failed
 * tries, sign-out and password change. Most tests share one server and its database, so failures
 * and audit rows from one test are still there in the next. The test that uses up the address
 * limit therefore starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { signedIn } from '../test/console'
import { LIMITS } from './auth'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(async () => { await srv.close() })

/**
 * Returns the raw response, so tests can read the Set-Cookie header as well as status and body.
 */
const login = (name: string, password: string, headers: Record<string, string> = {}) =>
  srv.app.inject({ method: 'POST', url: '/console/api/session', payload: { name, password }, headers })

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the console path and keeps only a hash of the session', async () => {
    const op = await signedIn(srv, 'ops', 'cookie-check')
    const res = await login(op.name, op.password)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^lanhe_console=[0-9a-f]{64}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    // The cookie's value alone: the text before the first ';' and after the '='.
    const sid = cookie.split(';')[0].split('=')[1]
    const rows = (await srv.all('SELECT token_hash FROM operator_sessions')) as { token_hash: string }[]
    // Without this, the check below would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === sid)).toBe(false)
    const stored = (await srv.one('SELECT password_hash FROM operators WHERE name = ?', op.name)) as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(op.password)
  })

  it('waits after a few failures for one name, even with the right password, and says so', async () => {
    const op = await signedIn(srv, 'audit', 'limited-name')
    // Each of the LIMITS.name wrong tries still gets 401; only the next one is held back.
    for (let i = 0; i < LIMITS.name; i++) expect((await login(op.name, 'wrong-password-1')).statusCode).toBe(401)
    // The password is right here, so the 429 shows that the limit comes before the password's
    // result.
    const blocked = await login(op.name, op.password)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().msg).toBe('登录失败次数过多，请15分钟后再试')
    // Another name from another address is not held up by it.
    const other = await signedIn(srv, 'audit', 'other-name')
    expect((await login(other.name, other.password, { 'x-forwarded-for': '10.0.0.9' })).statusCode).toBe(200)
  })

  it('waits after many failures from one address across names', async () => {
    const s2 = await testServer()
    try {
      const op = await signedIn(s2, 'ops', 'addr-victim')
      // Every guess uses a new name, and op.name itself has no failed try, so the 429 below can
      // only come from the address count.
      for (let i = 0; i < LIMITS.addr; i++) {
        await s2.app.inject({ method: 'POST', url: '/console/api/session', payload: { name: `guess${i}`, password: 'x1234567890' } })
      }
      const res = await s2.app.inject({ method: 'POST', url: '/console/api/session', payload: { name: op.name, password: op.password } })
      expect(res.statusCode).toBe(429)
    } finally { await s2.close() }
  })

  it('answers the same for an unknown name and a wrong password', async () => {
    const a = await login('nobody-here', 'whatever-123')
    const op = await signedIn(srv, 'kefu', 'known-name')
    const b = await login(op.name, 'whatever-123')
    // Compares the two answers with each other instead of a fixed text, so the wording may change
    // as long as both change alike.
    expect([a.statusCode, a.json().msg]).toEqual([b.statusCode, b.json().msg])
  })

  it('refuses a sign-in posted from another site', async () => {
    const op = await signedIn(srv, 'ops', 'cross-site')
    // Name and password are right, so the 403 is due to the foreign Origin header alone.
    const res = await login(op.name, op.password, { origin: 'https://evil.example' })
    expect(res.statusCode).toBe(403)
  })

  it('signs out: the cookie no longer opens anything', async () => {
    const op = await signedIn(srv, 'ops', 'leaver')
    // The 200 matters: otherwise the 401 below could also come from a sign-in that never worked.
    expect((await op.call('POST', '/session/logout')).status).toBe(200)
    expect((await op.call('GET', '/session')).status).toBe(401)
  })

  it('changes the own password: old one refused, other sessions ended, nothing of it in the audit log', async () => {
    const op = await signedIn(srv, 'ops', 'changer')
    // A second session of the same operator, to show that the change ends it while the session
    // making the change goes on.
    const second = await login(op.name, op.password)
    const secondCookie = String(second.headers['set-cookie']).split(';')[0]
    expect((await op.call('POST', '/password', { old: 'not-it-123', password: 'NewPassword2027' })).body.data).toEqual({ field: 'old' })
    // The old password is right this time, so the answer is about the new one: 'short1' has 6
    // characters, below the 10 required.
    expect((await op.call('POST', '/password', { old: op.password, password: 'short1' })).body.msg).toBe('密码至少10位')
    expect((await op.call('POST', '/password', { old: op.password, password: 'NewPassword2027' })).status).toBe(200)
    expect((await op.call('GET', '/session')).status).toBe(200)
    expect((await srv.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: secondCookie } })).statusCode).toBe(401)
    expect((await login(op.name, op.password)).statusCode).toBe(401)
    expect((await login(op.name, 'NewPassword2027')).statusCode).toBe(200)
    // Reads the whole table, including rows of earlier tests. Finding the action's name first
    // proves the change was logged, so the two absences mean something.
    const log = JSON.stringify((await srv.all('SELECT * FROM audit_log')))
    expect(log).toContain('修改密码')
    expect(log).not.toContain('NewPassword2027')
    expect(log).not.toContain(op.password)
  })
})
