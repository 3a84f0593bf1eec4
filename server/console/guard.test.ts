/*
 * Takes the list of console routes from the running server and tries them against the table of
 * roles below, so a newly registered route is tested without being added here. One operator per
 * role is signed in at the start and reused throughout. The tests cover missing or foreign
 * credentials, each role's reach, forged changes, and an operator who is disabled while signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { ORIGIN, signedIn } from '../test/console'
import { consoleRoutesOf, type RouteInfo } from './index'
import type { Role } from '../data/console'

// Who may do what, as the roles are defined for the business: 运营 runs the catalogue and the
// content, 审核 decides on what users send, 客服 looks users up; 管理员 does everything.
const MAY: Record<string, { read: Role[]; write: Role[] }> = {
  self: { read: ['admin', 'ops', 'audit', 'kefu'], write: ['admin', 'ops', 'audit', 'kefu'] },
  dashboard: { read: ['admin', 'ops', 'audit'], write: ['admin'] },
  products: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  banners: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  labels: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  member: { read: ['admin', 'ops', 'audit'], write: ['admin', 'ops'] },
  goods: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  templates: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  settings: { read: ['admin', 'ops'], write: ['admin', 'ops'] },
  pictures: { read: ['admin'], write: ['admin', 'ops'] },
  refunds: { read: ['admin', 'audit'], write: ['admin', 'audit'] },
  applications: { read: ['admin', 'audit'], write: ['admin', 'audit'] },
  assessments: { read: ['admin', 'audit'], write: ['admin', 'audit'] },
  credit: { read: ['admin', 'audit'], write: ['admin', 'audit'] },
  complaints: { read: ['admin', 'audit'], write: ['admin', 'audit'] },
  orders: { read: ['admin', 'ops', 'audit'], write: ['admin', 'ops', 'audit'] },
  users: { read: ['admin', 'ops', 'audit', 'kefu'], write: ['admin'] },
  users_admin: { read: ['admin'], write: ['admin'] },
  chat: { read: ['admin', 'kefu'], write: ['admin', 'kefu'] },
  audit: { read: ['admin'], write: ['admin'] },
  operators: { read: ['admin'], write: ['admin'] },
}
const ROLES: Role[] = ['admin', 'ops', 'audit', 'kefu']

/**
 * Shared by all tests and filled once in beforeAll; a test that ended one of these sessions would
 * break those after it.
 */
let srv: TestServer
let ops: Record<Role, Awaited<ReturnType<typeof signedIn>>>
let routes: RouteInfo[]
beforeAll(async () => {
  srv = await testServer()
  ops = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await signedIn(srv, r)] as const))) as typeof ops
  // Signing out would end the session the other rows use; it is tested on its own.
  routes = consoleRoutesOf(srv.app).filter((r) => !r.open && r.url !== '/console/api/session/logout')
})
afterAll(async () => { await srv.close() })

// Ids no record has, so an allowed change finds nothing to change.
const concrete = (url: string) => url.replace(/:\w+/g, '987654').replace('/console/api', '')

describe('every console route', () => {
  it('is registered with a section the table knows', () => {
    // Without this an empty route list would let the loops below pass with nothing tested.
    expect(routes.length).toBeGreaterThan(10)
    // A route whose section is missing from the table fails here, so a new section needs its roles
    // written down first.
    for (const r of routes) expect(MAY[r.section!], `${r.method} ${r.url}`).toBeDefined()
  })

  it('answers 401 without a cookie, with an app user token, and with a made-up cookie', async () => {
    const token = await srv.tokenFor('13800000001')
    for (const r of routes) {
      // The made-up cookie has the length of a real session id, 32 random bytes written as 64 hex
      // characters, but belongs to no session. The origin is the right one, so the refusal cannot
      // come from that check.
      for (const headers of [{}, { token }, { cookie: `lanhe_console=${'a'.repeat(64)}` }]) {
        const res = await srv.app.inject({ method: r.method as 'GET', url: `/console/api${concrete(r.url)}`, headers: { ...headers, origin: ORIGIN } })
        expect(res.statusCode, `${r.method} ${r.url} ${JSON.stringify(headers)}`).toBe(401)
      }
    }
  })

  it('lets each role through exactly where it may go', async () => {
    // Gathers every mismatch and compares at the end, so one run shows all wrong pairs of role and
    // route.
    const wrong: string[] = []
    for (const r of routes) {
      const may = MAY[r.section!][r.write ? 'write' : 'read']
      for (const role of ROLES) {
        const res = await ops[role].call(r.method as 'GET', concrete(r.url), r.method === 'GET' ? undefined : {})
        // Anything but 401 and 403 counts as let through. With an unknown id and an empty body, an
        // allowed call may well end in 400 or 404.
        const let_through = res.status !== 401 && res.status !== 403
        // Fails in both directions: a role that gets in where it should not, and one shut out
        // where it should work.
        if (let_through !== may.includes(role)) wrong.push(`${role} ${r.method} ${r.url}: ${res.status}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('refuses a change without the session CSRF token or from another site, before it acts', async () => {
    const admin = ops.admin
    for (const r of routes.filter((x) => x.method !== 'GET')) {
      const url = concrete(r.url)
      expect((await admin.call(r.method as 'POST', url, {}, { 'x-csrf-token': '' })).status, `${r.url} no token`).toBe(403)
      // This token is genuine but derived from the ops session, so it must not match the admin's.
      expect((await admin.call(r.method as 'POST', url, {}, { 'x-csrf-token': ops.ops.csrf })).status, `${r.url} other session's token`).toBe(403)
      expect((await admin.call(r.method as 'POST', url, {}, { origin: 'https://evil.example' })).status, `${r.url} other origin`).toBe(403)
    }
    // The count before and after shows that the refused request created no product.
    const before = (await srv.one('SELECT COUNT(*) AS n FROM products')) as { n: number }
    const res = await admin.call('POST', '/products', { kind: 'jisu', name: 'x' }, { 'x-csrf-token': 'nope' })
    expect(res.status).toBe(403)
    expect((await srv.one('SELECT COUNT(*) AS n FROM products'))).toEqual(before)
  })

  it('gives a console cookie no way into the app user routes', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/addons/quarro/user/info', payload: {}, headers: { cookie: ops.admin.cookie } })
    // The app's routes are judged by the code in the body, not by the HTTP status.
    expect(res.json().code).toBe(401)
  })

  it('keeps a disabled operator out at once', async () => {
    // Uses an operator of its own, because disabling the shared ops session would spoil it for
    // other tests.
    const op = await signedIn(srv, 'ops', 'soon-disabled')
    expect((await op.call('GET', '/products')).status).toBe(200)
    const id = ((await srv.one('SELECT id FROM operators WHERE name = ?', op.name)) as { id: number }).id
    expect((await ops.admin.call('POST', `/operators/${id}`, { disabled: 1 })).status).toBe(200)
    // The cookie is the one that worked a moment ago, so the operator's state must count on later
    // requests and not just at sign-in.
    expect((await op.call('GET', '/products')).status).toBe(401)
  })
})
